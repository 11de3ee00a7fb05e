// Test support for the halls: a small market behind the fake fetch that pages and filters like
// the backend, and a way to open a hall screen with its title changes recorded.
import type { ListingQuery } from '@/common/listing'
import type { RouteParams } from '@/common/router'
import { createScreenContext } from '@/shell/context-factory'
import type { ScreenContext } from '@/shell/context'
import { Timers } from '@/shell/timers'
import type { FakeReply, SentRequest, TestApp } from '@/testing/harness'

export const SUPPLY_LIST = '/supply/querySupply'
export const WANT_BUY_LIST = '/wantBuy/queryWantBuyList'
export const DICTIONARIES = '/supply/queryIndex'

export const kinds = [
  { dictLabel: '玉米', dictValue: 'corn' },
  { dictLabel: '小麦', dictValue: 'wheat' },
  { dictLabel: '大豆', dictValue: 'soy' },
]
export const priceSorts = [
  { dictLabel: '价格从低到高', dictValue: 'asc' },
  { dictLabel: '价格从高到低', dictValue: 'desc' },
]

export const dictionaries = {
  code: 200,
  data: {
    priceSortList: priceSorts,
    productTypeList: kinds,
    productLevelList: [{ dictLabel: '一等', dictValue: '1' }],
    regionList: [{ name: '黑龙江省', id: 23 }],
  },
}

/** Row n of a list: kinds in turn, prices rising with n. */
export function listing(n: number, prefix: number) {
  const kind = kinds[n % kinds.length]
  return { id: prefix + n, productType: kind.dictLabel, kindCode: kind.dictValue, price: 2000 + n, weight: 10 + n, addr: `仓库${n}` }
}

/** Answers a list request with the page it asks for, of the rows that match its kind and price order. */
export function pagedList(total: number, prefix: number): (req: SentRequest) => Record<string, unknown> {
  const all = Array.from({ length: total }, (_, n) => listing(n, prefix))
  return (req) => {
    const q = req.body as ListingQuery
    let rows = all.filter((r) => !q.productType || r.kindCode === q.productType)
    if (q.priceSort === 'desc') rows = [...rows].reverse()
    const from = (q.pageNumber - 1) * q.pageSize
    return { code: 200, msg: '查询成功', rows: rows.slice(from, from + q.pageSize), total: rows.length }
  }
}

export function market(sizes: { supply?: number; wantBuy?: number } = {}, extra: Record<string, FakeReply | FakeReply[]> = {}) {
  return {
    [DICTIONARIES]: dictionaries,
    [SUPPLY_LIST]: pagedList(sizes.supply ?? 0, 1000),
    [WANT_BUY_LIST]: pagedList(sizes.wantBuy ?? 0, 5000),
    ...extra,
  }
}

/** The list requests sent so far, by path, as their bodies. */
export function listBodies(app: TestApp, path: string): ListingQuery[] {
  return app.sent.filter((r) => r.path === path).map((r) => r.body as ListingQuery)
}

/** Opens a screen like the shell does, recording each title it sets. */
export function openRecorded<S extends { onLoad(p: RouteParams): void; onShow(): void }>(
  app: TestApp, Model: new (ctx: ScreenContext) => S, params: RouteParams = {},
): { screen: S; titles: string[] } {
  const titles: string[] = []
  const ctx: ScreenContext = { ...createScreenContext(app, undefined, new Timers()), setTitle: (t) => { titles.push(t) } }
  const screen = new Model(ctx)
  screen.onLoad(params)
  screen.onShow()
  return { screen, titles }
}
