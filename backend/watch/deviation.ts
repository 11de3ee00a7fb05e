// The deviation warning as the app shows it: how far a listing's price, or the price of a form
// about to be published, lies from the market (quotes.ts), in yuan, with its words.
import type { AppContext } from '../context.js'
import { fail } from '../http/envelope.js'
import { chinaDay } from '../http/time.js'
import { yuanNumber } from 'contract/money.js'
import type { ListingSide } from './alerts.js'
import { listingFacts, listingsOnShow } from './listings.js'
import { deviationText, priceDeviation, recentAverage, storeOf, type Deviation } from './quotes.js'

export function deviationRecord(result: Deviation) {
  return {
    average: result.averageFen === null ? null : yuanNumber(result.averageFen),
    pct: result.pct,
    warn: result.warn,
    basis: result.basis,
    msg: result.warn && result.pct !== null ? deviationText(result.pct) : '',
  }
}

/** The price of a form: its kind and its province (given, or its store's). */
export interface PriceToCheck {
  kind: string
  provinceCode: string
  storeId: number | null
  priceFen: number
}

/** A listing's price against the market (`listing`), or a form's. */
export async function deviationOf(ctx: AppContext, of: { listing: { side: ListingSide; id: number } } | { form: PriceToCheck }) {
  let kind: string
  let province: string
  let priceFen: number
  if ('listing' in of) {
    // Only a listing on show: the deviation and the average give away the price of one that is not.
    const row = await listingFacts(ctx.db, of.listing.side, of.listing.id)
    if (!row?.shown) fail('信息不存在或已下架')
    kind = row.kind_code
    province = row.province_code
    priceFen = row.price_fen
  } else {
    kind = of.form.kind
    priceFen = of.form.priceFen
    province = of.form.provinceCode
    if (!province && of.form.storeId !== null) province = (await storeOf(ctx.db, of.form.storeId))?.province_code ?? ''
  }
  return deviationRecord(await priceDeviation(ctx.db, kind, province, priceFen, chinaDay(ctx.now())))
}

/** What a listing's screen needs for an alert on its kind and for the deviation warning. */
export async function marketFacts(ctx: AppContext, listing: { kind_code: string; grade_code: string; province_code: string; province_name: string; price_fen: number }) {
  return {
    productType: listing.kind_code,
    gradeCode: listing.grade_code,
    provinceCode: listing.province_code,
    provinceName: listing.province_name,
    ...deviationRecord(await priceDeviation(ctx.db, listing.kind_code, listing.province_code, listing.price_fen, chinaDay(ctx.now()))),
  }
}

/**
 * Listings on the market, or waiting for review, priced more than 15 % from their kind's province
 * average of the last 7 days: the operator's second look. Each kind and province is averaged once.
 */
export async function priceFlags(ctx: AppContext) {
  const { db } = ctx
  const today = chinaDay(ctx.now())
  const averages = new Map<string, number | null>()
  const average: typeof recentAverage = async (_db, kind, province, day) => {
    const key = `${kind}/${province}`
    if (!averages.has(key)) averages.set(key, await recentAverage(db, kind, province, day))
    return averages.get(key)!
  }
  const rows = await listingsOnShow(db)
  const deviations = []
  for (const row of rows) deviations.push({ row, deviation: await priceDeviation(db, row.kind_code, row.province_code, row.price_fen, today, average) })
  return deviations
    .filter(({ deviation }) => deviation.warn)
    .map(({ row, deviation }) => ({
      side: row.side,
      sideName: row.side === 'supply' ? '供货' : '求购',
      id: row.id,
      kind: row.kind,
      province: row.province,
      price: yuanNumber(row.price_fen),
      average: deviation.averageFen === null ? null : yuanNumber(deviation.averageFen),
      pct: deviation.pct,
      state: row.state,
      phone: row.phone ?? '',
    }))
}
