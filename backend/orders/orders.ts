// Orders on supply listings: placing one (every check on the server, amounts in integer fen from
// the listing's price), the quantity taken off the listing at once and given back when the order
// goes unpaid for 30 minutes, the contracts each order needs, and the OrderRecord the app reads.
//
// States (orders.status): 0 签约中 — contracts to sign and the deposit due, cancelled unpaid
// after 30 minutes; 1 交收中 — deposit paid, goods being delivered (receipts recorded by the
// operator), the balance due by balance_due_day; 2 已完成 — the balance paid (or settled with the
// operator); -1 已取消. Grain bought with temporary storage (dvy_type 2) is held in the warehouse
// store_id from the deposit on; its later life in storage uses the codes 31–34.
import { randomInt } from 'node:crypto'
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { fail } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { addDays, chinaDay, formatDateTime } from '../http/time.js'
import { accountOfMember } from '../bank/ledger.js'
import { paymentsOfRecord } from '../bank/payments.js'
import { STATUS } from '../members/authentication.js'
import type { MemberRow } from '../members/record.js'
import { SUPPLY_COLUMNS, SUPPLY_FROM, photoList, type SupplyRow } from '../market/listings.js'
import { ownAddress } from './addresses.js'
import { divideHalfUp, yuanNumber as yuan } from 'contract/money.js'
import type { OrderRecord } from 'contract/records.js'
import { DVY_TYPE, ORDER_STATUS, ORDER_STATUS_TEXT } from 'contract/codes.js'
import { defaultSettings, type Settings } from '../settings.js'
import { balanceSettled, guaranteeView } from './guarantee.js'
import { CANCEL_REASON, cancelUnpaid, type OrderRow } from './moves.js'

/** The terms every order is made on; the contracts state them. */
export const TERMS = {
  /** Least quantity of a retail ("零售") listing, tonnes. */
  minRetailTons: 30,
  /** Platform delivery, per tonne: 30.00 yuan. */
  freightFenPerTon: 3_000,
  /** The deposit: this share of the goods and freight, percent. */
  depositPercent: 20,
  /** An order whose deposit is not paid within this time is cancelled. */
  payWindowMs: 30 * 60_000,
  /** The balance is due this many days after the deposit. */
  balanceDays: 15,
  /** Late fee per day on the balance after its due day, per ten thousand (0.05 %). */
  lateFeePerDayBp: 5,
  /** Storage fee of temporary storage, per tonne and month: 5.00 yuan. */
  storageFenPerTonMonth: 500,
} as const

export { ORDER_STATUS }
export { CANCEL_REASON, ORDER_MOVES, cancelUnpaid, sellerProceeds, transition, type MoveFacts, type OrderRow, type OrderStatus } from './moves.js'
export { DVY_TYPE }

export const ORDER_MSG = {
  notAuthenticated: '请先完成实名认证',
  noAccount: '您还未开通电子账户，无法进行交易',
  noListing: '该供货信息不存在或已下架',
  ownListing: '不能购买自己发布的供货',
  quantity: '请输入正确的购买数量',
  belowMin: `最低购买数量为${TERMS.minRetailTons}吨`,
  aboveLeft: (left: string) => `购买数量不能超过剩余数量${left}吨`,
  rest: (left: string) => `剩余数量不足最低购买数量，须整批购买剩余的${left}吨`,
  whole: (weight: string) => `整售粮食须整批购买，购买数量为${weight}吨`,
  dvyType: '请选择配送方式',
  address: '请选择配送地址',
  addressNotFound: '配送地址不存在',
  pickUp: '请选择自提时间',
  pickUpRange: '自提时间须在今天至明年12月31日之间',
  noStore: '暂无可暂存该粮食的仓库',
  soldMeanwhile: '剩余数量不足，请刷新后重新下单',
  notFound: '订单不存在',
  deleteOnlyCancelled: '只能删除已取消的订单',
  expired: '订单已超时取消',
  tooManyUnpaid: (n: number) => `您有${n}笔待支付订单，请先支付或取消`,
  tooFast: '下单过于频繁，请稍后再试',
} as const

export interface ContractRow {
  id: number
  contract_no: string
  order_id: number
  type: string
  name: string
  sort: number
  created_at: number
  drawn_at: number | null
  flow_token_hash: string | null
  flow_expires_at: number | null
  signature_png: Buffer | null
  signed_at: number | null
  /** How it was signed: a drawn signature or the typed full name (both confirmed by SMS). */
  sign_method: 'drawn' | 'typed' | null
  signed_name: string | null
}

export const SALES_CONTRACT_NAME = '粮食买卖合同'
export const STORAGE_CONTRACT_NAME = '仓储服务合同'
export const STORAGE_CONTRACT_TYPE = 'esign_warehouse_lease_contract'

/** The sales contract's type key by grain kind (小麦, 玉米 have their own templates). */
export function salesContractType(kindCode: string): string {
  return kindCode === '1' ? 'esign_wheat_sales_contract' : kindCode === '2' ? 'esign_corn_sales_contract' : 'esign_grain_sales_contract'
}

/** The contracts of an order, in signing order: the sales contract, and for temporary storage the storage contract. */
export function contractsFor(kindCode: string, dvyType: number): { type: string; name: string }[] {
  const list = [{ type: salesContractType(kindCode), name: SALES_CONTRACT_NAME }]
  if (dvyType === DVY_TYPE.storage) list.push({ type: STORAGE_CONTRACT_TYPE, name: STORAGE_CONTRACT_NAME })
  return list
}

// ---------------------------------------------------------------------------------------------
// Amounts

/** Fen of `perTonFen` × `kg` / 1000, rounded half up (both are whole and not negative). */
export function perTon(perTonFen: number, kg: number): number {
  return divideHalfUp(perTonFen * kg, 1000)
}

/** share percent of fen, rounded half up. */
function percentOf(fen: number, percent: number): number {
  return divideHalfUp(fen * percent, 100)
}

export interface Amounts {
  goodsFen: number
  freightFen: number
  depositFen: number
}

export function orderAmounts(priceFenPerTon: number, kg: number, dvyType: number): Amounts {
  const goodsFen = perTon(priceFenPerTon, kg)
  const freightFen = dvyType === DVY_TYPE.platform ? perTon(TERMS.freightFenPerTon, kg) : 0
  return { goodsFen, freightFen, depositFen: percentOf(goodsFen + freightFen, TERMS.depositPercent) }
}

/** The least withdrawal, 10.00 yuan, and its fee: 0.1 % of the amount, at least 2.00 and at most 50.00 yuan. */
export const WITHDRAWAL = { minFen: 1_000, feePerMille: 1, minFeeFen: 200, maxFeeFen: 5_000 } as const

export function withdrawalFee(amountFen: number): number {
  return Math.min(Math.max(divideHalfUp(amountFen * WITHDRAWAL.feePerMille, 1000), WITHDRAWAL.minFeeFen), WITHDRAWAL.maxFeeFen)
}

/** Whether `amountFen` may be withdrawn at all (10.00 yuan or more). */
export function withdrawable(amountFen: number): boolean {
  return amountFen >= WITHDRAWAL.minFen
}

/** What is left to pay after the deposit, and the late fee it has grown by on `day`. */
export function balanceDue(order: Pick<OrderRow, 'goods_fen' | 'freight_fen' | 'deposit_fen' | 'balance_due_day'>, day: string): { balanceFen: number; lateFeeFen: number } {
  const balanceFen = order.goods_fen + order.freight_fen - order.deposit_fen
  if (!order.balance_due_day || day <= order.balance_due_day) return { balanceFen, lateFeeFen: 0 }
  const daysLate = Math.round((Date.parse(day) - Date.parse(order.balance_due_day)) / 86_400_000)
  return { balanceFen, lateFeeFen: divideHalfUp(balanceFen * TERMS.lateFeePerDayBp * daysLate, 10_000) }
}

// ---------------------------------------------------------------------------------------------
// Quantities and days

/** Tonnes as sent ("30", 30, "30.5", up to three decimals) to kilograms; undefined otherwise. */
export function tonsToKg(value: unknown): number | undefined {
  const t = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{1,9})(?:\.(\d{1,3}))?$/.exec(t)
  if (!match) return undefined
  const kg = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'))
  return kg > 0 ? kg : undefined
}

/** 30000 → "30", 30500 → "30.5". */
export function kgToTons(kg: number): string {
  return String(kg / 1000)
}

/** "2026-3-2" or "2026-03-02" (also with "/") as "2026-03-02"; undefined when not a real day. */
export function readDay(value: unknown): string | undefined {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text(value))
  if (!match) return undefined
  const day = `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}`
  const date = new Date(day + 'T00:00:00Z')
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day ? day : undefined
}

// ---------------------------------------------------------------------------------------------
// Reading orders

export async function orderById(db: DB, id: number): Promise<OrderRow | undefined> {
  return await db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

export async function orderByNo(db: DB, orderNo: string): Promise<OrderRow | undefined> {
  return await db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
}

/** The member's own order named by `orderId` or `orderNo`; another member's is not found. */
export async function ownOrder(db: DB, memberId: number, fields: Fields): Promise<OrderRow> {
  const id = text(fields.orderId)
  const no = text(fields.orderNo)
  const order = /^\d{1,15}$/.test(id) ? await orderById(db, Number(id)) : no ? await orderByNo(db, no) : undefined
  if (!order || order.buyer_id !== memberId || order.hidden_at !== null) fail(ORDER_MSG.notFound)
  return order
}

export async function contractsOf(db: DB, orderId: number): Promise<ContractRow[]> {
  return await db.prepare('SELECT * FROM order_contracts WHERE order_id = ? ORDER BY sort').all(orderId) as ContractRow[]
}

/**
 * Cancels the orders whose deposit was not paid in time and gives their quantity back to the
 * listing (a sold-out listing goes on sale again). Run before anything reads orders or
 * listings, so the clock decides and no timer is needed.
 */
export async function expireUnpaidOrders(db: DB, now: number): Promise<number> {
  const due = await db.prepare('SELECT id, supply_id, weight_kg FROM orders WHERE status = ? AND expires_at <= ?').all(ORDER_STATUS.signing, now) as {
    id: number
    supply_id: number
    weight_kg: number
  }[]
  if (!due.length) return 0
  await db.transaction(async () => {
    for (const order of due) await cancelUnpaid(db, order, CANCEL_REASON.expired, now)
  })()
  return due.length
}

// ---------------------------------------------------------------------------------------------
// Placing an order

/** A supply listing with its kind, grade and warehouse names, by the id as sent. */
export async function supplyRowById(db: DB, id: unknown): Promise<SupplyRow | undefined> {
  const key = text(id)
  if (!/^\d{1,15}$/.test(key)) return undefined
  return await db.prepare(`SELECT ${SUPPLY_COLUMNS} ${SUPPLY_FROM} WHERE s.id = ?`).get(Number(key)) as SupplyRow | undefined
}

/**
 * Where the grain of an order on this listing is, by delivery type, as the order and its contract
 * will name it: self pick-up at the listing's warehouse (else its place of dispatch), temporary
 * storage in the warehouse that keeps it; and the terms the buy sheet estimates with.
 */
export async function orderPlaces(db: DB, listing: SupplyRow) {
  const storeFacts = async (id: number | null | undefined) =>
    id ? (await db.prepare('SELECT store_name AS name, address, phone FROM stores WHERE id = ?').get(id) as { name: string; address: string; phone: string } | undefined) : undefined
  return {
    pickUpPlace: await storeFacts(listing.store_id) ?? { name: '', address: listing.addr, phone: '' },
    storagePlace: await storeFacts(await storageStore(db, listing)) ?? null,
    terms: {
      minRetailTons: TERMS.minRetailTons,
      freightT: yuan(TERMS.freightFenPerTon),
      depositPercent: TERMS.depositPercent,
      storageFeeT: yuan(TERMS.storageFenPerTonMonth),
      payWindowMinutes: TERMS.payWindowMs / 60_000,
    },
  }
}

/** The warehouse that keeps temporarily stored grain: the listing's own, else one in its province taking the kind, else any taking it. */
export async function storageStore(db: DB, listing: SupplyRow): Promise<number | undefined> {
  if (listing.store_id) return listing.store_id
  const row = await db
    .prepare(
      `SELECT st.id FROM stores st JOIN store_kinds sk ON sk.store_id = st.id WHERE sk.kind_code = ?
        ORDER BY st.province_code = ? DESC, st.free_capacity_tons DESC, st.id LIMIT 1`,
    )
    .get(listing.kind_code, listing.province_code) as { id: number } | undefined
  return row?.id
}

/**
 * A number not yet in `table.column`: the prefix, the time (China, to the second) and random
 * digits, "SO20260302080000" + "4821". Table and column are this module's own names.
 */
export async function newNumber(
  db: DB, table: 'orders' | 'card_transfers' | 'order_arrivals', column: string, prefix: string, now: number, digits: number,
  write?: (no: string) => Promise<boolean>,
): Promise<string> {
  const stamp = formatDateTime(now).replace(/\D/g, '')
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ?`)
  for (;;) {
    const no = `${prefix}${stamp}${String(randomInt(10 ** digits)).padStart(digits, '0')}`
    if (await taken.get(no)) continue
    // A number is free when it is not taken, but two rows written in the same second (on
    // PostgreSQL, side by side) may both draw it: `write` then answers false, and another is drawn.
    if (!write || await write(no)) return no
  }
}

/**
 * One member cannot hold the market: at most `maxUnpaidOrders` orders waiting for their deposit at
 * once, and at most `ordersPerMinute` orders placed within a minute. Read inside the order's own
 * transaction, so requests that arrive together are counted one after another.
 */
async function refuseHoarding(ctx: AppContext, memberId: number, now: number): Promise<void> {
  const { db, settings } = ctx
  // One member's orders are counted one after another: two placed at the same moment wait here.
  await db.prepare(`SELECT memberId FROM members WHERE memberId = ?${db.forUpdate}`).get(memberId)
  const { unpaid, recent } = await db
    .prepare('SELECT COUNT(*) FILTER (WHERE status = ?) AS unpaid, COUNT(*) FILTER (WHERE created_at > ?) AS recent FROM orders WHERE buyer_id = ? AND (status = ? OR created_at > ?)')
    .get(ORDER_STATUS.signing, now - 60_000, memberId, ORDER_STATUS.signing, now - 60_000) as { unpaid: number; recent: number }
  if (unpaid >= settings.maxUnpaidOrders) fail(ORDER_MSG.tooManyUnpaid(unpaid))
  if (recent >= settings.ordersPerMinute) fail(ORDER_MSG.tooFast)
}

/**
 * Places an order from the purchase form (`total`, `supplyId`, `dvyType`, `selfDvySdate`,
 * `selfDvyEdate`, `addrOrderId`). Fields that do not belong to the chosen delivery type are
 * ignored. Returns the new order.
 */
export async function placeOrder(ctx: AppContext, member: MemberRow, form: Fields): Promise<OrderRow> {
  const { db } = ctx
  const now = ctx.now()
  if (member.status !== STATUS.approved) fail(ORDER_MSG.notAuthenticated)
  if (!await accountOfMember(db, member.memberId)) fail(ORDER_MSG.noAccount)
  await expireUnpaidOrders(db, now)

  const listing = await supplyRowById(db, form.supplyId)
  if (!listing || listing.status !== 1 || listing.weight_kg <= 0) fail(ORDER_MSG.noListing)
  if (listing.member_id === member.memberId) fail(ORDER_MSG.ownListing)

  const kg = tonsToKg(form.total)
  if (kg === undefined) fail(ORDER_MSG.quantity)
  if (listing.retail_flag === 1) {
    // What is left below the minimum is sold whole: the rest of a listing can always be bought.
    if (kg > listing.weight_kg) fail(ORDER_MSG.aboveLeft(kgToTons(listing.weight_kg)))
    if (kg < Math.min(TERMS.minRetailTons * 1000, listing.weight_kg)) fail(ORDER_MSG.belowMin)
    if (listing.weight_kg < TERMS.minRetailTons * 1000 && kg !== listing.weight_kg) fail(ORDER_MSG.rest(kgToTons(listing.weight_kg)))
  } else if (kg !== listing.weight_kg) {
    fail(ORDER_MSG.whole(kgToTons(listing.weight_kg)))
  }

  const dvyType = Number(text(form.dvyType))
  if (text(form.dvyType) === '' || ![0, 1, 2].includes(dvyType)) fail(ORDER_MSG.dvyType)

  let address = { id: null as number | null, receiver: '', tel: '', provinceName: '', cityName: '', addr: '' }
  let start = ''
  let end = ''
  let storeId: number | null = listing.store_id
  if (dvyType === DVY_TYPE.platform) {
    if (!text(form.addrOrderId)) fail(ORDER_MSG.address)
    const row = await ownAddress(db, member.memberId, form.addrOrderId)
    if (!row) fail(ORDER_MSG.addressNotFound)
    address = { id: row.id, receiver: row.receiver, tel: row.tel, provinceName: row.province_name, cityName: row.city_name, addr: row.addr }
  } else if (dvyType === DVY_TYPE.selfPickUp) {
    if (!text(form.selfDvySdate) || !text(form.selfDvyEdate)) fail(ORDER_MSG.pickUp)
    const first = readDay(form.selfDvySdate)
    const last = readDay(form.selfDvyEdate)
    const today = chinaDay(now)
    const lastAllowed = `${Number(today.slice(0, 4)) + 1}-12-31`
    if (!first || !last || first < today || last > lastAllowed || first > last) fail(ORDER_MSG.pickUpRange)
    start = first
    end = last
  } else {
    const store = await storageStore(db, listing)
    if (!store) fail(ORDER_MSG.noStore)
    storeId = store
  }

  const amounts = orderAmounts(listing.price_fen, kg, dvyType)
  return await db.transaction(async () => {
    await refuseHoarding(ctx, member.memberId, now)
    const taken = (await db
      .prepare(
        `UPDATE supply_listings SET weight_kg = weight_kg - ?, status = CASE WHEN weight_kg - ? = 0 THEN 2 ELSE status END, updated_at = ?
          WHERE id = ? AND status = 1 AND weight_kg >= ? AND price_fen = ?`,
      )
      .run(kg, kg, now, listing.id, kg, listing.price_fen)).changes
    if (!taken) fail(ORDER_MSG.soldMeanwhile)
    const insertOrder = db.prepare(
      `INSERT INTO orders (order_no, buyer_id, supply_id, seller_id, store_id, kind_code, grade_code, harvest_year, retail_flag, prod_name,
         place_name, price_fen, weight_kg, dvy_type, addr_id, receiver, tel, province_name, city_name, addr, self_dvy_sdate, self_dvy_edate,
         goods_fen, freight_fen, deposit_fen, status, created_at, expires_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)
       ON CONFLICT (order_no) DO NOTHING`,
    )
    const orderNo = await newNumber(db, 'orders', 'order_no', 'SO', now, 4, async (no) => (await insertOrder.run(
      no, member.memberId, listing.id, listing.member_id, storeId, listing.kind_code, listing.grade_code, listing.harvest_year,
      listing.retail_flag === 1 ? 1 : 2, listing.kind_name, listing.addr, listing.price_fen, kg, dvyType, address.id, address.receiver,
      address.tel, address.provinceName, address.cityName, address.addr, start, end, amounts.goodsFen, amounts.freightFen,
      amounts.depositFen, now, now + TERMS.payWindowMs, now,
    )).changes === 1)
    const orderId = (await orderByNo(db, orderNo))!.id
    const insertContract = db.prepare('INSERT INTO order_contracts (contract_no, order_id, type, name, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    for (const [i, c] of contractsFor(listing.kind_code, dvyType).entries()) await insertContract.run(`HT${orderNo.slice(2)}${String(i + 1).padStart(2, '0')}`, orderId, c.type, c.name, i + 1, now)
    return (await orderById(db, orderId))!
  })()
}

/** Hides a cancelled order from the member's lists; the record stays for the books. */
export async function hideOrder(db: DB, order: OrderRow, now: number): Promise<void> {
  if (order.status !== ORDER_STATUS.cancelled) fail(ORDER_MSG.deleteOnlyCancelled)
  await db.prepare('UPDATE orders SET hidden_at = ?, updated_at = ? WHERE id = ? AND status = ?').run(now, now, order.id, ORDER_STATUS.cancelled)
}

// ---------------------------------------------------------------------------------------------
// The OrderRecord


interface ArrivalRow {
  id: number
  receipt_no: string
  weight_kg: number
  arrival_day: string
  created_at: number
}

export async function arrivalsOf(db: DB, orderId: number): Promise<ArrivalRow[]> {
  return await db.prepare('SELECT id, receipt_no, weight_kg, arrival_day, created_at FROM order_arrivals WHERE order_id = ? ORDER BY arrival_day, id').all(orderId) as ArrivalRow[]
}

const PAY_TYPES: Record<string, string> = { order_deposit: '保证金', order_balance: '尾款', refund: '尾款退回' }

/** The order's own payments: its deposit, each balance paid (a balance returned and paid again has its own number) and what came back. */
async function orderPayments(db: DB, orderNo: string) {
  return (await paymentsOfRecord(db, orderNo))
    .concat(await db.prepare("SELECT id, purpose, record_no AS recordNo, sub_acct_no AS subAcctNo, direction, amount_fen AS amountFen, movement_id AS movementId, created_at AS createdAt FROM payments WHERE record_no LIKE ? ORDER BY id").all(`${orderNo}-%`) as Awaited<ReturnType<typeof paymentsOfRecord>>)
    .filter((p) => p.purpose in PAY_TYPES && (p.purpose !== 'refund' || p.direction === 'credit'))
    .sort((a, b) => a.id - b.id)
}

export { ORDER_STATUS_TEXT }

/** The OrderRecord: the fields the order screens read, under their names. */
export async function toOrderRecord(db: DB, order: OrderRow, now: number, settings: Pick<Settings, 'guaranteeRevokeWindowMs'> = defaultSettings): Promise<OrderRecord> {
  const listing = await db
    .prepare('SELECT id, photos, retail_flag, grade_code, harvest_year, addr, price_fen, weight_kg, status FROM supply_listings WHERE id = ?')
    .get(order.supply_id) as { id: number; photos: string; retail_flag: number; grade_code: string; harvest_year: number; addr: string; price_fen: number; weight_kg: number; status: number } | undefined
  const store = order.store_id
    ? (await db.prepare('SELECT store_name, address, phone, province_name, city_name FROM stores WHERE id = ?').get(order.store_id) as
        | { store_name: string; address: string; phone: string; province_name: string; city_name: string }
        | undefined)
    : undefined
  const arrivals = await arrivalsOf(db, order.id)
  const payments = await orderPayments(db, order.order_no)
  const offline = await db.prepare('SELECT amount_fen, created_at FROM order_offline_payments WHERE order_id = ?').get(order.id) as
    | { amount_fen: number; created_at: number }
    | undefined
  const contracts = await contractsOf(db, order.id)
  const arrivedKg = arrivals.reduce((sum, a) => sum + a.weight_kg, 0)
  // An order won at auction: the deposit paid at sign-up was kept toward it and counts as paid.
  const keptDeposit = await db
    .prepare("SELECT deposit_fen, created_at FROM bid_applies WHERE sn = ? AND member_id = ? AND deposit_state = 'kept'")
    .get(order.order_no, order.buyer_id) as { deposit_fen: number; created_at: number } | undefined
  const paidFen = payments.reduce((sum, p) => sum + (p.direction === 'credit' ? -p.amountFen : p.amountFen), 0) + (offline?.amount_fen ?? 0) + (keptDeposit?.deposit_fen ?? 0)
  const balancePaid = await balanceSettled(db, order)
  const guarantee = await guaranteeView(db, order, now, settings)
  const signedAt = contracts.length && contracts.every((c) => c.signed_at !== null) ? Math.max(...contracts.map((c) => c.signed_at!)) : null
  const storageFeeT = order.dvy_type === DVY_TYPE.storage ? yuan(TERMS.storageFenPerTonMonth) : 0
  const due = balanceDue(order, chinaDay(now))
  const unpaidFen = order.status === ORDER_STATUS.cancelled || balancePaid ? 0 : order.status === ORDER_STATUS.signing ? order.goods_fen + order.freight_fen : due.balanceFen + due.lateFeeFen
  const photos = listing ? photoList(listing.photos) : []
  const pickUp =
    order.dvy_type === DVY_TYPE.platform
      ? undefined
      : store
        ? { name: store.store_name, address: store.address, phone: store.phone }
        : { name: '', address: order.place_name, phone: '' }
  return {
    orderId: order.id,
    orderNo: order.order_no,
    orderStatus: order.status,
    dvyType: order.dvy_type,
    prodName: order.prod_name,
    priceT: yuan(order.price_fen),
    total: order.weight_kg / 1000,
    supply: {
      id: order.supply_id,
      photoUrl: photos[0] ?? '',
      photoUrlList: photos,
      retailFlag: order.retail_flag,
      level: order.grade_code,
      year: String(order.harvest_year),
      placeName: order.place_name,
      productType: order.prod_name,
      price: listing ? yuan(listing.price_fen) : yuan(order.price_fen),
      weight: listing ? listing.weight_kg / 1000 : 0,
    },
    arrivalList: arrivals.map((a) => ({ id: a.id, receiptNo: a.receipt_no, qty: a.weight_kg / 1000, arrivalDate: a.arrival_day, createTime: formatDateTime(a.created_at) })),
    payList: [
      ...(keptDeposit ? [{ id: 0, payType: '竞价保证金', amount: yuan(keptDeposit.deposit_fen), payTime: formatDateTime(keptDeposit.created_at) }] : []),
      ...payments.map((p) => ({ id: p.id, payType: PAY_TYPES[p.purpose], amount: yuan(p.amountFen), payTime: formatDateTime(p.createdAt) })),
      ...(offline ? [{ id: 0, payType: '线下结算', amount: yuan(offline.amount_fen), payTime: formatDateTime(offline.created_at) }] : []),
    ],
    totalAmount: yuan(order.goods_fen),
    freightAmount: yuan(order.freight_fen),
    deposit: yuan(order.deposit_fen),
    /** Goods and freight together. */
    orderAmount: yuan(order.goods_fen + order.freight_fen),
    /** The balance after the deposit, without the late fee. */
    balanceAmount: yuan(due.balanceFen),
    lateFee: order.status === ORDER_STATUS.delivering && !balancePaid ? yuan(due.lateFeeFen) : 0,
    /** What is still to pay now: all of it before the deposit, the balance and any late fee after. */
    unpaidAmount: yuan(unpaidFen),
    paidAmount: yuan(paidFen),
    /** What the balance payment takes now (0 unless the order is 交收中 with the balance open). */
    balanceDue: order.status === ORDER_STATUS.delivering && !balancePaid ? yuan(due.balanceFen + due.lateFeeFen) : 0,
    balanceDueDate: order.balance_due_day,
    arrivedQty: arrivedKg / 1000,
    unarrivedQty: Math.max(order.weight_kg - arrivedKg, 0) / 1000,
    esignContracts: contracts.map((c) => ({ type: c.type, name: c.name, contractNo: c.contract_no, signed: c.signed_at !== null, signTime: c.signed_at ? formatDateTime(c.signed_at) : '' })),
    addrOrderId: order.addr_id,
    receiver: order.receiver,
    tel: order.tel,
    provinceName: order.province_name,
    cityName: order.city_name,
    addr: order.addr,
    selfDvySdate: order.self_dvy_sdate,
    selfDvyEdate: order.self_dvy_edate,
    /** Where self pick-up and temporary storage grain is: the warehouse (or the place of dispatch). */
    storeId: order.store_id,
    pickName: pickUp?.name ?? '',
    pickAddress: pickUp?.address ?? '',
    pickPhone: pickUp?.phone ?? '',
    createTime: formatDateTime(order.created_at),
    /** The deposit must be paid before this time, or the order is cancelled. */
    expireTime: order.status === ORDER_STATUS.signing ? formatDateTime(order.expires_at) : '',
    payTime: order.paid_at ? formatDateTime(order.paid_at) : '',
    /** The sale was concluded when the deposit was paid. */
    sellTime: order.paid_at ? formatDateTime(order.paid_at) : '',
    completeTime: order.completed_at ? formatDateTime(order.completed_at) : '',
    cancelTime: order.cancelled_at ? formatDateTime(order.cancelled_at) : '',
    cancelReason: order.cancel_reason,
    statusText: ORDER_STATUS_TEXT[order.status] ?? '',
    /** Temporary storage: the fee per tonne and month (yuan) of the warehouse keeping it. */
    storageFeeT,
    /** Where the balance is: held by the platform until receipt is confirmed, or paid to the seller; null before it is paid. */
    guarantee,
    /** The order's steps so far, each with its time. */
    timeline: [
      { step: '下单', time: formatDateTime(order.created_at) },
      ...(signedAt !== null ? [{ step: '签署合同', time: formatDateTime(signedAt) }] : []),
      ...(order.paid_at ? [{ step: '支付保证金', time: formatDateTime(order.paid_at) }] : []),
      ...(arrivals.length ? [{ step: arrivedKg >= order.weight_kg ? '货物收齐' : '部分收货', time: formatDateTime(arrivals[arrivals.length - 1].created_at) }] : []),
      ...(guarantee ? [{ step: '支付尾款', time: guarantee.paidTime }] : balancePaid && offline ? [{ step: '线下结算', time: formatDateTime(offline.created_at) }] : []),
      ...(order.completed_at ? [{ step: '已完成', time: formatDateTime(order.completed_at) }] : []),
      ...(order.cancelled_at ? [{ step: '已取消', time: formatDateTime(order.cancelled_at) }] : []),
    ],
  }
}

export type { OrderRecord }

/** Filter codes of a myOrder request: 3 all, 0 signing, 1 delivery, 2 completed (-1 cancelled also answers). */
export function orderFilter(code: unknown): number | undefined {
  const value = text(code)
  if (value === '' || value === '3') return undefined
  const n = Number(value)
  return Number.isInteger(n) ? n : undefined
}

export async function ordersOfMember(db: DB, memberId: number, status: number | undefined, limit: number, offset: number): Promise<{ rows: OrderRow[]; total: number }> {
  const where = status === undefined ? 'buyer_id = ? AND hidden_at IS NULL' : 'buyer_id = ? AND hidden_at IS NULL AND status = ?'
  const args = status === undefined ? [memberId] : [memberId, status]
  const rows = await db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as OrderRow[]
  const { total } = await db.prepare(`SELECT COUNT(*) AS total FROM orders WHERE ${where}`).get(...args) as { total: number }
  return { rows, total }
}

/** The buy orders the member's lists show (hidden ones left out). */
export async function buyOrderCount(db: DB, memberId: number): Promise<number> {
  return (await db.prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND hidden_at IS NULL').get(memberId) as { n: number }).n
}

/** Whether the order of this number is one of the member's own purchases still in their lists. */
export async function isOwnVisibleOrder(db: DB, orderNo: string, memberId: number): Promise<boolean> {
  return await db.prepare('SELECT 1 FROM orders WHERE order_no = ? AND buyer_id = ? AND hidden_at IS NULL').get(orderNo, memberId) !== undefined
}

/** The balance's due day once the deposit is paid on `day`. */
export function balanceDueDay(day: string): string {
  return addDays(day, TERMS.balanceDays)
}
