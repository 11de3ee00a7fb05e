// A day's closing price of a store and kind, published from the operator's console: recorded
// (replacing one of that day), the members' price alerts checked at once, and the members
// following the quotation told.
import type { AppContext } from '../context.js'
import { ApiError } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { addDays, chinaDay } from '../http/time.js'
import { checkQuotationAlerts } from './alerts.js'
import { watchChanged } from './live.js'
import { recordQuotation, storeTakesKind, type PublishedQuotation } from './quotes.js'
import { quotationTarget } from './watchlist.js'

/** How many days back a quotation may be published for. */
export const QUOTATION_DAYS_BACK = 30

/** Yuan per ton with at most two decimals, below a million, as fen. */
function operatorFen(value: unknown): number {
  const match = text(value).match(/^(\d{1,6})(?:\.(\d{1,2}))?$/)
  const fen = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0
  if (fen <= 0) throw new ApiError(400, '价格须为大于0的数字，最多两位小数')
  return fen
}

/** Percent, at most two decimals; none when left empty. */
function moistureOf(value: unknown): number | null {
  const raw = text(value)
  if (!raw) return null
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(raw)) throw new ApiError(400, '水分须为0到100之间的数字，最多两位小数')
  return Number(raw)
}

/** The console's form { storeId, productType, price, moisture, day (today when empty) }: the quotation and the alerts it fired. */
export async function publishQuotation(ctx: AppContext, form: Fields): Promise<{ published: PublishedQuotation; fired: number }> {
  const storeId = Number(text(form.storeId))
  const kind = text(form.productType)
  if (!Number.isSafeInteger(storeId) || !await storeTakesKind(ctx.db, storeId, kind)) throw new ApiError(400, '该库点不收此品种')
  const today = chinaDay(ctx.now())
  const day = text(form.day) || today
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day > today || day < addDays(today, -QUOTATION_DAYS_BACK)) throw new ApiError(400, '报价日期须为近30天内')
  const published = await recordQuotation(ctx, { storeId, kind, priceFen: operatorFen(form.price), moisture: moistureOf(form.moisture), day })
  const fired = await checkQuotationAlerts(ctx, published)
  await watchChanged(ctx, { kind: 'quotation', target: quotationTarget(storeId, kind) })
  return { published, fired }
}
