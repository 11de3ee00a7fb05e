// Supply and want-buy listings: the query of the halls and of search, and the records the app
// reads (field names letter for letter as the app expects them).
import { VERSIONED_TABLES, type DB } from '../db/index.js'
import { text, type Fields } from '../http/input.js'
import { contains, containsPattern, type Paging } from '../http/paging.js'
import { formatDateTime } from '../http/time.js'
import { PRICE_SORTS } from './dictionary.js'
import { yuanNumber as yuan } from 'contract/money.js'
import type { SupplyListing, WantBuyListing } from 'contract/records.js'

/** A supply listing's state: off the market (withdrawn, or waiting for review), on sale, sold out. */
export const SUPPLY_STATUS = { off: 0, onSale: 1, soldOut: 2 } as const
export const SUPPLY_ON_SALE = SUPPLY_STATUS.onSale

/**
 * A want-buy listing's state: waiting for review, published (in the hall), refused, deleted by its
 * member, taken down by its member (it can be listed again as it was).
 */
export const WANT_BUY_STATUS = { reviewing: '1', shown: '2', refused: '3', deleted: '4', takenDown: '5' } as const
export type WantBuyStatus = (typeof WANT_BUY_STATUS)[keyof typeof WANT_BUY_STATUS]
export const WANT_BUY_SHOWN = WANT_BUY_STATUS.shown

/** supply_listings.review_status: under review, approved (only an approved listing can be on sale). */
export const SUPPLY_REVIEW = { pending: '1', approved: '2' } as const

export interface SupplyRow {
  id: number
  kind_code: string
  kind_name: string
  grade_code: string
  grade_name: string
  harvest_year: number
  price_fen: number
  weight_kg: number
  retail_flag: number
  province_code: string
  province_name: string
  city_name: string
  addr: string
  moisture: number | null
  impurity: number | null
  mildew: number | null
  imperfect_grain: number | null
  color_attr: string
  photos: string
  member_id: number | null
  store_id: number | null
  store_name: string | null
  status: number
  created_at: number
}

export interface WantBuyRow {
  id: number
  member_id: number | null
  created_by: string
  avatar: string
  kind_code: string
  kind_name: string
  grade_code: string
  grade_name: string
  harvest_year: number
  price_fen: number
  weight_kg: number
  province_code: string
  addr: string
  moisture: number | null
  impurity: number | null
  mildew: number | null
  imperfect_grain: number | null
  colour_lustre_gas: string
  remark: string
  density: string
  status: string
  created_at: number
}

/** Rows of supply_listings `s` with the names of their kind, grade and warehouse. */
export const SUPPLY_FROM = `
  FROM supply_listings s
  JOIN grain_kinds k ON k.code = s.kind_code
  JOIN grain_grades g ON g.code = s.grade_code
  LEFT JOIN stores st ON st.id = s.store_id`
export const SUPPLY_COLUMNS = 's.*, k.name AS kind_name, g.name AS grade_name, st.store_name AS store_name'

/** Rows of want_buy_listings `w` with their kind and grade names; the avatar is the member's when set. */
export const WANT_BUY_FROM = `
  FROM want_buy_listings w
  JOIN grain_kinds k ON k.code = w.kind_code
  JOIN grain_grades g ON g.code = w.grade_code
  LEFT JOIN members m ON m.memberId = w.member_id`
export const WANT_BUY_COLUMNS =
  "w.*, k.name AS kind_name, g.name AS grade_name, COALESCE(NULLIF(m.avatar, ''), w.avatar) AS avatar"

export const RETAIL_FLAGS: Record<number, string> = { 1: '零售', 2: '整售' }

const tonnes = (kg: number) => kg / 1000

export function photoList(photos: string): string[] {
  return photos.split(',').map((p) => p.trim()).filter(Boolean)
}

/** The SupplyListing record. */
export function toSupplyListing(row: SupplyRow): SupplyListing {
  const photoUrlList = photoList(row.photos)
  return {
    id: row.id,
    productType: row.kind_name,
    productName: row.kind_name,
    retailFlag: RETAIL_FLAGS[row.retail_flag] ?? '整售',
    price: yuan(row.price_fen),
    level: row.grade_name,
    year: row.harvest_year,
    weight: tonnes(row.weight_kg),
    addr: row.addr,
    photoUrlList,
    photoUrl: photoUrlList[0] ?? '',
    moisture: row.moisture,
    impurity: row.impurity,
    mildew: row.mildew,
    imperfectGrain: row.imperfect_grain,
    colorAttr: row.color_attr,
    storeId: row.store_id,
    storeName: row.store_name ?? '',
    createTime: formatDateTime(row.created_at),
  }
}

/** The first run of seven or more digits keeps its first three and last four: 13812345678 → 138****5678. */
export function maskAccount(account: string): string {
  return account.replace(/\d{7,}/, (run) => run.slice(0, 3) + '****' + run.slice(-4))
}

/**
 * The WantBuyListing record. The publisher's account (a phone number) leaves the server masked
 * unless `viewerId` is the publisher's own.
 */
export function toWantBuyListing(row: WantBuyRow, viewerId?: number | null): WantBuyListing {
  return {
    id: row.id,
    productType: row.kind_name,
    productName: row.kind_name,
    productLevel: row.grade_name,
    productYear: String(row.harvest_year),
    price: yuan(row.price_fen),
    weight: tonnes(row.weight_kg),
    addr: row.addr,
    createBy: viewerId != null && viewerId === row.member_id ? row.created_by : maskAccount(row.created_by),
    avatar: row.avatar,
    moisture: row.moisture,
    impurity: row.impurity,
    mildew: row.mildew,
    imperfectGrain: row.imperfect_grain,
    colourLustreGas: row.colour_lustre_gas,
    remark: row.remark,
    status: row.status,
    createTime: formatDateTime(row.created_at),
  }
}

export interface ListingQuery {
  /** SQL conditions joined by AND; only bound parameters. */
  where: string
  args: unknown[]
  orderBy: string
}

/**
 * The conditions and order of a listing query (`productType`, `productLevel`, `productName`,
 * `region`, `priceSort`) over the alias `alias` (s or w), for listings in `status`. Empty fields
 * filter nothing; an unknown price order keeps the newest first.
 */
export function listingFilter(alias: 's' | 'w', record: Fields, status: number | string): ListingQuery {
  const where = [`${alias}.status = ?`]
  const args: unknown[] = [status]
  const kind = text(record.productType)
  if (kind) {
    where.push(`${alias}.kind_code = ?`)
    args.push(kind)
  }
  const grade = text(record.productLevel)
  if (grade) {
    where.push(`${alias}.grade_code = ?`)
    args.push(grade)
  }
  const name = text(record.productName)
  if (name) {
    where.push(contains('k.name'))
    args.push(containsPattern(name))
  }
  const region = text(record.region)
  if (region) {
    where.push(`${alias}.province_code = ?`)
    args.push(region)
  }
  const sort = PRICE_SORTS.find((s) => s.dictValue === text(record.priceSort))
  const newest = `${alias}.created_at DESC, ${alias}.id DESC`
  const orderBy = sort ? `${alias}.price_fen ${sort.order}, ${newest}` : newest
  return { where: where.join(' AND '), args, orderBy }
}

const checkedFroms = new Set<string>()

/** Refuses a page read from a table whose writes do not raise the listings' version: it would be kept stale. */
function versioned(from: string): void {
  if (checkedFroms.has(from)) return
  const tables = [...from.matchAll(/\b(?:FROM|JOIN)\s+(\w+)/gi)].map((m) => m[1])
  const unversioned = tables.filter((t) => !VERSIONED_TABLES.listings.includes(t))
  if (unversioned.length) throw new Error(`pages of ${unversioned.join(', ')} cannot be kept: add the table to VERSIONED_TABLES.listings (db/index.ts)`)
  checkedFroms.add(from)
}

interface KeptPage {
  /** The listings' version (data_versions) when the page was read: any write since makes it stale. */
  changes: number
  page: { rows: unknown[]; total: number }
}

/** Pages the halls and search read most, kept until the next write to the database. */
const KEPT_PAGES = 500
const pages = new WeakMap<DB, Map<string, KeptPage>>()

/**
 * One page of rows and the count of the whole query. The same page asked again before anything
 * it reads was written comes from memory: every write to those tables, by this process or another
 * on the same database, raises the listings' version (triggers, db/index.ts), which is read before
 * the rows so that a page is never kept under a version newer than itself.
 */
export async function pageOf<Row>(db: DB, from: string, columns: string, query: ListingQuery, paging: Paging): Promise<{ rows: Row[]; total: number }> {
  versioned(from)
  const changes = await db.prepare("SELECT version FROM data_versions WHERE name = 'listings'").pluck().get() as number
  const key = JSON.stringify([from, columns, query.where, query.orderBy, query.args, paging.pageSize, paging.offset])
  let kept = pages.get(db)
  if (!kept) pages.set(db, (kept = new Map()))
  const hit = kept.get(key)
  if (hit && hit.changes === changes) return hit.page as { rows: Row[]; total: number }
  const rows = await db.prepare(`SELECT ${columns} ${from} WHERE ${query.where} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`)
    .all(...query.args, paging.pageSize, paging.offset) as Row[]
  const { total } = await db.prepare(`SELECT COUNT(*) AS total ${from} WHERE ${query.where}`).get(...query.args) as { total: number }
  if (kept.size >= KEPT_PAGES) kept.clear()
  kept.set(key, { changes, page: { rows, total } })
  return { rows, total }
}

/** A page of the supply hall: the listings on sale that pass the filter. */
export async function supplyHallPage(db: DB, filter: Fields, paging: Paging): Promise<{ rows: SupplyListing[]; total: number }> {
  const { rows, total } = await pageOf<SupplyRow>(db, SUPPLY_FROM, SUPPLY_COLUMNS, listingFilter('s', filter, SUPPLY_ON_SALE), paging)
  return { rows: rows.map(toSupplyListing), total }
}

/** A page of the want-buy hall: the published listings that pass the filter, as `viewerId` sees them. */
export async function wantBuyHallPage(db: DB, filter: Fields, paging: Paging, viewerId?: number): Promise<{ rows: WantBuyListing[]; total: number }> {
  const { rows, total } = await pageOf<WantBuyRow>(db, WANT_BUY_FROM, WANT_BUY_COLUMNS, listingFilter('w', filter, WANT_BUY_SHOWN), paging)
  return { rows: rows.map((row) => toWantBuyListing(row, viewerId)), total }
}

/** A want-buy listing in any state, with its names; undefined for an id that is not one. */
export async function wantBuyRowById(db: DB, id: number): Promise<WantBuyRow | undefined> {
  return await db.prepare(`SELECT ${WANT_BUY_COLUMNS} ${WANT_BUY_FROM} WHERE w.id = ?`).get(id) as WantBuyRow | undefined
}

/** The provinces that listings on sale come from, as { name, id } (id: the division code). */
export async function listingRegions(db: DB): Promise<{ name: string; id: string }[]> {
  return await db.prepare(
    `SELECT MIN(province_name) AS name, province_code AS id FROM supply_listings
     WHERE status = ? AND province_code <> '' GROUP BY province_code ORDER BY province_code`,
  ).all(SUPPLY_ON_SALE) as { name: string; id: string }[]
}
