/*
 * Checks the public lookup lists through a running test app: provinces with their cities, banks
 * with their branches, and two dictionaries. One app serves all the tests, which works because
 * they only read. Nearly every request goes through data(), which insists on code 200 and hands
 * back the bare list. Codes taken from one reply are fed into the next address, so the lists are
 * also checked against each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../demo/members.js'
import { testApp, type TestApp } from '../testing.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

type Item = { name: string; code: string }
/**
 * Sends POST for the company types and GET for every other path. The 200 checked here is the code
 * inside the reply envelope, so a refusal fails in this helper before a test looks at the list.
 */
const data = async <T = Item[]>(path: string, record?: Record<string, string>) => {
  const reply = await t.call(path === '/member/getCompanyType' ? 'POST' : 'GET', path, record)
  expect(reply.code).toBe(200)
  return reply.data as T
}

describe('provinces and cities', () => {
  it('lists the 34 provincial divisions under their national codes, each with its cities', async () => {
    const provinces = await data('/index/getProvList')
    expect(provinces).toHaveLength(34)
    expect(new Set(provinces.map((p) => p.code)).size).toBe(34)
    expect(provinces.slice(0, 2)).toEqual([{ name: '北京市', code: '110000' }, { name: '天津市', code: '120000' }])
    expect(provinces).toEqual(expect.arrayContaining([
      { name: '河南省', code: '410000' }, { name: '新疆维吾尔自治区', code: '650000' }, { name: '台湾省', code: '710000' },
      { name: '香港特别行政区', code: '810000' }, { name: '澳门特别行政区', code: '820000' },
    ]))
    let cityCount = 0
    for (const province of provinces) {
      // A province code is two digits and four zeros, and its cities share the two digits: cities
      // of 410000 must start with 41.
      expect(province.code).toMatch(/^\d{2}0000$/)
      const cities = await data(`/index/getCityList/${province.code}`)
      expect(cities.length).toBeGreaterThan(0)
      for (const city of cities) expect(city.code.slice(0, 2)).toBe(province.code.slice(0, 2))
      cityCount += cities.length
    }
    expect(cityCount).toBeGreaterThan(340)
  })

  it("has the demo members' provinces and cities, 河南 in full", async () => {
    const henan = await data('/index/getCityList/410000')
    expect(henan.map((c) => c.name)).toEqual([
      '郑州市', '开封市', '洛阳市', '平顶山市', '安阳市', '鹤壁市', '新乡市', '焦作市', '濮阳市',
      '许昌市', '漯河市', '三门峡市', '南阳市', '商丘市', '信阳市', '周口市', '驻马店市', '济源市',
    ])
    // Members without a cityId are left out, as they have no city to look up.
    for (const m of DEMO_MEMBERS.filter((m) => m.cityId)) {
      expect(await data(`/index/getCityList/${m.provinceId}`)).toContainEqual({ name: m.cityName, code: m.cityId })
    }
  })

  it('answers an empty list for an unknown province, whatever the code holds', async () => {
    // '41' is the start of a real code, so matching by prefix would fail here. The last entry is
    // percent-encoded once more below and therefore arrives as literal percent signs.
    for (const code of ['999999', '41', "410000' OR '1'='1", '%E6%B2%B3']) {
      expect(await data(`/index/getCityList/${encodeURIComponent(code)}`)).toEqual([])
    }
  })
})

describe('banks and branches', () => {
  it('lists the major banks under their clearing codes', async () => {
    const banks = await data('/index/getBankList')
    expect(new Set(banks.map((b) => b.code)).size).toBe(banks.length)
    expect(banks.slice(0, 7).map((b) => b.name)).toEqual(['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '中国邮政储蓄银行', '招商银行'])
    expect(banks).toContainEqual({ name: '中国农业银行', code: '103' })
  })

  it.each([
    ['103', '411600', '中国农业银行股份有限公司周口分行'],
    ['102', '222400', '中国工商银行股份有限公司延边分行'],
    ['403', '110100', '中国邮政储蓄银行股份有限公司北京分行'],
    ['308', '410100', '招商银行股份有限公司郑州分行'],
  ])('lists the branches of bank %s in city %s, the city branch first', async (bankCode, cityCode, first) => {
    const branches = await data(`/index/getBranchBankList/${bankCode}/${cityCode}`, { bankCode, cityCode })
    expect(branches[0].name).toBe(first)
    expect(branches.length).toBeGreaterThan(1)
    // A branch code is the bank code, the city code and three more digits: bank 103 in city 411600
    // gives 103411600 followed by three digits.
    for (const b of branches) expect(b.code).toMatch(new RegExp(`^${bankCode}${cityCode}\\d{3}$`))
  })

  it('has no joint-stock bank branches in a small city, and none for an empty or unknown bank', async () => {
    expect(await data('/index/getBranchBankList/308/410600')).toEqual([])
    expect(await data('/index/getBranchBankList/999/410100')).toEqual([])
    // A branch city chosen before a bank asks with an empty bank code.
    const reply = await t.app.inject({ method: 'GET', url: '/api/index/getBranchBankList//410100?bankCode=&cityCode=410100' })
    expect(reply.json()).toMatchObject({ code: 200, data: [] })
  })
})

describe('dictionaries', () => {
  it('answers the company types and the member types as dictLabel / dictValue', async () => {
    const types = await data<{ dictLabel: string; dictValue: string }[]>('/member/getCompanyType')
    expect(types[0]).toEqual({ dictLabel: '有限责任公司', dictValue: '1' })
    expect(types.map((c) => c.dictLabel)).toContain('农民专业合作社')
    expect(await data('/dict/registerIndex')).toEqual([{ dictLabel: '个人', dictValue: '1' }, { dictLabel: '企业', dictValue: '2' }])
  })
})
