// Grain kept in the platform's warehouses: one stored lot per temporary-storage order once its
// deposit is paid. The holder puts a lot on sale (it is then a listing of the holder's in the
// supply hall), changes its price, stops the sale, or books a pick-up; a sale is settled once a
// buyer's order on that listing is paid, crediting the holder's trading account with the goods
// amount less the storage fee. Every action checks the lot is the member's and in the state it
// moves from, in one statement, so two requests at the same moment cannot both act.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { ApiError, fail } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { DAY_MS, addDays, chinaDay, formatDateTime } from '../http/time.js'
import { accountOfMember } from '../bank/ledger.js'
import { divideHalfUp, fenOf, yuanNumber, yuanText } from 'contract/money.js'
import type { StoredGrainRecord } from 'contract/records.js'
import { credit, debit, repeatedPayment } from '../bank/payments.js'
import { photoList } from '../market/listings.js'
import type { MemberRow } from '../members/record.js'
import { ORDER_STATUS, TERMS, perTon, readDay } from '../orders/orders.js'
import { ownAddress } from '../orders/addresses.js'
import { priceFen } from '../listings/fields.js'
import { removeListing } from '../listings/reviews.js'
import { listingChanged } from '../watch/listings.js'
import { DVY_TYPE, LOT_STATUS } from 'contract/codes.js'

export const LOT = LOT_STATUS
export type LotStatus = (typeof LOT)[keyof typeof LOT]

/**
 * Every move a stored lot may make: in storage → on sale (and back when the sale is stopped) or →
 * being picked up (the storage fee paid); on sale → sold (a buyer paid); being picked up → picked up.
 */
export const LOT_MOVES: Readonly<Record<LotStatus, readonly LotStatus[]>> = {
  [LOT.storing]: [LOT.selling, LOT.picking],
  [LOT.selling]: [LOT.storing, LOT.sold],
  [LOT.picking]: [LOT.picked],
  [LOT.sold]: [],
  [LOT.picked]: [],
}

/** What a move of a lot writes beside its state. */
type LotFacts = Partial<Pick<LotRow, 'price_fen' | 'supply_id' | 'sale_order_id' | 'sold_at' | 'fee_fen' | 'proceeds_fen' | 'pick_type' | 'receiver' | 'tel' | 'addr' | 'pick_sdate' | 'pick_edate' | 'picked_at'>>

/**
 * The one way a stored lot's state changes: from `from` to `to` with `facts`, and only the member's
 * own lot when `memberId` is given. Throws for a move the table does not allow; answers false,
 * changing nothing, when the lot is no longer in `from`.
 */
export async function moveLot(db: DB, lotId: number, from: LotStatus, to: LotStatus, now: number, facts: LotFacts = {}, memberId?: number): Promise<boolean> {
  if (!LOT_MOVES[from].includes(to)) throw new Error(`a stored lot does not move from ${from} to ${to}`)
  // The column names are this module's own (LotFacts), never a caller's text.
  const columns = Object.keys(facts) as (keyof LotFacts)[]
  const set = columns.map((c) => `, ${c} = ?`).join('')
  const own = memberId === undefined ? '' : ' AND member_id = ?'
  return (await db
    .prepare(`UPDATE stored_lots SET status = ?${set}, updated_at = ? WHERE id = ? AND status = ?${own}`)
    .run(to, ...columns.map((c) => facts[c]), now, lotId, from, ...(memberId === undefined ? [] : [memberId]))).changes === 1
}

export const PICK = { self: 0, platform: 1 } as const

export const LOT_MSG = {
  notFound: '存粮不存在',
  notStoring: '该存粮不在存储中',
  notSelling: '该存粮不在出售中',
  notPaid: '请先付清该订单的尾款',
  onSale: '出售中的存粮不能提货，请先暂停出售',
  ordered: '已有买家下单，暂不能修改或暂停出售',
  price: '请输入正确的出售价格（大于0，最多两位小数）',
  pickType: '请选择提货方式',
  address: '请选择收货地址',
  period: '请选择提货时间',
  periodRange: '提货时间须在今天起一年内',
  notPicking: '该存粮不在提货中',
  feeChanged: (fen: number) => `仓储费已变为${yuanText(fen)}元，请重新确认`,
} as const

export interface LotRow {
  id: number
  order_id: number
  member_id: number
  store_id: number
  weight_kg: number
  stored_at: number
  status: number
  price_fen: number | null
  supply_id: number | null
  sale_order_id: number | null
  sold_at: number | null
  fee_fen: number | null
  proceeds_fen: number | null
  pick_type: number | null
  receiver: string
  tel: string
  addr: string
  pick_sdate: string
  pick_edate: string
  picked_at: number | null
  created_at: number
  updated_at: number
}

type LotView = LotRow & {
  order_no: string
  order_status: number
  order_supply_id: number
  order_created_at: number
  order_price_fen: number
  kind_code: string
  kind_name: string
  grade_code: string
  grade_name: string
  harvest_year: number
  store_name: string
  photos: string
  moisture: number | null
  impurity: number | null
  mildew: number | null
  imperfect_grain: number | null
  color_attr: string
}

const FROM = `FROM stored_lots l
  JOIN orders o ON o.id = l.order_id
  JOIN grain_kinds k ON k.code = o.kind_code
  JOIN grain_grades g ON g.code = o.grade_code
  JOIN stores st ON st.id = l.store_id
  JOIN supply_listings s ON s.id = o.supply_id`
const COLUMNS = `l.*, o.order_no, o.status AS order_status, o.supply_id AS order_supply_id, o.created_at AS order_created_at,
  o.price_fen AS order_price_fen, o.kind_code, k.name AS kind_name, o.grade_code, g.name AS grade_name, o.harvest_year,
  st.store_name, s.photos, s.moisture, s.impurity, s.mildew, s.imperfect_grain, s.color_attr`

/** The storage fee of `kg` kept from `from` to `to`: by started days and tonnes, at the monthly rate over 30 days. */
export function storageFee(kg: number, from: number, to: number): number {
  const days = Math.max(1, Math.ceil((to - from) / DAY_MS))
  return divideHalfUp(kg * days * TERMS.storageFenPerTonMonth, 1000 * 30)
}

/** The statement's title of a lot's storage fee: "存粮仓储费（小麦60吨）". */
export function storageFeeTitle(kindName: string, kg: number): string {
  return `存粮仓储费（${kindName}${kg / 1000}吨）`
}

/** Lots for the paid temporary-storage orders that have none yet (one each, however many requests open them at once). */
export async function openLots(db: DB, now: number, memberId?: number): Promise<void> {
  const mine = memberId === undefined ? '' : 'AND o.buyer_id = ?'
  await db.prepare(
    `INSERT INTO stored_lots (order_id, member_id, store_id, weight_kg, stored_at, status, created_at, updated_at)
     SELECT o.id, o.buyer_id, o.store_id, o.weight_kg, COALESCE(o.paid_at, o.created_at), ?, ?, ?
       FROM orders o
      WHERE o.dvy_type = ? AND o.status IN (?, ?) AND o.store_id IS NOT NULL ${mine}
        AND NOT EXISTS (SELECT 1 FROM stored_lots l WHERE l.order_id = o.id)
     ON CONFLICT (order_id) DO NOTHING`,
  ).run(LOT.storing, now, now, DVY_TYPE.storage, ORDER_STATUS.delivering, ORDER_STATUS.completed, ...(memberId === undefined ? [] : [memberId]))
}

/**
 * Settles the lots on sale whose listing a buyer has paid a deposit for: the lot is sold, and the
 * holder's account is credited once with the goods amount less the storage fee up to the sale.
 */
export async function settleSales(db: DB, now: number): Promise<void> {
  const sold = await db
    .prepare(
      `SELECT l.*, b.id AS buyer_order_id, b.goods_fen, b.paid_at AS buyer_paid_at, b.order_no AS buyer_order_no, o.order_no
         FROM stored_lots l JOIN orders o ON o.id = l.order_id
         JOIN orders b ON b.supply_id = l.supply_id AND b.status IN (?, ?)
        WHERE l.status = ?`,
    )
    .all(ORDER_STATUS.delivering, ORDER_STATUS.completed, LOT.selling) as (LotRow & { buyer_order_id: number; goods_fen: number; buyer_paid_at: number | null; buyer_order_no: string; order_no: string })[]
  for (const lot of sold) {
    await db.transaction(async () => {
      const at = lot.buyer_paid_at ?? now
      const fee = storageFee(lot.weight_kg, lot.stored_at, at)
      const proceeds = Math.max(0, lot.goods_fen - fee)
      if (!await moveLot(db, lot.id, LOT.selling, LOT.sold, now, { sale_order_id: lot.buyer_order_id, sold_at: at, fee_fen: fee, proceeds_fen: proceeds })) return
      const account = await accountOfMember(db, lot.member_id)
      if (account && proceeds > 0) {
        // The same purpose and record as a seller's proceeds at the buyer's balance payment, which then adds nothing.
        await credit(db, { subAcctNo: account.subAcctNo, purpose: 'sale_proceeds', recordNo: lot.buyer_order_no, amountFen: proceeds, title: '存粮出售货款', orderNo: lot.buyer_order_no, now })
      }
    })()
  }
}

/** Brings the member's lots up to date: new lots from paid orders, sales settled. */
export async function refreshLots(ctx: AppContext, memberId: number): Promise<void> {
  const now = ctx.now()
  await openLots(ctx.db, now, memberId)
  await settleSales(ctx.db, now)
}

const yuan = (fen: number | null) => (fen === null ? null : yuanNumber(fen))
const tons = (kg: number) => kg / 1000

/** The StoredGrainRecord: the order record's field names where it has them. */
export function toStoredGrainRecord(lot: LotView, now: number): StoredGrainRecord {
  const photos = photoList(lot.photos)
  const end = lot.sold_at ?? lot.picked_at ?? now
  const fee = lot.fee_fen ?? storageFee(lot.weight_kg, lot.stored_at, lot.status === LOT.picking ? now : end)
  return {
    orderId: lot.order_id,
    orderNo: lot.order_no,
    lotId: lot.id,
    orderStatus: lot.status,
    /** The order it came from is paid in full: the lot may be sold or picked up. */
    paidInFull: lot.order_status === ORDER_STATUS.completed,
    prodName: `${lot.kind_name}-${lot.grade_name}-${lot.harvest_year}`,
    productType: lot.kind_code,
    total: tons(lot.weight_kg),
    storeId: lot.store_id,
    storeName: lot.store_name,
    price: yuan(lot.order_price_fen),
    priceT: yuan(lot.price_fen),
    dvyType: lot.pick_type === null ? '' : String(lot.pick_type),
    receiver: lot.receiver,
    tel: lot.tel,
    addr: lot.addr,
    selfDvySdate: lot.pick_sdate,
    selfDvyEdate: lot.pick_edate,
    storedDays: Math.max(1, Math.ceil((end - lot.stored_at) / DAY_MS)),
    storageFee: yuan(fee),
    proceeds: yuan(lot.proceeds_fen),
    receivable: lot.price_fen === null ? null : yuan(perTon(lot.price_fen, lot.weight_kg) - fee),
    storeTime: formatDateTime(lot.stored_at),
    createTime: formatDateTime(lot.order_created_at),
    saleTime: lot.sold_at === null ? '' : formatDateTime(lot.sold_at),
    moisture: lot.moisture,
    impurity: lot.impurity,
    mildew: lot.mildew,
    imperfectGrain: lot.imperfect_grain,
    colorAttr: lot.color_attr,
    supplyId: lot.supply_id,
    supply: { id: lot.order_supply_id, photoUrl: photos.join(','), photoUrlList: photos },
  }
}

export async function lotsOfMember(ctx: AppContext, member: MemberRow, status: number, pageSize: number, offset: number) {
  await refreshLots(ctx, member.memberId)
  const rows = await ctx.db
    .prepare(`SELECT ${COLUMNS} ${FROM} WHERE l.member_id = ? AND l.status = ? ORDER BY l.stored_at DESC, l.id DESC LIMIT ? OFFSET ?`)
    .all(member.memberId, status, pageSize, offset) as LotView[]
  const total = await ctx.db.prepare('SELECT COUNT(*) FROM stored_lots WHERE member_id = ? AND status = ?').pluck().get(member.memberId, status) as number
  const now = ctx.now()
  return { rows: rows.map((lot) => toStoredGrainRecord(lot, now)), total }
}

export async function lotCounts(ctx: AppContext, member: MemberRow) {
  await refreshLots(ctx, member.memberId)
  const rows = await ctx.db.prepare('SELECT status, COUNT(*) AS n, SUM(weight_kg) AS kg FROM stored_lots WHERE member_id = ? GROUP BY status').all(member.memberId) as { status: number; n: number; kg: number }[]
  const count = (status: number) => rows.find((r) => r.status === status)?.n ?? 0
  const held = rows.filter((r) => r.status === LOT.storing || r.status === LOT.selling || r.status === LOT.picking).reduce((sum, r) => sum + r.kg, 0)
  return {
    totalQty: tons(held),
    storingCount: count(LOT.storing),
    sellingCount: count(LOT.selling),
    pickingCount: count(LOT.picking),
    saledCount: count(LOT.sold),
    pickedCount: count(LOT.picked),
  }
}

/** The member's lot of the order `orderId` (the record's key), brought up to date. */
export async function ownLot(ctx: AppContext, member: MemberRow, fields: Fields): Promise<LotView> {
  await refreshLots(ctx, member.memberId)
  const key = text(fields.orderId)
  const lot = /^\d{1,15}$/.test(key)
    ? (await ctx.db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE l.order_id = ?`).get(Number(key)) as LotView | undefined)
    : undefined
  if (!lot || lot.member_id !== member.memberId) fail(LOT_MSG.notFound)
  return lot
}

export async function lotDetail(ctx: AppContext, member: MemberRow, fields: Fields) {
  return toStoredGrainRecord(await ownLot(ctx, member, fields), ctx.now())
}

function salePrice(value: unknown): number {
  return priceFen(value, LOT_MSG.price)
}

/**
 * Whether a buyer's order holds the lot's listing right now (its quantity is taken). In a
 * transaction the listing's row is locked first, so that an order placed at the same moment
 * (which changes that row) either counts here or waits and then finds the listing changed.
 */
async function ordered(db: DB, supplyId: number | null): Promise<boolean> {
  if (supplyId === null) return false
  await db.prepare(`SELECT id FROM supply_listings WHERE id = ?${db.forUpdate}`).get(supplyId)
  return !!await db.prepare('SELECT 1 FROM orders WHERE supply_id = ? AND status <> ?').get(supplyId, ORDER_STATUS.cancelled)
}

/** "出售": the lot goes into the supply hall as the holder's listing, at the holder's price. */
export async function sellLot(ctx: AppContext, member: MemberRow, fields: Fields): Promise<void> {
  const lot = await ownLot(ctx, member, fields)
  if (lot.status !== LOT.storing) fail(lot.status === LOT.selling ? '该存粮已在出售中' : LOT_MSG.notStoring)
  if (lot.order_status !== ORDER_STATUS.completed) fail(LOT_MSG.notPaid)
  const price = salePrice(fields.priceT)
  const { db } = ctx
  const now = ctx.now()
  const supplyId = await db.transaction(async () => {
    const store = await db.prepare('SELECT province_code, province_name, city_name, address FROM stores WHERE id = ?').get(lot.store_id) as { province_code: string; province_name: string; city_name: string; address: string }
    if (!await moveLot(db, lot.id, LOT.storing, LOT.selling, now, { price_fen: price }, member.memberId)) fail('该存粮已在出售中')
    const lastInsertRowid = await db
      .prepare(
        `INSERT INTO supply_listings (kind_code, grade_code, harvest_year, price_fen, weight_kg, retail_flag, province_code, province_name, city_name,
           addr, moisture, impurity, mildew, imperfect_grain, color_attr, photos, member_id, store_id, status, review_status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, '2', ?, ?)`,
      )
      .insert(
        lot.kind_code, lot.grade_code, lot.harvest_year, price, lot.weight_kg, store.province_code, store.province_name, store.city_name, store.address,
        lot.moisture, lot.impurity, lot.mildew, lot.imperfect_grain, lot.color_attr || '正常', lot.photos, member.memberId, lot.store_id, now, now,
      )
    await db.prepare('UPDATE stored_lots SET supply_id = ? WHERE id = ?').run(Number(lastInsertRowid), lot.id)
    return Number(lastInsertRowid)
  })()
  await listingChanged(ctx, 'supply', supplyId, true)
}

/** "修改价格": the listing of a lot on sale takes the new price, unless a buyer's order holds it. */
export async function repriceLot(ctx: AppContext, member: MemberRow, fields: Fields): Promise<void> {
  const lot = await ownLot(ctx, member, fields)
  if (lot.status !== LOT.selling) fail(LOT_MSG.notSelling)
  const price = salePrice(fields.priceT)
  const { db } = ctx
  const now = ctx.now()
  await db.transaction(async () => {
    if (await ordered(db, lot.supply_id)) fail(LOT_MSG.ordered)
    await db.prepare('UPDATE stored_lots SET price_fen = ?, updated_at = ? WHERE id = ? AND status = ?').run(price, now, lot.id, LOT.selling)
    await db.prepare('UPDATE supply_listings SET price_fen = ?, updated_at = ? WHERE id = ? AND status = 1').run(price, now, lot.supply_id)
  })()
  if (lot.supply_id !== null) await listingChanged(ctx, 'supply', lot.supply_id, true)
}

/** "暂停出售": the listing leaves the hall and the lot is back in storage. */
export async function stopLotSale(ctx: AppContext, member: MemberRow, fields: Fields): Promise<void> {
  const lot = await ownLot(ctx, member, fields)
  if (lot.status !== LOT.selling) fail(LOT_MSG.notSelling)
  const { db } = ctx
  const now = ctx.now()
  await db.transaction(async () => {
    if (await ordered(db, lot.supply_id)) fail(LOT_MSG.ordered)
    if (!await moveLot(db, lot.id, LOT.selling, LOT.storing, now, { supply_id: null })) fail(LOT_MSG.notSelling)
    if (lot.supply_id !== null) await removeListing(ctx, 'supply', lot.supply_id)
  })()
  if (lot.supply_id !== null) await listingChanged(ctx, 'supply', lot.supply_id, false)
}

/**
 * "提货": platform delivery to one of the member's addresses (`pickType` 1, `addrId`), or self
 * pick-up in a period (`pickType` 0, `selfDvySdate`..`selfDvyEdate`, within a year from today).
 * The storage fee up to the booking is paid at it, out of the member's trading account with the
 * payment password, in the one transaction that moves the lot to "提货中": a refused payment
 * leaves the lot in storage, and two bookings at the same moment pay once. A fee sent along (what
 * the member was shown) must be the fee due. A lot whose fee comes to nothing is booked at once.
 */
export async function pickLot(ctx: AppContext, member: MemberRow, fields: Fields): Promise<void> {
  const lot = await ownLot(ctx, member, fields)
  const requestNo = typeof fields.requestNo === 'string' ? fields.requestNo : null
  // A retry of a fee already paid under the app's request number (its reply was lost): booked already.
  if (await repeatedPayment(ctx.db, { memberId: member.memberId, purpose: 'storage_fee', recordNo: lot.order_no, requestNo })) return
  if (lot.status === LOT.selling) fail(LOT_MSG.onSale)
  if (lot.status !== LOT.storing) fail(LOT_MSG.notStoring)
  if (lot.order_status !== ORDER_STATUS.completed) fail(LOT_MSG.notPaid)
  const type = text(fields.pickType)
  let delivery = { pick_type: 0, receiver: '', tel: '', addr: '', start: '', end: '' }
  if (type === String(PICK.platform)) {
    if (!text(fields.addrId)) fail(LOT_MSG.address)
    const address = await ownAddress(ctx.db, member.memberId, fields.addrId)
    if (!address) fail(LOT_MSG.address)
    delivery = { pick_type: PICK.platform, receiver: address.receiver, tel: address.tel, addr: `${address.province_name}${address.city_name}${address.addr}`, start: '', end: '' }
  } else if (type === String(PICK.self)) {
    if (!text(fields.selfDvySdate) || !text(fields.selfDvyEdate)) fail(LOT_MSG.period)
    const first = readDay(fields.selfDvySdate)
    const last = readDay(fields.selfDvyEdate)
    const today = chinaDay(ctx.now())
    if (!first || !last || first < today || last > addDays(today, 365) || first > last) fail(LOT_MSG.periodRange)
    delivery = { pick_type: PICK.self, receiver: '', tel: '', addr: '', start: first, end: last }
  } else {
    fail(LOT_MSG.pickType)
  }

  /** The lot as it is now, still in storage, and its fee up to now; refuses otherwise. */
  const feeDue = async (db: DB): Promise<number> => {
    const current = await db.prepare(`SELECT * FROM stored_lots WHERE id = ?${db.forUpdate}`).get(lot.id) as LotRow
    if (current.status === LOT.selling) fail(LOT_MSG.onSale)
    if (current.status !== LOT.storing) fail(LOT_MSG.notStoring)
    const fee = storageFee(current.weight_kg, current.stored_at, ctx.now())
    const shown = fields.storageFee
    if (shown !== undefined && shown !== null && text(shown) !== '' && fenOf(shown) !== fee) fail(LOT_MSG.feeChanged(fee))
    return fee
  }
  const book = async (db: DB, feeFen: number): Promise<void> => {
    const facts = { pick_type: delivery.pick_type, receiver: delivery.receiver, tel: delivery.tel, addr: delivery.addr, pick_sdate: delivery.start, pick_edate: delivery.end, fee_fen: feeFen }
    if (!await moveLot(db, lot.id, LOT.storing, LOT.picking, ctx.now(), facts, member.memberId)) fail(LOT_MSG.notStoring)
  }

  const { db } = ctx
  if (await feeDue(db) === 0) {
    await db.transaction(async () => await book(db, await feeDue(db)))()
    return
  }
  await debit(ctx, {
    memberId: member.memberId,
    purpose: 'storage_fee',
    recordNo: lot.order_no,
    orderNo: lot.order_no,
    title: storageFeeTitle(lot.kind_name, lot.weight_kg),
    payPassword: fields.payPassword,
    requestNo,
    due: async (tx) => await feeDue(tx),
    settle: async (tx, payment) => await book(tx, payment.amountFen),
  })
}

/** The operator: a lot being picked up has left the warehouse. */
export async function completePick(ctx: AppContext, lotId: number): Promise<void> {
  if (!await moveLot(ctx.db, lotId, LOT.picking, LOT.picked, ctx.now(), { picked_at: ctx.now() })) throw new ApiError(409, LOT_MSG.notPicking)
}

export async function lotsBeingPicked(ctx: AppContext) {
  const rows = await ctx.db.prepare(`SELECT ${COLUMNS}, m.phoneNumber AS member_phone ${FROM} JOIN members m ON m.memberId = l.member_id WHERE l.status = ? ORDER BY l.updated_at`)
    .all(LOT.picking) as (LotView & { member_phone: string })[]
  return rows.map((lot) => ({ ...toStoredGrainRecord(lot, ctx.now()), memberPhone: lot.member_phone }))
}
