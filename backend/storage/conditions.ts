// Grain condition reports: the holder of a stored lot describes its grain (the four contents,
// odour and colour, up to five pictures) for the buyer. The holder and the buyer of the lot's
// sale read them.
import type { AppContext } from '../context.js'
import { fail } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { formatDateTime } from '../http/time.js'
import { boundedText, percentages } from '../listings/fields.js'
import { photoList } from '../market/listings.js'
import { isOwnUpload, pictureAddress, storedPath } from '../members/uploads.js'
import type { MemberRow } from '../members/record.js'
import { ownLot } from './lots.js'

export const CONDITION_PICTURES_MAX = 5

interface ConditionRow {
  id: number
  lot_id: number
  moisture: number
  impurity: number
  mildew: number
  imperfect_grain: number
  colour: string
  photos: string
  created_at: number
}

async function toCondition(ctx: AppContext, row: ConditionRow) {
  return {
    id: row.id, moisture: row.moisture, impurity: row.impurity, mildew: row.mildew, imperfectGrain: row.imperfect_grain,
    colourLustreGas: row.colour, photoUrlList: await Promise.all(photoList(row.photos).map(async (path) => await pictureAddress(ctx, path))), createTime: formatDateTime(row.created_at),
  }
}

export async function addCondition(ctx: AppContext, member: MemberRow, fields: Fields): Promise<number> {
  if (!text(fields.orderId)) fail('请选择您的粮仓')
  const lot = await ownLot(ctx, member, fields)
  const p = percentages(fields)
  const colour = boundedText(fields.colourLustreGas, 20, '请填写气味色泽')
  const list = Array.isArray(fields.photoUrlList) ? fields.photoUrlList.map(text).filter(Boolean).map(storedPath) : []
  if (list.length > CONDITION_PICTURES_MAX) fail(`最多上传${CONDITION_PICTURES_MAX}张图片`)
  for (const path of list) if (!await isOwnUpload(ctx.db, member.memberId, path)) fail('图片无效，请重新上传')
  const lastInsertRowid = await ctx.db
    .prepare('INSERT INTO grain_conditions (lot_id, member_id, moisture, impurity, mildew, imperfect_grain, colour, photos, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .insert(lot.id, member.memberId, p.moisture, p.impurity, p.mildew, p.imperfectGrain, colour, list.join(','), ctx.now())
  return Number(lastInsertRowid)
}

/**
 * The reports on the grain of an order, newest first: for the holder, of its own lot (the order
 * it bought); for a buyer, of the lot its order bought from the holder's listing.
 */
export async function conditionsOfOrder(ctx: AppContext, member: MemberRow, orderId: unknown) {
  const key = text(orderId)
  if (!/^\d{1,15}$/.test(key)) fail('订单不存在')
  const rows = await ctx.db
    .prepare(
      `SELECT c.* FROM grain_conditions c JOIN stored_lots l ON l.id = c.lot_id
        LEFT JOIN orders sale ON sale.supply_id = l.supply_id
        WHERE (l.order_id = ? AND l.member_id = ?) OR (sale.id = ? AND sale.buyer_id = ?)
        GROUP BY c.id ORDER BY c.created_at DESC, c.id DESC`,
    )
    .all(Number(key), member.memberId, Number(key), member.memberId) as ConditionRow[]
  // The holder's pictures are private: the buyer reads them through addresses signed for a while.
  return await Promise.all(rows.map(async (row) => await toCondition(ctx, row)))
}
