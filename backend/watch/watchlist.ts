// "我的关注": what a member follows with its price now, its price when followed and the change,
// and whether it is still there.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { followsOf, type FollowKind, type FollowRow } from '../follows/follows.js'
import { formatDateTime } from '../http/time.js'
import { yuanNumber } from 'contract/money.js'
import { SUPPLY_REVIEW, SUPPLY_STATUS, WANT_BUY_STATUS } from '../market/listings.js'

/**
 * Only a supply can be 'soldOut' and only a lot 'ended'. 'removed' also stands for a target that
 * no longer has a row.
 */
export type WatchState = 'on' | 'soldOut' | 'removed' | 'ended'

/**
 * What every kind of target is reduced to. A null priceFen means the target exists but has no
 * price yet; a target that cannot be found is undefined as a whole.
 */
export interface Watched {
  title: string
  priceFen: number | null
  state: WatchState
  link: string
}

/** "storeId:kind" of a followed quotation. */
export function quotationTarget(storeId: number | string, kind: string): string {
  return `${storeId}:${kind}`
}

async function supply(db: DB, id: string): Promise<Watched | undefined> {
  const row = await db
    .prepare(
      `SELECT s.price_fen, s.status, s.review_status, s.weight_kg, s.province_name, k.name AS kind, g.name AS grade FROM supply_listings s
       JOIN grain_kinds k ON k.code = s.kind_code JOIN grain_grades g ON g.code = s.grade_code WHERE s.id = ?`,
    )
    .get(id) as { price_fen: number; status: number; review_status: string; weight_kg: number; province_name: string; kind: string; grade: string } | undefined
  if (!row) return undefined
  // Order matters: off the market or not approved wins over sold out. An approved listing with
  // weight 0 is 'soldOut', but the same listing switched off is 'removed'.
  const state: WatchState = row.status === SUPPLY_STATUS.off || row.review_status !== SUPPLY_REVIEW.approved ? 'removed' : row.status === SUPPLY_STATUS.soldOut || row.weight_kg <= 0 ? 'soldOut' : 'on'
  return { title: `${row.province_name}${row.kind}${row.grade}（供货）`, priceFen: row.price_fen, state, link: `/pages/sell/view?id=${id}` }
}

/**
 * The province is a left join, so a listing without a known one is still found and its title just
 * starts with the kind. Kind and grade must exist, or the listing counts as gone.
 */
async function wantBuy(db: DB, id: string): Promise<Watched | undefined> {
  const row = await db
    .prepare(
      `SELECT w.price_fen, w.status, COALESCE(p.name, '') AS province, k.name AS kind, g.name AS grade FROM want_buy_listings w
       JOIN grain_kinds k ON k.code = w.kind_code JOIN grain_grades g ON g.code = w.grade_code LEFT JOIN provinces p ON p.code = w.province_code WHERE w.id = ?`,
    )
    .get(id) as { price_fen: number; status: string; province: string; kind: string; grade: string } | undefined
  if (!row) return undefined
  return { title: `${row.province}${row.kind}${row.grade}（求购）`, priceFen: row.price_fen, state: row.status === WANT_BUY_STATUS.shown ? 'on' : 'removed', link: `/pages/buy/view?id=${id}` }
}

async function quotation(db: DB, target: string): Promise<Watched | undefined> {
  // Undoes quotationTarget: '1:2' becomes store '1' and kind '2'.
  const [storeId, kind] = target.split(':')
  // The price is the closing price of the latest trade date, or null when there is none. The join
  // on store_kinds means that a store which no longer lists the kind gives no row, even if old
  // prices remain.
  const row = await db
    .prepare(
      `SELECT st.store_name, k.name AS kind, (SELECT closing_price_fen FROM price_trends p WHERE p.store_id = st.id AND p.kind_code = k.code ORDER BY trade_date DESC LIMIT 1) AS price
       FROM stores st JOIN store_kinds sk ON sk.store_id = st.id JOIN grain_kinds k ON k.code = sk.kind_code WHERE st.id = ? AND k.code = ?`,
    )
    .get(storeId, kind) as { store_name: string; kind: string; price: number | null } | undefined
  if (!row) return undefined
  return {
    title: `${row.store_name} ${row.kind}（行情）`,
    priceFen: row.price,
    state: 'on',
    link: `/pages/quotation/view?storeId=${storeId}&productType=${encodeURIComponent(kind ?? '')}&storeName=${encodeURIComponent(row.store_name)}&productTypeName=${encodeURIComponent(row.kind)}`,
  }
}

/**
 * The time is passed in, so the app's clock decides. A lot whose end_at equals now has already
 * ended.
 */
async function lot(db: DB, sn: string, now: number): Promise<Watched | undefined> {
  const row = await db.prepare('SELECT productName, current_fen, end_at FROM bid_lots WHERE sn = ?').get(sn) as { productName: string; current_fen: number; end_at: number } | undefined
  if (!row) return undefined
  return { title: `${row.productName}（竞价）`, priceFen: row.current_fen, state: row.end_at <= now ? 'ended' : 'on', link: `/pages/bidding/details?sn=${encodeURIComponent(sn)}` }
}

/**
 * Looks the target up in the table its kind belongs to. Undefined means that no such target is
 * found, which callers must handle.
 */
export async function watched(ctx: AppContext, kind: FollowKind, target: string): Promise<Watched | undefined> {
  switch (kind) {
    case 'supply':
      return await supply(ctx.db, target)
    case 'wantBuy':
      return await wantBuy(ctx.db, target)
    case 'quotation':
      return await quotation(ctx.db, target)
    case 'lot':
      return await lot(ctx.db, target, ctx.now())
  }
}

/** The price a target has now, kept with a new follow. */
export async function currentPriceFen(ctx: AppContext, kind: FollowKind, target: string): Promise<number | null> {
  // Null covers both a missing target and one without a price.
  return (await watched(ctx, kind, target))?.priceFen ?? null
}

/**
 * Compares with null rather than testing for truth, so a price or change of 0 stays 0.
 */
const yuan = (fen: number | null) => (fen === null ? null : yuanNumber(fen))

/**
 * Still returns a full record when the target is gone: a fixed title, state 'removed', an empty
 * link and the price when followed, so the follow stays visible in the list.
 */
export async function watchRecord(ctx: AppContext, row: FollowRow) {
  const now = await watched(ctx, row.kind, row.target)
  // The change needs both prices; != null also catches the undefined of a missing target. The
  // percentage is rounded to two decimals: from 300000 to 301000 fen the change is 1000, 1000 *
  // 10000 / 300000 rounds to 33, giving 0.33. A followed price of 0 gives a change but no
  // percentage, as it would divide by zero.
  const change = now?.priceFen != null && row.price_fen != null ? now.priceFen - row.price_fen : null
  return {
    kind: row.kind,
    target: row.target,
    title: now?.title ?? '该信息已删除',
    price: yuan(now?.priceFen ?? null),
    followedPrice: yuan(row.price_fen),
    change: yuan(change),
    changePct: change !== null && row.price_fen ? Math.round((change * 10000) / row.price_fen) / 100 : null,
    state: now?.state ?? 'removed',
    link: now?.link ?? '',
    createTime: formatDateTime(row.created_at),
  }
}

export async function watchList(ctx: AppContext, memberId: number) {
  // The records are looked up side by side but keep the order of followsOf. If one lookup fails,
  // the whole list fails.
  return await Promise.all((await followsOf(ctx, memberId)).map(async (row) => await watchRecord(ctx, row)))
}
