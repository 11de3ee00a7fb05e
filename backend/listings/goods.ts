// A member's own supply listings ("发布货物"): grain held in one of the platform's warehouses,
// offered with its measured quality and pictures. Published listings wait for the operator;
// only approved ones are on sale (status 1) and so reach the hall, home and search.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { fail } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { chinaYear } from '../http/time.js'
import { grainGrades, grainKinds, harvestYears } from '../market/dictionary.js'
import { SUPPLY_COLUMNS, SUPPLY_FROM, SUPPLY_STATUS, photoList, toSupplyListing, type SupplyRow } from '../market/listings.js'
import { isOwnUpload } from '../members/uploads.js'
import type { MemberRow } from '../members/record.js'
import { listingChanged } from '../watch/listings.js'
import {
  NUMBER_MSG, PERCENT_FIELDS, boundedText, gradeCode, harvestYear, idOf, kindCode, percentages, positiveAmount, priceFen, requirePublisher, toKg,
} from './fields.js'
import { REVIEW_TEXT } from './wantBuy.js'
import { LISTING_STATE, moveListing, type ListingState } from './reviews.js'
import { TERMS } from '../orders/orders.js'

export const GOODS_WHAT = '供货信息'
export const GOODS_PICTURES_MAX = 5
const WITHDRAWN = LISTING_STATE.removed
/** Taken down by its member from 我的发布: kept there under "已下架", to be listed again. */
const TAKEN_DOWN = LISTING_STATE.takenDown

type Indicator = keyof typeof PERCENT_FIELDS
/**
 * Maps the form's field names to columns. The names go straight into SQL text, so they must stay
 * constants and never come from a request.
 */
const INDICATOR_COLUMNS: Record<Indicator, string> = { moisture: 'moisture', impurity: 'impurity', mildew: 'mildew', imperfectGrain: 'imperfect_grain' }

/**
 * The warehouses a member can offer grain from, each with the quality values recorded for grain
 * held there (the choices of the goods form's four indicator pickers), lowest first.
 */
/** The least retail listing: a buyer of a retail listing takes at least this much. */
export const MIN_RETAIL_KG = TERMS.minRetailTons * 1000

/**
 * What a warehouse takes in, per indicator: from 0 up to the highest value recorded for grain held
 * there (100 where none is recorded). The goods form's figures are typed within these bounds.
 */
export async function storeBounds(ctx: AppContext, storeId: number): Promise<Record<Indicator, { min: number; max: number }>> {
  return Object.fromEntries(
    await Promise.all((Object.entries(INDICATOR_COLUMNS) as [Indicator, string][]).map(async ([field, column]) => {
      // column names come from the fixed table above; values are bound
      const max = await ctx.db.prepare(`SELECT MAX(${column}) FROM supply_listings WHERE store_id = ? AND ${column} IS NOT NULL`).pluck().get(storeId) as number | null
      return [field, { min: 0, max: max ?? 100 }]
    })),
  ) as Record<Indicator, { min: number; max: number }>
}

export async function goodsOptions(ctx: AppContext) {
  const stores = await ctx.db.prepare('SELECT id, store_name AS storeName FROM stores ORDER BY id').all() as { id: number; storeName: string }[]
  const recorded = Object.fromEntries(
    (Object.entries(INDICATOR_COLUMNS) as [Indicator, string][]).map(([field, column]) => [
      field,
      // column names come from the fixed table above; values are bound
      ctx.db.prepare(`SELECT DISTINCT ${column} FROM supply_listings WHERE store_id = ? AND ${column} IS NOT NULL ORDER BY ${column}`).pluck(),
    ]),
  ) as Record<Indicator, ReturnType<ReturnType<DB['prepare']>['pluck']>>
  return {
    minRetailTons: TERMS.minRetailTons,
    storeList: await Promise.all(stores.map(async (store) => ({
      ...store,
      bounds: await storeBounds(ctx, store.id),
      ...Object.fromEntries(await Promise.all((Object.keys(INDICATOR_COLUMNS) as Indicator[]).map(async (field) => [field, await recorded[field].all<number>(store.id)]))),
    }))),
    productTypeList: await grainKinds(ctx.db),
    productLevelList: await grainGrades(ctx.db),
    productYearList: harvestYears(ctx.now()),
  }
}

interface GoodsValues {
  store: { id: number; province_code: string; province_name: string; city_name: string; address: string }
  kind_code: string
  grade_code: string
  harvest_year: number
  price_fen: number
  weight_kg: number
  moisture: number
  impurity: number
  mildew: number
  imperfect_grain: number
  color_attr: string
  photos: string
  /** 1 零售 (bought in part, at least the minimum at a time), 2 整售 (bought whole). */
  retail_flag: 1 | 2
}

async function picturesOf(ctx: AppContext, member: MemberRow, value: unknown): Promise<string> {
  const list = Array.isArray(value) ? value.map(text) : photoList(text(value))
  if (list.length === 0) fail('请上传货物图片')
  if (list.length > GOODS_PICTURES_MAX) fail(`最多上传${GOODS_PICTURES_MAX}张图片`)
  for (const path of list) if (!await isOwnUpload(ctx.db, member.memberId, path)) fail('图片无效，请重新上传')
  return list.join(',')
}

async function goodsValues(ctx: AppContext, member: MemberRow, body: Fields): Promise<GoodsValues> {
  const storeId = idOf(body.storeId, '请选择粮仓')
  const store = await ctx.db.prepare('SELECT id, province_code, province_name, city_name, address FROM stores WHERE id = ?').get(storeId) as GoodsValues['store'] | undefined
  if (!store) fail('请选择粮仓')
  const kind = await kindCode(ctx.db, body.productType || body.productName)
  const grade = await gradeCode(ctx.db, body.productLevel)
  const year = harvestYear(body.productYear, chinaYear(ctx.now()))
  const priceFenValue = priceFen(body.price, NUMBER_MSG.price)
  const weight = positiveAmount(body.weight, NUMBER_MSG.weight)
  const p = percentages(body)
  const bounds = await storeBounds(ctx, store.id)
  for (const [field, label] of Object.entries(PERCENT_FIELDS) as [Indicator, string][]) {
    const { min, max } = bounds[field]
    if (p[field] < min || p[field] > max) fail(`${label}须在${min}%至${max}%之间（该粮仓的收储范围）`)
  }
  const colour = boundedText(body.colorAttr, 20, '请填写气味/色泽')
  const retail = text(body.retailFlag) === '1' || text(body.retailFlag) === '零售'
  if (retail && toKg(weight) < MIN_RETAIL_KG) fail(`零售的重量须不少于${TERMS.minRetailTons}吨`)
  return {
    retail_flag: retail ? 1 : 2,
    store, kind_code: kind, grade_code: grade, harvest_year: year, price_fen: priceFenValue, weight_kg: toKg(weight),
    moisture: p.moisture, impurity: p.impurity, mildew: p.mildew, imperfect_grain: p.imperfectGrain, color_attr: colour,
    photos: await picturesOf(ctx, member, body.photoUrlList ?? body.photos),
  }
}

type OwnRow = SupplyRow & { review_status: string; review_note: string }

async function ownGoods(ctx: AppContext, member: MemberRow, id: number): Promise<OwnRow> {
  const row = await ctx.db.prepare(`SELECT ${SUPPLY_COLUMNS} ${SUPPLY_FROM} WHERE s.id = ? AND s.review_status <> ?`).get(id, WITHDRAWN) as OwnRow | undefined
  if (!row || row.member_id !== member.memberId) fail('供货信息不存在')
  return row
}

/** The member's record: the hall's record, the codes the form edits, and the review state. */
export function ownGoodsRecord(row: OwnRow) {
  return {
    ...toSupplyListing(row),
    productType: row.kind_code,
    productLevel: row.grade_code,
    productLevelName: row.grade_name,
    productYear: String(row.harvest_year),
    status: row.review_status,
    statusName: REVIEW_TEXT[row.review_status] ?? '',
    reviewNote: row.review_status === LISTING_STATE.refused ? row.review_note : '',
  }
}

export async function addGoods(ctx: AppContext, member: MemberRow, body: Fields): Promise<number> {
  requirePublisher(member, GOODS_WHAT)
  const v = await goodsValues(ctx, member, body)
  const now = ctx.now()
  const lastInsertRowid = await ctx.db
    .prepare(
      `INSERT INTO supply_listings (kind_code, grade_code, harvest_year, price_fen, weight_kg, retail_flag, province_code, province_name,
         city_name, addr, moisture, impurity, mildew, imperfect_grain, color_attr, photos, member_id, store_id, status, review_status,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .insert(
      v.kind_code, v.grade_code, v.harvest_year, v.price_fen, v.weight_kg, v.retail_flag, v.store.province_code, v.store.province_name, v.store.city_name,
      v.store.address, v.moisture, v.impurity, v.mildew, v.imperfect_grain, v.color_attr, v.photos, member.memberId, v.store.id,
      SUPPLY_STATUS.off, LISTING_STATE.pending, now, now,
    )
  return Number(lastInsertRowid)
}

/** An edit takes the listing off sale until the operator approves it again. */
export async function updateGoods(ctx: AppContext, member: MemberRow, id: number, body: Fields): Promise<void> {
  requirePublisher(member, GOODS_WHAT)
  const row = await ownGoods(ctx, member, id)
  const v = await goodsValues(ctx, member, body)
  await ctx.db.transaction(async () => {
    await ctx.db
      .prepare(
        `UPDATE supply_listings SET kind_code = ?, grade_code = ?, harvest_year = ?, price_fen = ?, weight_kg = ?, province_code = ?,
           province_name = ?, city_name = ?, addr = ?, moisture = ?, impurity = ?, mildew = ?, imperfect_grain = ?, color_attr = ?, photos = ?,
           store_id = ?, retail_flag = ?, updated_at = ?
         WHERE id = ? AND member_id = ?`,
      )
      .run(
        v.kind_code, v.grade_code, v.harvest_year, v.price_fen, v.weight_kg, v.store.province_code, v.store.province_name, v.store.city_name,
        v.store.address, v.moisture, v.impurity, v.mildew, v.imperfect_grain, v.color_attr, v.photos, v.store.id, v.retail_flag, ctx.now(), id, member.memberId,
      )
    if (row.review_status !== LISTING_STATE.pending) await moveListing(ctx, 'supply', id, row.review_status as ListingState, LISTING_STATE.pending, { owner: member.memberId })
  })()
}

export async function withdrawGoods(ctx: AppContext, member: MemberRow, id: number): Promise<void> {
  const row = await ownGoods(ctx, member, id)
  if (row.review_status !== TAKEN_DOWN) await moveListing(ctx, 'supply', id, row.review_status as ListingState, TAKEN_DOWN, { owner: member.memberId })
  await listingChanged(ctx, 'supply', id, false)
}

/** "重新上架" of goods taken down: back to review, as after an edit. */
export async function relistGoods(ctx: AppContext, member: MemberRow, id: number): Promise<void> {
  await ownGoods(ctx, member, id)
  if (!await moveListing(ctx, 'supply', id, TAKEN_DOWN, LISTING_STATE.pending, { owner: member.memberId })) fail('只有已下架的供货信息可以重新上架')
}

export async function goodsDetail(ctx: AppContext, member: MemberRow, id: number) {
  return ownGoodsRecord(await ownGoods(ctx, member, id))
}

/** The member's published goods: what it published through the form (member_id set, not withdrawn). */
export async function myGoods(ctx: AppContext, member: MemberRow, pageSize: number, offset: number) {
  const rows = await ctx.db
    .prepare(`SELECT ${SUPPLY_COLUMNS} ${SUPPLY_FROM} WHERE s.member_id = ? AND s.review_status <> ? ORDER BY s.updated_at DESC, s.id DESC LIMIT ? OFFSET ?`)
    .all(member.memberId, WITHDRAWN, pageSize, offset) as OwnRow[]
  const total = await ctx.db.prepare('SELECT COUNT(*) FROM supply_listings WHERE member_id = ? AND review_status <> ?').pluck().get(member.memberId, WITHDRAWN) as number
  return { rows: rows.map(ownGoodsRecord), total }
}
