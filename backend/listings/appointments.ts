// Delivery appointments at the platform's warehouses: a member books a day within the next 15,
// takes the next place in that warehouse's queue of the day, and the operator accepts or refuses.
import type { AppContext } from '../context.js'
import { ApiError, fail } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { addDays, chinaDay, chinaYear, formatDateTime } from '../http/time.js'
import { isMobile } from '../auth/sms.js'
import type { MemberRow } from '../members/record.js'
import { NUMBER_MSG, boundedText, harvestYear, idOf, kindCode, positiveAmount, toKg } from './fields.js'
import { appointmentDecided } from '../messages/reviews.js'

export const BOOKING_DAYS = 15
/** States that hold a place in the queue. */
/** An appointment's states (the wire's codes): under review, accepted, refused, cancelled by the member. */
export const APPOINTMENT = { pending: '1', accepted: '2', refused: '3', cancelled: '4' } as const
export type AppointmentStatus = (typeof APPOINTMENT)[keyof typeof APPOINTMENT]

/** Every move an appointment may make: only one under review is decided or withdrawn. */
export const APPOINTMENT_MOVES: Readonly<Record<AppointmentStatus, readonly AppointmentStatus[]>> = {
  [APPOINTMENT.pending]: [APPOINTMENT.accepted, APPOINTMENT.refused, APPOINTMENT.cancelled],
  [APPOINTMENT.accepted]: [],
  [APPOINTMENT.refused]: [],
  [APPOINTMENT.cancelled]: [],
}

/**
 * The one way an appointment's state changes (the member's own when `memberId` is given); false,
 * changing nothing, when it is no longer in `from`.
 */
export async function moveAppointment(ctx: AppContext, id: number, from: AppointmentStatus, to: AppointmentStatus, reviewNote?: string, memberId?: number): Promise<boolean> {
  if (!APPOINTMENT_MOVES[from].includes(to)) throw new Error(`an appointment does not move from ${from} to ${to}`)
  const note = reviewNote === undefined ? '' : ', review_note = ?'
  const own = memberId === undefined ? '' : ' AND member_id = ?'
  return (await ctx.db
    .prepare(`UPDATE appointments SET status = ?${note}, updated_at = ? WHERE id = ? AND status = ?${own}`)
    .run(to, ...(reviewNote === undefined ? [] : [reviewNote]), ctx.now(), id, from, ...(memberId === undefined ? [] : [memberId]))).changes === 1
}

const QUEUED = `('${APPOINTMENT.pending}', '${APPOINTMENT.accepted}')`

/**
 * A row as COLUMNS and FROM deliver it. status is '1' under review, '2' accepted, '3' refused or
 * '4' cancelled; the two _at fields are epoch milliseconds.
 */
interface AppointmentRow {
  id: number
  member_id: number
  store_id: number
  store_name: string
  kind_code: string
  kind_name: string
  harvest_year: number
  weight_kg: number
  appointment_date: string
  sort: number
  contact_name: string
  contact_phone: string
  status: string
  review_note: string
  created_at: number
  updated_at: number
}

/**
 * The queries below rely on the aliases a, st and k. Both joins are inner, so an appointment is
 * listed only while its store and kind rows exist.
 */
const FROM = `FROM appointments a JOIN stores st ON st.id = a.store_id JOIN grain_kinds k ON k.code = a.kind_code`
const COLUMNS = 'a.*, st.store_name, k.name AS kind_name'

/** The SaleAppointment record. */
export function toSaleAppointment(row: AppointmentRow) {
  // number goes back to tonnes, undoing toKg: 12.5 is stored as 12500 and returned as 12.5.
  // productLevel is null because AppointmentRow carries no grade.
  return {
    id: row.id,
    storeId: row.store_id,
    storeName: row.store_name,
    productName: row.kind_name,
    productType: row.kind_code,
    productYear: String(row.harvest_year),
    productLevel: null,
    contactName: row.contact_name,
    contactPhone: row.contact_phone,
    status: row.status,
    sort: row.sort,
    number: row.weight_kg / 1000,
    appointmentTime: row.appointment_date,
    remark: row.review_note,
    createTime: formatDateTime(row.created_at),
    updateTime: formatDateTime(row.updated_at),
  }
}

/** Warehouses that take appointments, paged. */
export async function appointmentStores(ctx: AppContext, pageSize: number, offset: number) {
  const rows = await ctx.db
    .prepare('SELECT id, store_name AS storeName FROM stores WHERE takes_appointments = 1 ORDER BY id LIMIT ? OFFSET ?')
    .all(pageSize, offset)
  const total = await ctx.db.prepare('SELECT COUNT(*) FROM stores WHERE takes_appointments = 1').pluck().get() as number
  return { rows, total }
}

/** The warehouses open for booking, by id, each with the grain kinds it takes (the booking form's list). */
export async function bookableStores(ctx: AppContext) {
  const kinds = ctx.db.prepare('SELECT kind_code FROM store_kinds WHERE store_id = ? ORDER BY kind_code').pluck()
  const stores = await ctx.db
    .prepare('SELECT id, store_name AS storeName, province_name AS provinceName, city_name AS cityName, address, phone FROM stores WHERE takes_appointments = 1 ORDER BY id')
    .all() as { id: number }[]
  return Promise.all(stores.map(async (store) => ({ ...store, productTypes: await kinds.all(store.id) as string[] })))
}

/** A day from today to today + 15 (China time), "yyyy-mm-dd"; a time after a space is ignored. */
export function bookingDay(ctx: AppContext, value: unknown): string {
  // "2025-03-01 08:30" becomes "2025-03-01".
  const day = text(value).split(' ')[0]
  const today = chinaDay(ctx.now())
  // The pattern is tested first because addDays throws on text that is no date. The round trip
  // then catches days the pattern lets through: Node rolls 2025-02-30 over to 2025-03-02, which
  // differs from the input.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(day) && addDays(day, 0) === day
  if (!valid) fail('请选预约时间')
  // Zero-padded "yyyy-mm-dd" texts sort in calendar order, so comparing them as strings is enough.
  if (day < today || day > addDays(today, BOOKING_DAYS)) fail(`预约时间须在今天起${BOOKING_DAYS}天内`)
  return day
}

async function bookableStore(ctx: AppContext, value: unknown): Promise<number> {
  const id = idOf(value, '请选择预约仓库')
  const store = await ctx.db.prepare('SELECT takes_appointments FROM stores WHERE id = ?').get(id) as { takes_appointments: number } | undefined
  if (!store) fail('仓库不存在')
  if (store.takes_appointments !== 1) fail('该仓库暂不接受预约')
  return id
}

/** The place a new booking would take: one more than the bookings that hold a place that day. */
export async function queuePosition(ctx: AppContext, storeId: number | undefined, day: string): Promise<number> {
  const booked = storeId === undefined
    ? await ctx.db.prepare(`SELECT COUNT(*) FROM appointments WHERE appointment_date = ? AND status IN ${QUEUED}`).pluck().get(day)
    : await ctx.db.prepare(`SELECT COUNT(*) FROM appointments WHERE store_id = ? AND appointment_date = ? AND status IN ${QUEUED}`).pluck().get(storeId, day)
  return (booked as number) + 1
}

export async function querySort(ctx: AppContext, query: Fields): Promise<number> {
  const day = bookingDay(ctx, query.appointmentTime)
  const storeId = text(query.storeId) ? await bookableStore(ctx, query.storeId) : undefined
  return await queuePosition(ctx, storeId, day)
}

/** Books an appointment; its place is counted and taken in the same transaction. */
export async function addAppointment(ctx: AppContext, member: MemberRow, body: Fields) {
  const storeId = await bookableStore(ctx, body.storeId)
  const kind = await kindCode(ctx.db, body.productType || body.productName)
  const year = harvestYear(body.productYear, chinaYear(ctx.now()))
  const weight = positiveAmount(body.number, NUMBER_MSG.weight)
  const day = bookingDay(ctx, body.appointmentTime)
  const contactName = boundedText(body.contactName, 20, '请输入预约人')
  const contactPhone = text(body.contactPhone)
  if (!contactPhone) fail('请输入预约电话')
  if (!isMobile(contactPhone)) fail('联系电话不正确')
  const now = ctx.now()
  return await ctx.db.transaction(async () => {
    // Bookings of one warehouse wait for each other here, so that two made at once take two places.
    await ctx.db.prepare(`SELECT id FROM stores WHERE id = ?${ctx.db.forUpdate}`).get(storeId)
    const sort = await queuePosition(ctx, storeId, day)
    const lastInsertRowid = await ctx.db
      .prepare(
        `INSERT INTO appointments (member_id, store_id, kind_code, harvest_year, weight_kg, appointment_date, sort, contact_name, contact_phone,
           status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '1', ?, ?)`,
      )
      .insert(member.memberId, storeId, kind, year, toKg(weight), day, sort, contactName, contactPhone, now, now)
    return { id: Number(lastInsertRowid), sort }
  })()
}

export async function myAppointments(ctx: AppContext, member: MemberRow, pageSize: number, offset: number) {
  const rows = await ctx.db
    .prepare(`SELECT ${COLUMNS} ${FROM} WHERE a.member_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`)
    .all(member.memberId, pageSize, offset) as AppointmentRow[]
  const total = await ctx.db.prepare('SELECT COUNT(*) FROM appointments WHERE member_id = ?').pluck().get(member.memberId) as number
  return { rows: rows.map(toSaleAppointment), total }
}

/** The member withdraws a booking that the operator has not decided yet. */
export async function cancelAppointment(ctx: AppContext, member: MemberRow, id: number): Promise<void> {
  const row = await ctx.db.prepare('SELECT member_id, status FROM appointments WHERE id = ?').get(id) as { member_id: number; status: string } | undefined
  if (!row || row.member_id !== member.memberId) fail('预约不存在')
  if (!await moveAppointment(ctx, id, APPOINTMENT.pending, APPOINTMENT.cancelled, undefined, member.memberId)) fail('只有审核中的预约可以取消')
}

export type AppointmentFilter = 'pending' | 'accepted' | 'refused' | 'cancelled'
const FILTER_STATE: Record<AppointmentFilter, string> = APPOINTMENT
export const APPOINTMENT_FILTERS = Object.keys(FILTER_STATE) as AppointmentFilter[]

export async function appointmentReviews(ctx: AppContext, filter?: AppointmentFilter) {
  const where = filter ? 'WHERE a.status = ?' : ''
  const rows = await ctx.db
    .prepare(`SELECT ${COLUMNS}, m.phoneNumber AS member_phone ${FROM} JOIN members m ON m.memberId = a.member_id ${where}
              ORDER BY a.appointment_date, a.store_id, a.sort, a.id LIMIT 300`)
    .all(...(filter ? [FILTER_STATE[filter]] : [])) as (AppointmentRow & { member_phone: string })[]
  return rows.map((row) => ({ ...toSaleAppointment(row), memberId: row.member_id, memberPhone: row.member_phone }))
}

export async function decideAppointment(ctx: AppContext, id: number, decision: { accept: boolean; reason?: string }): Promise<void> {
  const to = decision.accept ? APPOINTMENT.accepted : APPOINTMENT.refused
  if (!await moveAppointment(ctx, id, APPOINTMENT.pending, to, decision.accept ? '' : decision.reason ?? '')) {
    const exists = await ctx.db.prepare('SELECT 1 FROM appointments WHERE id = ?').get(id)
    throw new ApiError(exists ? 409 : 404, exists ? '该预约已处理或已取消' : '预约不存在')
  }
  const owner = await ctx.db.prepare('SELECT member_id FROM appointments WHERE id = ?').pluck().get(id) as number
  await appointmentDecided(ctx, owner, decision.accept, decision.accept ? '' : decision.reason ?? '')
}
