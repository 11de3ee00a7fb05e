// A member's own want-buy listings: publish, edit (back to review), delete, list, and the
// operator's decision. Only listings that passed review ('2') reach the hall and search.
import type { AppContext } from '../context.js'
import { fail } from '../http/envelope.js'
import type { Fields } from '../http/input.js'
import { chinaYear } from '../http/time.js'
import { WANT_BUY_COLUMNS, WANT_BUY_FROM, WANT_BUY_SHOWN, toWantBuyListing, wantBuyRowById, type WantBuyRow } from '../market/listings.js'
import type { MemberRow } from '../members/record.js'
import { listingChanged } from '../watch/listings.js'
import { LISTING_STATE, moveListing, type ListingState } from './reviews.js'
import {
  NUMBER_MSG, boundedText, gradeCode, harvestYear, kindCode, percentages, positiveAmount, priceFen, requirePublisher, toKg,
} from './fields.js'

export const WANT_BUY_WHAT = '求购信息'
export const WANT_BUY_DELETED = LISTING_STATE.removed

/** The review state's words on the member's own list. */
export const REVIEW_TEXT: Record<string, string> = {
  [LISTING_STATE.pending]: '审核中', [LISTING_STATE.approved]: '已发布', [LISTING_STATE.refused]: '未通过', [LISTING_STATE.takenDown]: '已下架',
}
/** Taken off the hall by its member; it can be listed again as it was. */
export const WANT_BUY_TAKEN_DOWN = LISTING_STATE.takenDown

interface WantBuyValues {
  kind_code: string
  grade_code: string
  harvest_year: number
  price_fen: number
  weight_kg: number
  addr: string
  moisture: number
  impurity: number
  mildew: number
  imperfect_grain: number
  remark: string
}

/** The form's fields, each checked (the member's own choices only: status and owner never come from it). */
async function wantBuyValues(ctx: AppContext, body: Fields): Promise<WantBuyValues> {
  const kind = await kindCode(ctx.db, body.productType || body.productName)
  const grade = await gradeCode(ctx.db, body.productLevel || body.level)
  const year = harvestYear(body.productYear, chinaYear(ctx.now()))
  const priceFenValue = priceFen(body.price, NUMBER_MSG.price)
  const weight = positiveAmount(body.weight, NUMBER_MSG.weight)
  const addr = boundedText(body.addr, 100, '请填写收货地址')
  const p = percentages(body)
  const remark = boundedText(body.remark, 500, '请填写备注', true)
  return {
    kind_code: kind, grade_code: grade, harvest_year: year, price_fen: priceFenValue, weight_kg: toKg(weight), addr,
    moisture: p.moisture, impurity: p.impurity, mildew: p.mildew, imperfect_grain: p.imperfectGrain, remark,
  }
}

/** The member's listing that is not deleted, or the refusal. */
async function ownListing(ctx: AppContext, member: MemberRow, id: number): Promise<WantBuyRow> {
  const row = await ctx.db.prepare(`SELECT ${WANT_BUY_COLUMNS} ${WANT_BUY_FROM} WHERE w.id = ? AND w.status <> ?`).get(id, WANT_BUY_DELETED) as WantBuyRow | undefined
  if (!row || row.member_id !== member.memberId) fail('求购信息不存在')
  return row
}

export async function addWantBuy(ctx: AppContext, member: MemberRow, body: Fields): Promise<number> {
  requirePublisher(member, WANT_BUY_WHAT)
  const v = await wantBuyValues(ctx, body)
  const now = ctx.now()
  const lastInsertRowid = await ctx.db
    .prepare(
      `INSERT INTO want_buy_listings (member_id, created_by, kind_code, grade_code, harvest_year, price_fen, weight_kg, province_code,
         addr, moisture, impurity, mildew, imperfect_grain, colour_lustre_gas, remark, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '正常', ?, ?, ?, ?)`,
    )
    .insert(
      member.memberId, member.phoneNumber, v.kind_code, v.grade_code, v.harvest_year, v.price_fen, v.weight_kg, member.provinceId ?? '',
      v.addr, v.moisture, v.impurity, v.mildew, v.imperfect_grain, v.remark, LISTING_STATE.pending, now, now,
    )
  return Number(lastInsertRowid)
}

/** An edit takes the listing out of the hall until the operator has looked at it again. */
export async function updateWantBuy(ctx: AppContext, member: MemberRow, id: number, body: Fields): Promise<void> {
  requirePublisher(member, WANT_BUY_WHAT)
  const row = await ownListing(ctx, member, id)
  const v = await wantBuyValues(ctx, body)
  await ctx.db.transaction(async () => {
    await ctx.db
      .prepare(
        `UPDATE want_buy_listings SET kind_code = ?, grade_code = ?, harvest_year = ?, price_fen = ?, weight_kg = ?, addr = ?, moisture = ?,
           impurity = ?, mildew = ?, imperfect_grain = ?, remark = ?, updated_at = ?
         WHERE id = ? AND member_id = ? AND status <> ?`,
      )
      .run(v.kind_code, v.grade_code, v.harvest_year, v.price_fen, v.weight_kg, v.addr, v.moisture, v.impurity, v.mildew, v.imperfect_grain,
        v.remark, ctx.now(), id, member.memberId, WANT_BUY_DELETED)
    if (row.status !== LISTING_STATE.pending) await moveListing(ctx, 'wantBuy', id, row.status as ListingState, LISTING_STATE.pending, { owner: member.memberId })
  })()
}

/**
 * "下架" / "重新上架" of the member's own want-buy listing: a published one leaves the hall and is
 * kept under "已下架"; one taken down is published again as it was (its content passed review).
 * `shelves` '0' takes down, '1' lists again; without it the listing changes between the two.
 */
export async function shelveWantBuy(ctx: AppContext, member: MemberRow, id: number, shelves: string): Promise<'已下架' | '已重新上架'> {
  const row = await ctx.db.prepare('SELECT status FROM want_buy_listings WHERE id = ? AND member_id = ? AND status <> ?').get(id, member.memberId, WANT_BUY_DELETED) as { status: string } | undefined
  if (!row) fail('求购信息不存在')
  const down = shelves === '0' || (shelves !== '1' && row.status === LISTING_STATE.approved)
  const [from, to] = down ? [LISTING_STATE.approved, WANT_BUY_TAKEN_DOWN] : [WANT_BUY_TAKEN_DOWN, LISTING_STATE.approved]
  if (row.status !== from || !await moveListing(ctx, 'wantBuy', id, from, to, { owner: member.memberId })) {
    fail(down ? '只有已发布的求购信息可以下架' : '只有已下架的求购信息可以重新上架')
  }
  return down ? '已下架' : '已重新上架'
}

export async function deleteWantBuy(ctx: AppContext, member: MemberRow, id: number): Promise<void> {
  const row = await ownListing(ctx, member, id)
  await moveListing(ctx, 'wantBuy', id, row.status as ListingState, WANT_BUY_DELETED, { owner: member.memberId })
  await listingChanged(ctx, 'wantBuy', id, false)
}

/** The member's record of a listing: the hall's record with the review state and the operator's reason. */
export function ownWantBuyRecord(row: WantBuyRow & { review_note?: string }) {
  return { ...toWantBuyListing(row, row.member_id), statusName: REVIEW_TEXT[row.status] ?? '', reviewNote: row.status === LISTING_STATE.refused ? row.review_note ?? '' : '' }
}

export async function myWantBuys(ctx: AppContext, member: MemberRow, pageSize: number, offset: number) {
  const rows = await ctx.db
    .prepare(`SELECT ${WANT_BUY_COLUMNS} ${WANT_BUY_FROM} WHERE w.member_id = ? AND w.status <> ? ORDER BY w.updated_at DESC, w.id DESC LIMIT ? OFFSET ?`)
    .all(member.memberId, WANT_BUY_DELETED, pageSize, offset) as WantBuyRow[]
  const total = await ctx.db.prepare('SELECT COUNT(*) FROM want_buy_listings WHERE member_id = ? AND status <> ?').pluck().get(member.memberId, WANT_BUY_DELETED) as number
  return { rows: rows.map(ownWantBuyRecord), total }
}

/**
 * A listing that passed review, to anyone; the publisher sees their own in every state but deleted.
 * `level`: its grade's code, which the edit form keeps. The publisher's account (a phone number)
 * leaves the server masked unless it is the viewer's own. `byMember`: whether a message can reach
 * the publisher (listings the platform published for a caller have no member).
 */
export async function wantBuyDetail(ctx: AppContext, id: string, viewer: MemberRow | undefined) {
  const row = /^\d{1,15}$/.test(id) ? await wantBuyRowById(ctx.db, Number(id)) : undefined
  const own = row !== undefined && viewer !== undefined && row.member_id === viewer.memberId
  if (!row || row.status === WANT_BUY_DELETED || (!own && row.status !== WANT_BUY_SHOWN)) fail('该求购信息不存在或已下架')
  return { ...toWantBuyListing(row, viewer?.memberId), level: row.grade_code, byMember: row.member_id !== null, own }
}
