import type { SeedStep } from './step.js'
import { hashPasswordSync } from '../auth/password.js'
import { insertMember, type NewMember } from '../members/record.js'

export const DEMO_PASSWORD = 'demo1234'

const DAY = 24 * 3600_000

/**
 * Three members to log in with (all with the password demo1234): a personal member with an open
 * trading account, an enterprise that has not been authenticated yet, and an authenticated
 * enterprise with an open trading account. Address codes are the national division codes.
 */
export const DEMO_MEMBERS: readonly (Omit<NewMember, 'passwordHash' | 'now'> & { daysAgo: number })[] = [
  {
    phoneNumber: '13800138000',
    inviteCode: 'HHT8K2',
    daysAgo: 120,
    memberType: '1',
    status: 'Y',
    userName: '张建国',
    identityCardNumber: '410102198503154214',
    provinceId: '410000',
    provinceName: '河南省',
    cityId: '410100',
    cityName: '郑州市',
    address: '金水区农业路16号',
    subAcctNo: '9103000018800001',
    ifColonel: 'Y',
  },
  {
    phoneNumber: '13900139000',
    inviteCode: 'FENG26',
    daysAgo: 30,
    memberType: '2',
    status: 'U',
    userName: '王秀英',
  },
  {
    phoneNumber: '13700137000',
    inviteCode: 'ZK5Y9Q',
    daysAgo: 200,
    memberType: '2',
    status: 'Y',
    userName: '刘振华',
    identityCardNumber: '411623197908260037',
    provinceId: '410000',
    provinceName: '河南省',
    cityId: '411600',
    cityName: '周口市',
    address: '川汇区七一路88号',
    companyName: '周口丰源粮食购销有限公司',
    companyType: '1',
    companyTypeName: '有限责任公司',
    unifySocialCreditCode: '91411600MA47KQ2X55',
    legalPerson: '刘振华',
    bankNumber: '6228480418866012345',
    accountBank: '103',
    accountName: '中国农业银行',
    branchBankProvince: '410000',
    branchBankProvinceName: '河南省',
    branchBankCity: '411600',
    branchBankCityName: '周口市',
    branchBankName: '中国农业银行股份有限公司周口分行',
    subAcctNo: '9103000018800002',
  },
]

// Hashed once per process and member: every fresh test database seeds these, and scrypt is slow on purpose.
const hashes = new Map<string, string>()

export const demoMembers: SeedStep = {
  name: 'demo-members',
  async run(db, { now }) {
    for (const { daysAgo, ...member } of DEMO_MEMBERS) {
      let passwordHash = hashes.get(member.phoneNumber)
      if (!passwordHash) hashes.set(member.phoneNumber, (passwordHash = hashPasswordSync(DEMO_PASSWORD)))
      await insertMember(db, { ...member, passwordHash, now: now - daysAgo * DAY })
    }
  },
}
