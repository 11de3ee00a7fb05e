// The demo market: 30 partner warehouses, supply listings across the kinds, grades, years and
// provinces, and want-buy listings (most shown, a few of the demo enterprise's own under review
// or refused). Deterministic for a given seeding time; dated relative to it.
import type { DB } from '../db/index.js'
import type { SeedStep } from './step.js'
import { DAY_MS, chinaYear } from '../http/time.js'
import { AVATARS, avatarPath, photoPath } from '../market/pictures.js'
import { picker, type Pick } from '../market/random.js'
import { BASE_PRICES, PROVINCES, type City, type Province } from '../market/places.js'

export const SUPPLY_LISTINGS = 340
/**
 * Keep this at 125 or below: the demo enterprise's own listings take their status from a list of
 * six, and i = 125 would ask for a seventh.
 */
export const WANT_BUY_LISTINGS = 120

/**
 * Pairs of a province code and an index into that province's `cities`. Each must exist in
 * PROVINCES, as seedStores uses what it finds without checking. A row's place also sets the
 * warehouse's name and age.
 */
const STORE_SITES: readonly [string, number][] = [
  ['410000', 0], ['410000', 1], ['410000', 2], ['410000', 3], ['410000', 4],
  ['370000', 0], ['370000', 1], ['370000', 2],
  ['130000', 0], ['130000', 1], ['130000', 2],
  ['340000', 0], ['340000', 1], ['340000', 2],
  ['320000', 0], ['320000', 1], ['320000', 2],
  ['230000', 0], ['230000', 1], ['230000', 2], ['230000', 3],
  ['220000', 0], ['220000', 1], ['220000', 2],
  ['210000', 0], ['210000', 1],
  ['150000', 0], ['150000', 1],
  ['420000', 0],
  ['430000', 0],
]
const STORE_SUFFIXES = ['国家粮食储备库', '粮食物流园', '中心粮库', '粮油储备库', '直属粮库', '粮食产业园']
const STREETS = ['建设路', '人民路', '粮贸路', '工业大道', '迎宾大道', '物流大道', '兴农路', '仓储路', '滨河路', '府前街']

/** Kinds on the market and how often each is offered (out of 100). */
const KIND_WEIGHTS: readonly [string, number][] = [['1', 30], ['2', 28], ['3', 15], ['4', 12], ['5', 8], ['6', 7]]
/**
 * Yuan per tonne added to the kind's base price: grade 1 stands 60 above grade 3, grade 5 stands
 * 90 below it.
 */
const GRADE_PREMIUM: Record<string, number> = { '1': 60, '2': 20, '3': 0, '4': -40, '5': -90 }
/** [lowest, highest] moisture in percent by kind, around the national grade limits. */
const MOISTURE: Record<string, [number, number]> = {
  '1': [11.2, 12.9], '2': [13.2, 14.8], '3': [13.0, 14.5], '4': [11.0, 12.9], '5': [12.5, 14.0], '6': [11.2, 12.9],
}
const COLOUR_TEXTS = ['正常', '正常', '正常', '色泽正常，无异味', '色泽鲜亮，气味正常', '正常，略有陈粮气味']
const ENTERPRISE_PHONE = '13700137000'

/**
 * Walks the table, taking each weight off a roll between 0 and the total. With KIND_WEIGHTS a roll
 * of 35 leaves 5 after kind 1 and -23 after kind 2, so kind 2 is chosen. The weights need not add
 * up to 100, but the table must not be empty.
 */
function weighted(pick: Pick, table: readonly [string, number][]): string {
  let roll = pick() * table.reduce((sum, [, w]) => sum + w, 0)
  for (const [value, w] of table) {
    roll -= w
    if (roll < 0) return value
  }
  return table[table.length - 1][0]
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10
const hundredths = (n: number) => Math.round(n * 100) / 100
const between = (pick: Pick, [low, high]: [number, number]) => oneDecimal(low + pick() * (high - low))

function placeFor(pick: Pick, kind: string): { province: Province; city: City; county: string } {
  const province = pick.one(PROVINCES.filter((p) => p.kinds.includes(kind)))
  const city = pick.one(province.cities)
  return { province, city, county: pick.one(city.counties) }
}

async function memberIdOf(db: DB, phone: string): Promise<number | null> {
  const row = await db.prepare('SELECT memberId FROM members WHERE phoneNumber = ?').get(phone) as { memberId: number } | undefined
  return row?.memberId ?? null
}

/** Harvest years on offer: last year's crop mostly; this year's wheat and barley once harvested (July on). */
function harvestYear(pick: Pick, kind: string, now: number): number {
  const year = chinaYear(now)
  // Shifting by eight hours makes the UTC month the month in China: 17:00 UTC on 30 June is read
  // as July.
  const month = new Date(now + 8 * 3600_000).getUTCMonth() + 1
  // `pick()` is drawn here only for these two kinds from July on, so the draws that follow differ
  // with the season even from the same picker.
  if ((kind === '1' || kind === '6') && month >= 7 && pick() < 0.5) return year
  const roll = pick()
  return roll < 0.6 ? year - 1 : roll < 0.9 ? year - 2 : year - 3
}

function grade(pick: Pick): string {
  return weighted(pick, [['1', 25], ['2', 35], ['3', 25], ['4', 10], ['5', 5]])
}

async function seedStores(db: DB, now: number): Promise<void> {
  // Each seeding function has a picker of its own, so a draw added here changes later warehouses
  // without shifting the draws of the listings.
  const pick = picker(20260302)
  const insert = db.prepare(
    `INSERT INTO stores (store_name, province_code, province_name, city_name, address, phone, total_capacity_tons,
       free_capacity_tons, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const takes = db.prepare('INSERT INTO store_kinds (store_id, kind_code) VALUES (?, ?)')
  for (const [i, [code, cityIndex]] of STORE_SITES.entries()) {
        const province = PROVINCES.find((p) => p.code === code)!
        const city = province.cities[cityIndex]
        const county = pick.one(city.counties)
        // Every third warehouse, starting with the second, is named after its county without the
        // ending, the others after their city.
        const place = i % 3 === 1 ? county.replace(/(县|市|区|旗)$/, '') : city.name.replace(/市$/, '')
        const name = place + STORE_SUFFIXES[i % STORE_SUFFIXES.length]
        const address = `${province.name}${city.name}${county}${pick.one(STREETS)}${pick.int(1, 399)}号`
        const digits = 8
        const phone = `${city.areaCode}-${pick.int(2, 8)}${String(pick.int(0, 10 ** (digits - 1) - 1)).padStart(digits - 1, '0')}`
        const total = pick.int(8, 60) * 5000
        const free = Math.round((total * (0.1 + pick() * 0.55)) / 100) * 100
        // A warehouse lies within about 0.2 degrees of longitude and 0.15 of latitude of its city.
        // Ages run from 400 days for the first to 603 for the thirtieth.
        const lastInsertRowid = await insert.insert(
          name, province.code, province.name, city.name, address, phone, total, free,
          hundredths(city.lng + (pick() - 0.5) * 0.4), hundredths(city.lat + (pick() - 0.5) * 0.3),
          now - (400 + i * 7) * DAY_MS,
        )
        // seedSupply joins these rows to find warehouses in a listing's province that take its
        // kind.
        for (const kind of province.kinds) await takes.run(Number(lastInsertRowid), kind)
      }
}

function photosFor(pick: Pick, kind: string): string {
  const count = pick.int(2, 4)
  const first = pick.one([1, 2, 3]) // a heap, a close-up or sacks leads
  const rest = pick.some([1, 2, 3, 4, 5, 6].filter((v) => v !== first), count - 1)
  return [first, ...rest].map((v) => photoPath(kind, v)).join(',')
}

async function seedSupply(db: DB, now: number): Promise<void> {
  const pick = picker(3100)
  const enterprise = await memberIdOf(db, ENTERPRISE_PHONE)
  // The fixed order matters: a store is picked from the result by chance, so the same draw must
  // meet the same list on each run.
  const storeOf = db.prepare(
    'SELECT st.id FROM stores st JOIN store_kinds sk ON sk.store_id = st.id WHERE st.province_code = ? AND sk.kind_code = ? ORDER BY st.id',
  )
  const insert = db.prepare(
    `INSERT INTO supply_listings (kind_code, grade_code, harvest_year, price_fen, weight_kg, retail_flag, province_code,
       province_name, city_name, addr, moisture, impurity, mildew, imperfect_grain, color_attr, photos, member_id,
       store_id, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const weights = [35, 50, 60, 80, 100, 120, 150, 200, 260, 300, 350, 420, 500, 800, 1000, 1500, 2000]
  for (let i = 0; i < SUPPLY_LISTINGS; i++) {
    const kind = weighted(pick, KIND_WEIGHTS)
    const level = grade(pick)
    const { province, city, county } = placeFor(pick, kind)
    const price = Math.round((BASE_PRICES[kind] + GRADE_PREMIUM[level] + pick.normal() * 45) / 10) * 10
    const tonnes = pick() < 0.2 ? pick.int(31, 999) + pick.int(0, 9) / 10 : pick.one(weights)
    const stores = await storeOf.all(province.code, kind) as { id: number }[]
    // Listings grow older with `i`: 340 over 60 days is one per 4.2 hours, and the random part
    // stays below 3 hours, so neighbours do not swap places. The newest is at least 20 minutes
    // old.
    const createdAt = now - Math.round((i / SUPPLY_LISTINGS) * 60 * DAY_MS + pick() * 3 * 3600_000) - 20 * 60_000
    // A few are sold out or withdrawn: they stay out of the hall and search.
    const status = i % 23 === 7 ? (i % 2 ? 2 : 0) : 1
    // The picks are drawn while the arguments are evaluated, left to right, so moving a column or
    // adding a draw changes the generated data. With no matching store, `&&` skips both the chance
    // draw and the `pick.one` on an empty list.
    await insert.run(
      kind, level, harvestYear(pick, kind, now), price * 100, Math.round(tonnes * 1000), pick() < 0.55 ? 1 : 2,
      province.code, province.name, city.name, `${province.name}${city.name}${county}`,
      between(pick, MOISTURE[kind]), between(pick, [0.3, 1.0]), between(pick, kind === '2' ? [0.2, 2.0] : [0.0, 1.0]),
      between(pick, [2.0, 8.0]), pick.one(COLOUR_TEXTS), photosFor(pick, kind),
      i % 29 === 3 ? enterprise : null, stores.length && pick() < 0.6 ? pick.one(stores).id : null,
      status, createdAt, createdAt,
    )
  }
}

function mobile(pick: Pick): string {
  return pick.one(['135', '136', '137', '138', '139', '150', '151', '152', '158', '159', '186', '187', '188', '189']) + String(pick.int(0, 99999999)).padStart(8, '0')
}

async function seedWantBuy(db: DB, now: number): Promise<void> {
  const pick = picker(4200)
  const enterprise = await memberIdOf(db, ENTERPRISE_PHONE)
  const insert = db.prepare(
    `INSERT INTO want_buy_listings (member_id, created_by, avatar, kind_code, grade_code, harvest_year, price_fen, weight_kg,
       province_code, addr, moisture, impurity, mildew, imperfect_grain, colour_lustre_gas, remark, status, review_note,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const remarks = ['', '', '长期收购，量大从优', '要求汽车散装运输，到厂验收', '需提供质检报告', '款到发货或货到验收付款均可', '优先考虑当年新粮']
  const buyers = Array.from({ length: 40 }, () => ({ phone: mobile(pick), avatar: avatarPath(pick.int(1, AVATARS)) }))
  for (let i = 0; i < WANT_BUY_LISTINGS; i++) {
    // The demo enterprise's own: shown, under review and refused ones, for its "my listings".
    const own = enterprise !== null && i % 20 === 5
    // `own` holds at i = 5, 25, 45 and so on to 105, which index the six entries as 0 to 5: i = 45
    // gives '3', the refused one that carries a review note.
    const status = own ? ['2', '1', '3', '2', '1', '2'][(i - 5) / 20] : '2'
    const kind = weighted(pick, KIND_WEIGHTS)
    const level = grade(pick)
    const { province, city, county } = placeFor(pick, kind)
    const buyer = pick.one(buyers)
    const price = Math.round((BASE_PRICES[kind] + GRADE_PREMIUM[level] + pick.normal() * 40) / 10) * 10
    const createdAt = now - Math.round((i / WANT_BUY_LISTINGS) * 45 * DAY_MS + pick() * 3 * 3600_000) - 30 * 60_000
    // Moisture is 14.0 for the kinds whose range goes above 14 (2 and 3) and 13.0 for the rest;
    // kind 5 tops out at exactly 14.0 and so gets 13.0. Prices go in as fen, weights as kilograms.
    await insert.run(
      own ? enterprise : null, own ? ENTERPRISE_PHONE : buyer.phone, own ? '' : buyer.avatar,
      kind, level, harvestYear(pick, kind, now), price * 100, pick.one([50, 100, 200, 300, 500, 1000, 2000, 3000]) * 1000,
      province.code, `${province.name}${city.name}${county}`,
      MOISTURE[kind][1] > 14 ? 14.0 : 13.0, 1.0, kind === '2' ? 2.0 : 1.0, pick.one([5.0, 6.0, 8.0]),
      '正常', pick.one(remarks), status, status === '3' ? '价格明显偏离市场行情，请核实后重新发布' : '',
      createdAt, createdAt,
    )
  }
}

/**
 * Stores come first because supply listings take their store_id from them. The members must be
 * seeded earlier still, or the enterprise's id is null and no listing is its own.
 */
export const marketListings: SeedStep = {
  name: 'market-listings',
  async run(db, { now }) {
    await seedStores(db, now)
    await seedSupply(db, now)
    await seedWantBuy(db, now)
  },
}
