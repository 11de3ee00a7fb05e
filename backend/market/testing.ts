// For market tests: small fixtures of listings on a clean market, and member logins.
import type { DB } from '../db/index.js'
import type { TestApp } from '../testing.js'

/**
 * What loginAs sends unless told otherwise; a test that changes a member's password has to pass
 * the new one from then on.
 */
export const DEMO_PASSWORD = 'demo1234'
export const PERSONAL_PHONE = '13800138000'
export const UNAUTHENTICATED_PHONE = '13900139000'
/**
 * Has to belong to a member the test app starts with: authentication.test.ts looks it up and takes
 * the memberId without checking for a miss.
 */
export const ENTERPRISE_PHONE = '13700137000'

export async function loginAs(t: TestApp, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: phone, password })
  // A refused login stops here with the server's own message, before the token is read from a
  // reply that carries no member.
  if (reply.code !== 200) throw new Error(`login ${phone}: ${reply.msg}`)
  return reply.data.memberObject.token
}

/** Removes the seeded listings, so a test sees only its own. */
export async function clearListings(db: DB): Promise<void> {
  // Takes out every listing, those of the test included, so it is called before any are added. The
  // clock below runs on regardless.
  await db.exec('DELETE FROM supply_listings; DELETE FROM want_buy_listings')
}

/**
 * Shared by both fixtures and never reset, so created_at grows by a minute with each call whatever
 * the table: 1_700_000_060_000 first, then 1_700_000_120_000. Newest-first order then follows the
 * order of insertion, without ties.
 */
let clock = 0
const nextTime = () => 1_700_000_000_000 + ++clock * 60_000

export interface SupplyFixture {
  kind_code?: string
  grade_code?: string
  harvest_year?: number
  price_fen?: number
  weight_kg?: number
  retail_flag?: number
  province_code?: string
  province_name?: string
  city_name?: string
  addr?: string
  photos?: string
  status?: number
  created_at?: number
}

/** Inserts a supply listing (on sale, 小麦 一等, 2450 元/吨, 100 吨 unless given); later ones are newer. */
export async function addSupply(db: DB, fields: SupplyFixture = {}): Promise<number> {
  // Given fields are spread last and win over the defaults; a field passed as undefined wins too.
  // nextTime() runs even when created_at is given. Prices are fen per tonne and weights kilograms:
  // 245_000 is 2450 元, 100_000 is 100 吨.
  const row = {
    kind_code: '1', grade_code: '1', harvest_year: 2025, price_fen: 245_000, weight_kg: 100_000, retail_flag: 1,
    province_code: '410000', province_name: '河南省', city_name: '周口市', addr: '河南省周口市商水县', photos: '',
    status: 1, created_at: nextTime(), ...fields,
  }
  const lastInsertRowid = await db
    .prepare(
      `INSERT INTO supply_listings (kind_code, grade_code, harvest_year, price_fen, weight_kg, retail_flag, province_code,
         province_name, city_name, addr, photos, status, created_at, updated_at)
       VALUES (@kind_code, @grade_code, @harvest_year, @price_fen, @weight_kg, @retail_flag, @province_code,
         @province_name, @city_name, @addr, @photos, @status, @created_at, @created_at)`,
    )
    .insert(row)
  return Number(lastInsertRowid)
}

export interface WantBuyFixture {
  /**
   * Null, the default, makes a listing tied to no member; created_by is filled in either way.
   */
  member_id?: number | null
  created_by?: string
  avatar?: string
  kind_code?: string
  grade_code?: string
  harvest_year?: number
  price_fen?: number
  weight_kg?: number
  province_code?: string
  addr?: string
  /**
   * Text here, where SupplyFixture has a number.
   */
  status?: string
  created_at?: number
}

/** Inserts a want-buy listing (shown, 玉米 二等, 2200 元/吨, 500 吨 unless given); later ones are newer. */
export async function addWantBuy(db: DB, fields: WantBuyFixture = {}): Promise<number> {
  const row = {
    member_id: null, created_by: '13512345678', avatar: '', kind_code: '2', grade_code: '2', harvest_year: 2025,
    price_fen: 220_000, weight_kg: 500_000, province_code: '230000', addr: '黑龙江省绥化市海伦市', status: '2',
    created_at: nextTime(), ...fields,
  }
  // created_at is bound twice, so a fixture starts with updated_at equal to it.
  const lastInsertRowid = await db
    .prepare(
      `INSERT INTO want_buy_listings (member_id, created_by, avatar, kind_code, grade_code, harvest_year, price_fen,
         weight_kg, province_code, addr, status, created_at, updated_at)
       VALUES (@member_id, @created_by, @avatar, @kind_code, @grade_code, @harvest_year, @price_fen, @weight_kg,
         @province_code, @addr, @status, @created_at, @created_at)`,
    )
    .insert(row)
  return Number(lastInsertRowid)
}
