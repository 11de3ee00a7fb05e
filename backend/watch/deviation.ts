// The deviation warning as the app shows it: how far a listing's price, or the price of a form
// about to be published, lies from the market (quotes.ts), in yuan, with its words.
import type { AppContext } from '../context.js'
import { fail } from '../http/envelope.js'
import { chinaDay } from '../http/time.js'
import type { ListingSide } from './alerts.js'
import { listingFacts } from './listings.js'
import { deviationText, priceDeviation, storeOf, type Deviation } from './quotes.js'

export function deviationRecord(result: Deviation) {
  return {
    average: result.averageFen === null ? null : result.averageFen / 100,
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
export function deviationOf(ctx: AppContext, of: { listing: { side: ListingSide; id: number } } | { form: PriceToCheck }) {
  let kind: string
  let province: string
  let priceFen: number
  if ('listing' in of) {
    const row = listingFacts(ctx.db, of.listing.side, of.listing.id)
    if (!row) fail('信息不存在或已下架')
    kind = row.kind_code
    province = row.province_code
    priceFen = row.price_fen
  } else {
    kind = of.form.kind
    priceFen = of.form.priceFen
    province = of.form.provinceCode
    if (!province && of.form.storeId !== null) province = storeOf(ctx.db, of.form.storeId)?.province_code ?? ''
  }
  return deviationRecord(priceDeviation(ctx.db, kind, province, priceFen, chinaDay(ctx.now())))
}

/** What a listing's screen needs for an alert on its kind and for the deviation warning. */
export function marketFacts(ctx: AppContext, listing: { kind_code: string; grade_code: string; province_code: string; province_name: string; price_fen: number }) {
  return {
    productType: listing.kind_code,
    gradeCode: listing.grade_code,
    provinceCode: listing.province_code,
    provinceName: listing.province_name,
    ...deviationRecord(priceDeviation(ctx.db, listing.kind_code, listing.province_code, listing.price_fen, chinaDay(ctx.now()))),
  }
}
