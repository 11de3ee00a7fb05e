// Price alerts (到价提醒): a member's rules, and checking them when a quotation is published or a
// listing is published or repriced. A rule that is met writes one message ("到价提醒") opening the
// quotation or the listing, at most once a China day, and none in the member's quiet hours.
//
// Checking is a few indexed queries, whatever the number of rules: the rules met are selected by
// their key and price in SQL, the quiet hours and the day are tested in the same query, and the
// messages of the rules met are written in one transaction.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { fail } from '../http/envelope.js'
import { chinaDay, formatDateTime } from '../http/time.js'
import { writeMessages } from '../messages/messages.js'
import { yuanNumber } from 'contract/money.js'
import type { PublishedQuotation } from './quotes.js'
import { kindName, latestPriceFen, storeTakesKind } from './quotes.js'
import { lockInTransaction } from '../shared/coordination.js'

/**
 * Paused rules count too, since addAlert counts the member's rows without looking at paused.
 */
export const MAX_ALERTS = 20
/**
 * Stored as the kind of every message that fire writes, so alerts can be found by it in the
 * messages table.
 */
export const ALERT_KIND = '到价提醒'
/** Quiet hours when a member has set none: 22:00 to 07:00. */
export const DEFAULT_QUIET = { from: 22 * 60, to: 7 * 60 }

/**
 * 'store' compares one store's published price, 'province' the province average after a
 * publication, and 'listing' the price of a single supply or want-to-buy listing.
 */
export type AlertScope = 'store' | 'province' | 'listing'
/**
 * Both include the limit: a rule at 2300 is met by exactly 2300 either way.
 */
export type AlertOp = 'ge' | 'le'
export type ListingSide = 'supply' | 'wantBuy'

/**
 * A stored rule. Prices are whole fen a tonne, so comparisons are exact. Fields that do not apply
 * to the scope hold the fillers addAlert writes.
 */
export interface AlertRow {
  id: number
  member_id: number
  scope: AlertScope
  kind_code: string
  /**
   * Set for store rules and null for the other scopes.
   */
  store_id: number | null
  /**
   * Empty for a store rule. In a listing rule, empty means any province, as an empty grade_code
   * means any grade.
   */
  province_code: string
  grade_code: string
  /**
   * Read for listing rules only; the other scopes store 'supply' as a filler.
   */
  side: ListingSide
  op: AlertOp
  price_fen: number
  paused: number
  /**
   * The China day of the last firing. MET and fire compare it with today to keep to one message a
   * day, while fired_at is what the member sees.
   */
  fired_day: string | null
  fired_at: number | null
  created_at: number
}

/**
 * What a member asks for. addAlert checks the fields its scope uses and drops the others: a store
 * rule needs storeId, a province rule needs provinceCode, and a listing rule may leave out grade,
 * province and side.
 */
export interface NewAlert {
  scope: AlertScope
  kind: string
  storeId?: number | null
  provinceCode?: string
  gradeCode?: string
  side?: ListingSide
  op: AlertOp
  priceFen: number
}

/** Yuan with the fen only when there are any, as a message says it: 2310, 2310.5, 2310.05. */
const yuanText = (fen: number): string => String(yuanNumber(fen))

const opText = (op: AlertOp) => (op === 'ge' ? '≥' : '≤')

/** The minute of the China day at that moment. */
export function chinaMinute(ms: number): number {
  // China is eight hours ahead of UTC all year, so a fixed shift is enough. 20:00 UTC becomes 28
  // hours, and the remainder gives 04:00, minute 240.
  const inDay = (ms + 8 * 3600_000) % 86_400_000
  return Math.floor(inDay / 60_000)
}

/** Whether a minute of the day lies in quiet hours [from, to); over midnight when from > to. */
export function isQuiet(minute: number, from: number, to: number): boolean {
  // Equal ends mean no quiet hours. Without this line they would reach the second branch below,
  // which is then true for every minute.
  if (from === to) return false
  // For 12:00–13:00 both conditions must hold. For 22:00–07:00 one is enough: 23:00 is past the
  // start and 06:59 is before the end. MET holds the same rule in SQL, so the two must change
  // together.
  return from < to ? minute >= from && minute < to : minute >= from || minute < to
}

/**
 * Without a row the shared DEFAULT_QUIET object itself is returned, so callers must not modify it.
 * MET falls back to the same values.
 */
export async function quietHours(db: DB, memberId: number): Promise<{ from: number; to: number }> {
  const row = await db.prepare('SELECT quiet_from AS "from", quiet_to AS "to" FROM alert_settings WHERE member_id = ?').get(memberId) as { from: number; to: number } | undefined
  return row ?? DEFAULT_QUIET
}

/**
 * Takes minutes of the China day, as isQuiet reads them. A member has one row, which a later call
 * overwrites. The next check uses the new hours, because MET reads them from this table.
 */
export async function setQuietHours(ctx: AppContext, memberId: number, from: number, to: number): Promise<void> {
  await ctx.db
    .prepare(
      `INSERT INTO alert_settings (member_id, quiet_from, quiet_to, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET quiet_from = excluded.quiet_from, quiet_to = excluded.quiet_to, updated_at = excluded.updated_at`,
    )
    .run(memberId, from, to, ctx.now())
}

/**
 * Checks what the rule names, then counts and inserts under a lock, and returns the new rule's id.
 * A failed check ends the call before anything is written.
 */
export async function addAlert(ctx: AppContext, memberId: number, alert: NewAlert): Promise<number> {
  const { db } = ctx
  if (!await kindName(db, alert.kind)) fail('请选择粮食品种')
  // The price must be a whole number of fen above zero, which also refuses NaN and fractions of a
  // fen.
  if (!(Number.isSafeInteger(alert.priceFen) && alert.priceFen > 0)) fail('请输入提醒价格')
  if (alert.scope === 'store') {
    // The store must take this kind, or no quotation could meet the rule. A missing id and 0 are
    // refused before the lookup.
    if (!alert.storeId || !await storeTakesKind(db, alert.storeId, alert.kind)) fail('该库点没有此品种的行情')
  }
  // A province rule has no "any" form: an omitted code is looked up as an empty string and needs a
  // matching province like any other.
  if (alert.scope === 'province' && !await db.prepare('SELECT 1 FROM provinces WHERE code = ?').get(alert.provinceCode ?? '')) fail('请选择省份')
  if (alert.scope === 'listing') {
    // An empty grade or province skips its check, since in a listing rule it stands for any.
    if (alert.gradeCode && !await db.prepare('SELECT 1 FROM grain_grades WHERE code = ?').get(alert.gradeCode)) fail('请选择等级')
    if (alert.provinceCode && !await db.prepare('SELECT 1 FROM provinces WHERE code = ?').get(alert.provinceCode)) fail('请选择省份')
  }
  return await db.transaction(async () => {
    // Makes additions by one member wait for each other. Without the lock, two requests could both
    // count 19 rules and both insert, leaving 21. The key holds the member id, so other members
    // are not held up.
    await lockInTransaction(db, `price alerts ${memberId}`)
    const count = await db.prepare('SELECT COUNT(*) FROM price_alerts WHERE member_id = ?').pluck().get(memberId) as number
    if (count >= MAX_ALERTS) fail(`最多设置${MAX_ALERTS}条提醒，请先删除不用的提醒`)
    // Columns foreign to the scope get fillers whatever the caller sent: a store rule sent with a
    // provinceCode is still stored with an empty one.
    return Number(
      await db
        .prepare(
          `INSERT INTO price_alerts (member_id, scope, kind_code, store_id, province_code, grade_code, side, op, price_fen, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .insert(
          memberId,
          alert.scope,
          alert.kind,
          alert.scope === 'store' ? alert.storeId : null,
          alert.scope === 'store' ? '' : (alert.provinceCode ?? ''),
          alert.scope === 'listing' ? (alert.gradeCode ?? '') : '',
          alert.scope === 'listing' ? (alert.side ?? 'supply') : 'supply',
          alert.op,
          alert.priceFen,
          ctx.now(),
        ),
    )
  })()
}

/**
 * Looks up a rule by id and member together, so another member's rule gets the same answer as one
 * that does not exist. pauseAlert and deleteAlert call it first, to report this instead of
 * changing nothing silently.
 */
export async function ownAlert(db: DB, memberId: number, id: number): Promise<AlertRow> {
  const row = await db.prepare('SELECT * FROM price_alerts WHERE id = ? AND member_id = ?').get(id, memberId) as AlertRow | undefined
  if (!row) fail('提醒不存在或已删除')
  return row
}

export async function pauseAlert(ctx: AppContext, memberId: number, id: number, paused: boolean): Promise<void> {
  await ownAlert(ctx.db, memberId, id)
  // fired_day is left as it is, so a rule paused and resumed on the day it fired stays silent
  // until the next day.
  await ctx.db.prepare('UPDATE price_alerts SET paused = ? WHERE id = ? AND member_id = ?').run(paused ? 1 : 0, id, memberId)
}

export async function deleteAlert(ctx: AppContext, memberId: number, id: number): Promise<void> {
  await ownAlert(ctx.db, memberId, id)
  await ctx.db.prepare('DELETE FROM price_alerts WHERE id = ? AND member_id = ?').run(id, memberId)
}

/**
 * The names come from joins. The kind is always joined; the other names are null when the rule has
 * no such field.
 */
type AlertListRow = AlertRow & { kind_name: string; store_name: string | null; province_name: string | null; grade_name: string | null }

/** A rule as the member's list shows it, with the store's newest price beside a store rule. */
async function alertRecord(db: DB, row: AlertListRow) {
  // Other scopes have no single store to ask for a price, so they skip the query. They show a null
  // currentPrice, as does a store without a price.
  const current = row.scope === 'store' && row.store_id !== null ? await latestPriceFen(db, row.store_id, row.kind_code) : undefined
  return {
    id: row.id,
    scope: row.scope,
    productType: row.kind_code,
    productName: row.kind_name,
    storeId: row.store_id === null ? '' : String(row.store_id),
    storeName: row.store_name ?? '',
    provinceCode: row.province_code,
    provinceName: row.province_name ?? '',
    gradeCode: row.grade_code,
    gradeName: row.grade_name ?? '',
    side: row.side,
    op: row.op,
    price: yuanNumber(row.price_fen),
    currentPrice: current === undefined ? null : yuanNumber(current),
    paused: row.paused === 1,
    firedTime: row.fired_at === null ? '' : formatDateTime(row.fired_at),
    createTime: formatDateTime(row.created_at),
  }
}

/** The member's rules, newest first. */
export async function memberAlerts(db: DB, memberId: number): Promise<Awaited<ReturnType<typeof alertRecord>>[]> {
  // Stores, provinces and grades are LEFT JOINs because a rule may have none of them; an inner
  // join would drop such rules from the list.
  const rows = await db
    .prepare(
      `SELECT a.*, k.name AS kind_name, st.store_name, p.name AS province_name, g.name AS grade_name FROM price_alerts a
       JOIN grain_kinds k ON k.code = a.kind_code LEFT JOIN stores st ON st.id = a.store_id
       LEFT JOIN provinces p ON p.code = a.province_code LEFT JOIN grain_grades g ON g.code = a.grade_code
       WHERE a.member_id = ? ORDER BY a.id DESC`,
    )
    .all(memberId) as AlertListRow[]
  // Each store rule costs one more price query, which MAX_ALERTS keeps small. Promise.all returns
  // the records in the order of the rows.
  return await Promise.all(rows.map(async (row) => await alertRecord(db, row)))
}

/**
 * The columns that the three checking queries select: enough to mark a rule, address its member
 * and word the limit it met.
 */
interface Met {
  id: number
  member_id: number
  op: AlertOp
  price_fen: number
}

/** The SQL that keeps the rules met by a price, not yet fired today, and whose member is not in quiet hours. */
const MET = `
  a.paused = 0
  AND ((a.op = 'ge' AND @price >= a.price_fen) OR (a.op = 'le' AND @price <= a.price_fen))
  AND (a.fired_day IS NULL OR a.fired_day <> @today)
  AND NOT (
    COALESCE(q.quiet_from, ${DEFAULT_QUIET.from}) <> COALESCE(q.quiet_to, ${DEFAULT_QUIET.to}) AND (
      CASE WHEN COALESCE(q.quiet_from, ${DEFAULT_QUIET.from}) < COALESCE(q.quiet_to, ${DEFAULT_QUIET.to})
        THEN @minute >= COALESCE(q.quiet_from, ${DEFAULT_QUIET.from}) AND @minute < COALESCE(q.quiet_to, ${DEFAULT_QUIET.to})
        ELSE @minute >= COALESCE(q.quiet_from, ${DEFAULT_QUIET.from}) OR @minute < COALESCE(q.quiet_to, ${DEFAULT_QUIET.to})
      END))`

/** Rules marked fired by one statement at most. */
const RULES_PER_MARK = 500

/**
 * Marks the met rules as fired, writes a message for those it marked itself, and returns their
 * number. Callers pass the day they selected with, so selecting and marking agree even if midnight
 * passes in between.
 */
async function fire(ctx: AppContext, met: Met[], today: string, message: (rule: Met) => { title: string; content: string; link: string }): Promise<number> {
  // Most publications may meet no rule, so an empty list opens no transaction.
  if (!met.length) return 0
  const { db } = ctx
  const now = ctx.now()
  let fired = 0
  await db.transaction(async () => {
    // Batches bound the number of placeholders in a statement: 1200 rules are marked as 500, 500
    // and 200.
    for (let i = 0; i < met.length; i += RULES_PER_MARK) {
      const batch = met.slice(i, i + RULES_PER_MARK)
      // A check running beside this one may have fired some of them first: those are left out.
      const marked = new Set((await db
        .prepare(`UPDATE price_alerts SET fired_day = ?, fired_at = ? WHERE id IN (${batch.map(() => '?').join(', ')}) AND (fired_day IS NULL OR fired_day <> ?) RETURNING id`)
        .pluck()
        .all<number>(today, now, batch.map((rule) => rule.id), today)).map(Number))
      // The UPDATE tests fired_day again and returns the ids it changed. If two checks select the
      // same rule, the later one does not get its id back, so the member is told once.
      const firing = batch.filter((rule) => marked.has(rule.id))
      await writeMessages(ctx, firing.map((rule) => ({ memberId: rule.member_id, kind: ALERT_KIND, ...message(rule) })))
      // Counts the rules marked here, which may be fewer than were met.
      fired += firing.length
    }
  })()
  return fired
}

/** The rules met by a quotation just published: the store's own and its province's average. Returns how many fired. */
export async function checkQuotationAlerts(ctx: AppContext, quotation: PublishedQuotation): Promise<number> {
  const { db } = ctx
  // Day and minute come from one reading of the clock, so they cannot fall on different sides of
  // midnight.
  const now = ctx.now()
  const today = chinaDay(now)
  const minute = chinaMinute(now)
  const kind = await kindName(db, quotation.kind) ?? ''
  // Rules for this store and kind are compared with the price just published.
  const storeRules = await db
    .prepare(
      `SELECT a.id, a.member_id, a.op, a.price_fen FROM price_alerts a LEFT JOIN alert_settings q ON q.member_id = a.member_id
       WHERE a.scope = 'store' AND a.kind_code = @kind AND a.store_id = @store AND ${MET}`,
    )
    .all({ kind: quotation.kind, store: quotation.storeId, price: quotation.priceFen, today, minute }) as Met[]
  // Rules for the store's province are compared with the average, not the published price. A price
  // of 99999 does not meet 'ge 100000', and one high price need not lift the average there.
  const provinceRules = await db
    .prepare(
      `SELECT a.id, a.member_id, a.op, a.price_fen FROM price_alerts a LEFT JOIN alert_settings q ON q.member_id = a.member_id
       WHERE a.scope = 'province' AND a.kind_code = @kind AND a.province_code = @province AND ${MET}`,
    )
    .all({ kind: quotation.kind, province: quotation.store.province_code, price: quotation.provinceAverageFen, today, minute }) as Met[]
  const when = formatDateTime(now).slice(0, 16)
  const storeLink = `/pages/quotation/view?storeId=${quotation.storeId}&productType=${encodeURIComponent(quotation.kind)}`
  // The two sets fire one after the other, each in its own transaction. They are separate rules,
  // so a member with one of each may get two messages from one quotation. Names are escaped
  // because the content is HTML.
  return (
    await fire(ctx, storeRules, today, (rule) => ({
      title: `到价提醒：${quotation.store.store_name}${kind} ${yuanText(quotation.priceFen)}元/吨`,
      content: `<p>${escapeHtml(quotation.store.store_name)} ${kind} ${when} 报价 <b>${yuanText(quotation.priceFen)} 元/吨</b>，已达到您设置的 ${opText(rule.op)} ${yuanText(rule.price_fen)} 元/吨。</p>`,
      link: storeLink,
    })) +
    await fire(ctx, provinceRules, today, (rule) => ({
      title: `到价提醒：${quotation.store.province_name}${kind}均价 ${yuanText(quotation.provinceAverageFen)}元/吨`,
      content: `<p>${escapeHtml(quotation.store.province_name)} ${kind} ${when} 全省均价 <b>${yuanText(quotation.provinceAverageFen)} 元/吨</b>，已达到您设置的 ${opText(rule.op)} ${yuanText(rule.price_fen)} 元/吨。</p>`,
      link: `/pages/quotation/index?type=${encodeURIComponent(quotation.kind)}`,
    }))
  )
}

/**
 * What a check needs to know of a listing. The codes select the rules, while provinceName is used
 * for the message text. memberId is null when no member owns the listing.
 */
export interface ListingForAlerts {
  side: ListingSide
  id: number
  memberId: number | null
  kind: string
  grade: string
  provinceCode: string
  provinceName: string
  priceFen: number
}

/** The listing rules met by a listing just published or repriced (never the publisher's own). */
export async function checkListingAlerts(ctx: AppContext, listing: ListingForAlerts): Promise<number> {
  const { db } = ctx
  const now = ctx.now()
  const today = chinaDay(now)
  // An empty province or grade in a rule matches every listing, hence the IN lists. A listing
  // without an owner passes -1, because in SQL a comparison with NULL is not true and would leave
  // out every rule.
  const met = await db
    .prepare(
      `SELECT a.id, a.member_id, a.op, a.price_fen FROM price_alerts a LEFT JOIN alert_settings q ON q.member_id = a.member_id
       WHERE a.scope = 'listing' AND a.kind_code = @kind AND a.side = @side
         AND a.province_code IN ('', @province) AND a.grade_code IN ('', @grade) AND a.member_id <> @owner AND ${MET}`,
    )
    .all({ kind: listing.kind, side: listing.side, province: listing.provinceCode, grade: listing.grade, owner: listing.memberId ?? -1, price: listing.priceFen, today, minute: chinaMinute(now) }) as Met[]
  // Saves the two name lookups below when there is nobody to tell.
  if (!met.length) return 0
  const kind = await kindName(db, listing.kind) ?? ''
  // A grade code without a name leaves an empty text, so the message simply omits the grade.
  const grade = (await db.prepare('SELECT name FROM grain_grades WHERE code = ?').pluck().get(listing.grade) as string | undefined) ?? ''
  const sideText = listing.side === 'supply' ? '供货' : '求购'
  // Supply and want-to-buy listings have separate pages, so the link has to follow the side as
  // well as the id.
  const page = listing.side === 'supply' ? 'pages/sell/view' : 'pages/buy/view'
  return await fire(ctx, met, today, (rule) => ({
    title: `到价提醒：${listing.provinceName}${kind}${grade}${sideText} ${yuanText(listing.priceFen)}元/吨`,
    content: `<p>新的${sideText}信息：${escapeHtml(listing.provinceName)} ${kind}${grade} <b>${yuanText(listing.priceFen)} 元/吨</b>，已达到您设置的 ${opText(rule.op)} ${yuanText(rule.price_fen)} 元/吨。</p>`,
    link: `/${page}?id=${listing.id}`,
  }))
}

function escapeHtml(value: string): string {
  // One pass over the text, so the ampersand of a replacement is not escaped again. The pattern
  // matches exactly the five characters that have an entry, so the lookup cannot come back
  // undefined.
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
