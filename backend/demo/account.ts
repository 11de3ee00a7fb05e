/*
 * Two seed steps: one fills the lookup tables for provinces, cities, banks, branches and company
 * types from constant lists, the other opens ledger accounts for members whose record already
 * carries an account number. The lookup step writes cities before branches, as branches are worked
 * out from the cities gathered on the way. The account step reads the members table, so it does
 * nothing unless members were seeded before it.
 */
import type { DB } from '../db/index.js'
import type { SeedStep } from './step.js'
import { accountOfMember, openAccount, type AcctType } from '../bank/ledger.js'
import { holderName } from '../members/record.js'
import { BANKS, branchesOf, COMPANY_TYPES } from './account-banks.js'
import { citiesOf, REGIONS } from './account-regions.js'

/** Provinces, cities, banks with their branches in each city, and company types. */
export const accountLookups: SeedStep = {
  name: 'account-lookups',
  async run(db) {
    const province = db.prepare('INSERT INTO provinces (code, name, sort) VALUES (?, ?, ?)')
    const city = db.prepare('INSERT INTO cities (code, province_code, name, sort) VALUES (?, ?, ?, ?)')
    const bank = db.prepare('INSERT INTO banks (code, name, sort) VALUES (?, ?, ?)')
    const branch = db.prepare('INSERT INTO bank_branches (code, bank_code, city_code, name, sort) VALUES (?, ?, ?, ?, ?)')
    const companyType = db.prepare('INSERT INTO company_types (value, label, sort) VALUES (?, ?, ?)')

    // Filled by the region loop and read by the bank loop, which must therefore come second: with
    // this list empty no branches would be written.
    const allCities: ReturnType<typeof citiesOf> = []
    for (const [i, [code, name, list]] of REGIONS.entries()) {
      await province.run(code, name, i)
      for (const [j, c] of citiesOf(list).entries()) {
        await city.run(c.code, code, c.name, j)
        allCities.push(c)
      }
    }
    for (const [i, b] of BANKS.entries()) {
      await bank.run(b.code, b.name, i)
      // A bank with `everywhere` gets four branches in each city; the others get three in major
      // cities and none elsewhere, where the inner loop has nothing to run over.
      for (const c of allCities) for (const [j, br] of branchesOf(b, c).entries()) await branch.run(br.code, b.code, c.code, br.name, j)
    }
    for (const [i, t] of COMPANY_TYPES.entries()) await companyType.run(t.value, t.label, i)
  },
}

/**
 * The trading accounts of the demo members whose record already names one: opened with the demo
 * credit on the day after they joined, under the number their record carries.
 */
export const accountDemoBank: SeedStep = {
  name: 'account-demo-bank',
  async run(db: DB) {
    const members = await db
      .prepare("SELECT memberId, memberType, userName, companyName, identityCardNumber, phoneNumber, subAcctNo, created_at FROM members WHERE subAcctNo IS NOT NULL AND subAcctNo <> ''")
      .all() as { memberId: number; memberType: string; userName: string; companyName: string; identityCardNumber: string; phoneNumber: string; subAcctNo: string; created_at: number }[]
    for (const m of members) {
      // Skips a member the ledger already has an account for, so none is opened twice here.
      if (await accountOfMember(db, m.memberId)) continue
      await openAccount(db, {
        memberId: m.memberId,
        acctType: (m.memberType === '2' ? '02' : '01') as AcctType,
        custName: holderName(m),
        certNo: m.identityCardNumber,
        mobile: m.phoneNumber,
        subAcctNo: m.subAcctNo,
        now: m.created_at + 24 * 3600_000,
      })
    }
  },
}
