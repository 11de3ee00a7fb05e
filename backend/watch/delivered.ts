// The delivered price (到手价): a listing's price per ton, less the quality discounts of its
// figures (qualityRules.ts), plus freight from where the grain lies to the member's default
// address (the great-circle distance between the two places × the platform's freight rate, the
// setting "market.freightFenPerTonKm"). Integer fen throughout; per 斤 in thousandths of a yuan.
//
// For a listing: the buyer's 到手价 of a supply listing (discounts, freight on top, from the
// warehouse or the listing's place to the member's default address), and what the seller
// receives from a want-buy listing (no discounts, freight off, from the member's address).
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { fail } from '../http/envelope.js'
import { yuanNumber } from 'contract/money.js'
import { PROVINCES } from '../market/places.js'
import { addressesOf } from '../orders/addresses.js'
import { TERMS } from '../orders/orders.js'
import { marketFacts } from './deviation.js'
import { supplyToDeliver, wantBuyToDeliver } from './listings.js'
import { qualityDiscounts, type Discount } from './qualityRules.js'

export const JIN_PER_TON = 2000
export const DEFAULT_FREIGHT_FEN_PER_TON_KM = 35

/** Each province's seat, for places whose city has no position of its own. */
const PROVINCE_SEATS: Record<string, [number, number]> = {
  '110000': [116.4, 39.9], '120000': [117.2, 39.13], '130000': [114.51, 38.04], '140000': [112.55, 37.87], '150000': [111.75, 40.84],
  '210000': [123.43, 41.8], '220000': [125.32, 43.82], '230000': [126.53, 45.8], '310000': [121.47, 31.23], '320000': [118.8, 32.06],
  '330000': [120.15, 30.28], '340000': [117.23, 31.82], '350000': [119.3, 26.08], '360000': [115.86, 28.68], '370000': [117.0, 36.65],
  '410000': [113.62, 34.75], '420000': [114.31, 30.59], '430000': [112.94, 28.23], '440000': [113.26, 23.13], '450000': [108.37, 22.82],
  '460000': [110.35, 20.02], '500000': [106.55, 29.56], '510000': [104.07, 30.57], '520000': [106.63, 26.65], '530000': [102.83, 24.88],
  '540000': [91.14, 29.65], '610000': [108.94, 34.34], '620000': [103.83, 36.06], '630000': [101.78, 36.62], '640000': [106.23, 38.49],
  '650000': [87.62, 43.83], '710000': [121.56, 25.04], '810000': [114.17, 22.28], '820000': [113.54, 22.19],
}

const CITY_POSITIONS = new Map<string, [number, number]>(PROVINCES.flatMap((p) => p.cities.map((c) => [c.name, [c.lng, c.lat] as [number, number]])))

export interface Place {
  provinceCode: string
  cityName?: string
  lng?: number | null
  lat?: number | null
}

/** Where a place lies: its own position, else its city's, else its province's seat. */
export function positionOf(place: Place): [number, number] | undefined {
  if (typeof place.lng === 'number' && typeof place.lat === 'number') return [place.lng, place.lat]
  return (place.cityName && CITY_POSITIONS.get(place.cityName)) || PROVINCE_SEATS[place.provinceCode]
}

/** Great-circle distance in whole kilometres. */
export function distanceKm(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h))))
}

export async function freightRate(db: DB): Promise<number> {
  const value = await db.prepare("SELECT config_value FROM sys_config WHERE config_key = 'market.freightFenPerTonKm'").pluck().get() as string | undefined
  const rate = Number(value)
  return Number.isSafeInteger(rate) && rate >= 0 ? rate : DEFAULT_FREIGHT_FEN_PER_TON_KM
}

export interface DeliveredInput {
  kind: string
  priceFen: number
  figures: { moisture?: number | null; impurity?: number | null; mildew?: number | null; imperfect?: number | null }
  /** Quality discounts apply (a supply listing's own grain); a want-buy's figures are what it asks for. */
  discounted: boolean
  from?: Place
  to?: Place
  rateFenPerTonKm: number
  /** The quantity, in kilograms. */
  quantityKg: number
}

export interface Delivered {
  priceFen: number
  discounts: Discount[]
  discountFen: number
  distanceKm: number | null
  freightFen: number | null
  rateFenPerTonKm: number
  /** Per ton: the price less discounts, plus freight when the route is known. */
  perTonFen: number
  /** Per 斤, thousandths of a yuan (厘). */
  perJinLi: number
  quantityKg: number
  totalFen: number
}

/** Per 斤 in 厘 (thousandths of a yuan): a ton is 2000 斤, and a fen is 10 厘. */
export function perJinLi(perTonFen: number): number {
  return Math.round((perTonFen * 10) / JIN_PER_TON)
}

/**
 * `sign`: +1 when the member pays the freight on top (a buyer of a supply listing), -1 when it
 * comes off what the member receives (a seller delivering to a want-buy's buyer).
 */
export function deliveredPrice(input: DeliveredInput, sign: 1 | -1 = 1): Delivered {
  const discounts = input.discounted ? qualityDiscounts(input.kind, input.priceFen, input.figures) : []
  const discountFen = discounts.reduce((sum, d) => sum + d.fen, 0)
  const a = input.from && positionOf(input.from)
  const b = input.to && positionOf(input.to)
  const km = a && b ? distanceKm(a, b) : null
  const freightFen = km === null ? null : km * input.rateFenPerTonKm
  const perTonFen = input.priceFen - discountFen + sign * (freightFen ?? 0)
  return {
    priceFen: input.priceFen,
    discounts,
    discountFen,
    distanceKm: km,
    freightFen,
    rateFenPerTonKm: input.rateFenPerTonKm,
    perTonFen,
    perJinLi: perJinLi(perTonFen),
    quantityKg: input.quantityKg,
    totalFen: Math.round((perTonFen * input.quantityKg) / 1000),
  }
}

/** The least quantity of an order on a listing sold in part. */
const RETAIL_MIN_KG = TERMS.minRetailTons * 1000
/** supply_listings.retail_flag of a lot sold only whole. */
const WHOLE_ONLY = 2

function deliveredRecord(result: Delivered, route: { from: string; to: string } | null) {
  return {
    price: yuanNumber(result.priceFen),
    discounts: result.discounts.map((d) => ({ name: d.name, value: d.value, base: d.base, rate: d.bp / 100, amount: yuanNumber(d.fen) })),
    discount: yuanNumber(result.discountFen),
    distanceKm: result.distanceKm,
    freight: result.freightFen === null ? null : yuanNumber(result.freightFen),
    freightRate: yuanNumber(result.rateFenPerTonKm),
    perTon: yuanNumber(result.perTonFen),
    perJin: result.perJinLi / 1000,
    quantity: result.quantityKg / 1000,
    total: yuanNumber(result.totalFen),
    from: route?.from ?? '',
    to: route?.to ?? '',
  }
}

/** The quantity in tonnes ("30", "12.5") as kilograms (at most three decimals); `fallbackKg` when not given. */
export function quantityKg(raw: string, fallbackKg: number): number {
  if (!raw) return fallbackKg
  const match = /^(\d{1,7})(?:\.(\d{1,3}))?$/.exec(raw)
  if (!match) fail('购买数量须为大于0的数字')
  const kg = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'))
  if (kg <= 0) fail('购买数量须为大于0的数字')
  return kg
}

/** The member's default address, else the first one. */
async function homeOf(db: DB, memberId: number) {
  return (await addressesOf(db, memberId))[0] as { province_id: string; province_name: string; city_name: string; addr: string } | undefined
}

/** The buyer's 到手价 of a supply listing for `qty` tonnes (none given: the whole lot when sold whole, else the least an order takes). */
export async function supplyDelivered(ctx: AppContext, memberId: number, id: string, qty: string) {
  const { db } = ctx
  const listing = /^\d+$/.test(id) ? await supplyToDeliver(db, Number(id)) : undefined
  if (!listing) fail('该供货信息不存在或已下架')
  const address = await homeOf(db, memberId)
  const from: Place = listing.store_id
    ? { provinceCode: listing.store_province ?? '', cityName: listing.store_city ?? undefined, lng: listing.longitude, lat: listing.latitude }
    : { provinceCode: listing.province_code, cityName: listing.city_name }
  const to: Place | undefined = address ? { provinceCode: address.province_id, cityName: address.city_name } : undefined
  const result = deliveredPrice({
    kind: listing.kind_code,
    priceFen: listing.price_fen,
    figures: { moisture: listing.moisture, impurity: listing.impurity, mildew: listing.mildew, imperfect: listing.imperfect_grain },
    discounted: true,
    from,
    to,
    rateFenPerTonKm: await freightRate(db),
    quantityKg: quantityKg(qty, listing.retail_flag === WHOLE_ONLY ? listing.weight_kg : Math.min(RETAIL_MIN_KG, listing.weight_kg)),
  })
  const fromText = listing.store_name ?? `${listing.province_name}${listing.city_name}`
  return {
    ...deliveredRecord(result, address ? { from: fromText, to: `${address.province_name}${address.city_name}${address.addr}` } : null),
    hasAddress: !!address,
    market: await marketFacts(ctx, listing),
  }
}

/** What the seller receives from a want-buy listing for `qty` tonnes (none given: all it asks for), freight to its place off. */
export async function sellerReceives(ctx: AppContext, memberId: number, id: string, qty: string) {
  const { db } = ctx
  const listing = /^\d+$/.test(id) ? await wantBuyToDeliver(db, Number(id)) : undefined
  if (!listing) fail('该求购信息不存在或已下架')
  const address = await homeOf(db, memberId)
  const result = deliveredPrice(
    {
      kind: listing.kind_code,
      priceFen: listing.price_fen,
      figures: {},
      discounted: false,
      from: address ? { provinceCode: address.province_id, cityName: address.city_name } : undefined,
      to: { provinceCode: listing.province_code },
      rateFenPerTonKm: await freightRate(db),
      quantityKg: quantityKg(qty, listing.weight_kg),
    },
    -1,
  )
  return {
    ...deliveredRecord(result, address ? { from: `${address.province_name}${address.city_name}`, to: `${listing.province_name}${listing.addr}` } : null),
    hasAddress: !!address,
    market: await marketFacts(ctx, listing),
  }
}
