/*
 * Drives the my-listings screen against scripted replies and checks both what it sends and what it
 * then holds. open() builds the app with default routes, stacks the screen on the tab page and
 * hands back both. The tests act on the screen, let replies land with settle(), then compare the
 * request log, the toasts, the rows or the router stack. Both lists start loading as the screen
 * opens, so their rows are read only after a first settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { MyReleaseScreen } from './release'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, productType: '小麦', price: 2400, status: '1', statusName: '审核中' }))
/**
 * Serves pages of ten out of `total` rows, with ids counted from 1. For 25 rows, page 3 starts at
 * id 21 and holds min(10, 25 - 21 + 1) = 5 rows; page 4 would start at 31, where the count comes
 * to -5 and is raised to 0.
 */
const pageOf = (total: number) => (req: { body: unknown }) => {
  const { pageNum } = req.body as { pageNum: number }
  const from = (pageNum - 1) * 10 + 1
  return { code: 200, rows: rows(from, Math.max(0, Math.min(10, total - from + 1))), total }
}

function open(routes: Record<string, FakeReply | FakeReply[]> = {}) {
  // The caller's routes are spread last, so one with the same path replaces the default.
  const app = testApp(
    { '/wantBuy/queryMyWantBuy': pageOf(25), '/supply/queryMyGoods': { code: 200, rows: [], total: 0 }, '/wantBuy/delMyWantBuy': { code: 200, msg: '删除成功' }, ...routes },
    { lifeData: { vuex_user: { memberId: '3', memberType: '2', status: 'Y' }, vuex_token: 'tok' } },
  )
  // Two pages are stacked here, which lets the edit test show that reLaunch leaves a single one.
  app.router.navigate({ url: 'pages/my/index', type: 'switchTab' })
  app.router.navigate('pages/my/release')
  return { app, m: app.screen(MyReleaseScreen) }
}

describe('my listings', () => {
  it('pages to the end, then asks for nothing more; a member without goods sees the empty list', async () => {
    const { app, m } = open()
    await settle()
    expect(m.goods.footer).toBe('empty')
    // Tab 0 is current, so each reach of the end goes to the want-buy list. The first two fetch
    // pages 2 and 3; the other two must send nothing, as the page numbers below confirm.
    for (let i = 0; i < 4; i++) { m.onReachBottom(); await settle() }
    expect(m.wantBuys.rows).toHaveLength(25)
    expect(m.wantBuys.footer).toBe('nomore')
    expect(app.sent.filter((r) => r.path === '/wantBuy/queryMyWantBuy').map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
  })

  it('a failed page shows its message, keeps the rows and is asked for again', async () => {
    const { app, m } = open({ '/wantBuy/queryMyWantBuy': [pageOf(25), { code: 500, msg: '服务器繁忙' }, pageOf(25)] })
    await settle()
    m.onReachBottom()
    await settle()
    expect(app.ui.toasts).toEqual(['服务器繁忙'])
    expect(m.wantBuys.footer).toBe('failed')
    expect(m.wantBuys.rows).toHaveLength(10)
    m.onReachBottom()
    await settle()
    // A failed page does not move the list on: page 2 is asked for twice, and its rows bring the
    // 10 held to 20.
    expect(app.sent.filter((r) => r.path === '/wantBuy/queryMyWantBuy').map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(m.wantBuys.rows).toHaveLength(20)
  })

  it('deleting with three pages held empties the list and loads page 1 again; cancelling deletes nothing', async () => {
    const { app, m } = open()
    await settle()
    m.onReachBottom(); await settle()
    m.onReachBottom(); await settle()
    m.handleOperate('delete', 14)
    expect(m.state).toMatchObject({ delShow: true, currentId: 14 })
    m.handleDeleteCancel()
    // Cancelling only hides the dialog; currentId keeps its value until another action overwrites
    // it.
    expect(m.state).toMatchObject({ delShow: false, currentId: 14 })
    m.handleOperate('delete', 14)
    // The promise is held rather than awaited at once, so settle() runs while the deletion and the
    // reload after it are pending.
    const done = m.handleDeleteConfirm()
    await settle()
    await done
    expect(app.sent.find((r) => r.path === '/wantBuy/delMyWantBuy')!.query).toEqual({ id: '14' })
    expect(app.ui.toasts).toEqual(['删除成功'])
    expect(m.wantBuys.rows).toHaveLength(10)
    expect(app.sent.filter((r) => r.path === '/wantBuy/queryMyWantBuy').map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 3, 1])
  })

  it('opens a listing, edits a want-buy listing as the only page, and withdraws goods after asking', async () => {
    const { app, m } = open({ '/supply/queryMyGoods': { code: 200, rows: [{ id: 8, status: '2' }, { id: 9, status: '3' }], total: 2 }, '/supply/withdrawGoods': { code: 200, msg: '已下架' } })
    await settle()
    m.myWantBuyDetail(m.wantBuys.rows[0])
    expect(app.router.top).toMatchObject({ path: 'pages/buy/view', params: { id: '1' } })
    app.router.navigate({ type: 'navigateBack' })
    m.goodsDetail(m.goods.rows[0])
    expect(app.router.top).toMatchObject({ path: 'pages/sell/view', params: { id: '8' } })
    app.router.navigate({ type: 'navigateBack' })
    // Status "3" is not the published one, so the same call opens the form instead of the buyers'
    // view.
    m.goodsDetail(m.goods.rows[1])
    expect(app.router.top).toMatchObject({ path: 'pages/release/goods', params: { id: '9' } })
    app.router.navigate({ type: 'navigateBack' })

    // Goods share the dialog with want-buy deletions. currentKind, set to goods here, is what
    // sends the confirmation to withdrawGoods, with the id as a number in the body rather than as
    // text in the query.
    m.withdrawGoods(m.goods.rows[0])
    const done = m.handleDeleteConfirm()
    await settle()
    await done
    expect(app.sent.find((r) => r.path === '/supply/withdrawGoods')!.body).toEqual({ id: 8 })
    expect(app.ui.toasts).toEqual(['已下架'])

    m.handleOperate('edit', 3)
    expect(app.router.stack.map((p) => [p.path, p.params])).toEqual([['pages/release/buy', { id: '3' }]])
  })

  // Delete and edit are there for each status; the status only decides whether a button comes
  // before them.
  it.each([
    ['a published want-buy listing offers "下架"', { status: '2' }, ['takeDown', 'delete', 'edit']],
    ['one taken down offers "重新上架"', { status: '5' }, ['relist', 'delete', 'edit']],
    ['one under review offers neither', { status: '1' }, ['delete', 'edit']],
  ])('%s', (_, row, buttons) => {
    const { m } = open()
    expect(m.wantBuyButtons(row)).toEqual(buttons)
  })

  it('"下架" and "重新上架" go through wantBuyShelvesMyWantBuy and read the list again', async () => {
    const { app, m } = open({ '/wantBuy/shelvesMyWantBuy': { code: 200, msg: '已下架' }, '/supply/relistGoods': { code: 200, msg: '已重新上架，请等待审核' } })
    await settle()
    // Opening has already loaded page 1, so the reload is measured as exactly one request more
    // than this count.
    const before = app.sent.filter((r) => r.path === '/wantBuy/queryMyWantBuy').length
    m.handleOperate('takeDown', 4)
    await settle()
    expect(app.sent.find((r) => r.path === '/wantBuy/shelvesMyWantBuy')?.query).toEqual({ id: '4', shelves: '0' })
    expect(app.sent.filter((r) => r.path === '/wantBuy/queryMyWantBuy').length).toBe(before + 1)
    void m.relistGoods({ id: 8 })
    await settle()
    expect(app.sent.find((r) => r.path === '/supply/relistGoods')?.body).toEqual({ id: 8 })
    expect(app.ui.toasts).toEqual(['已下架', '已重新上架，请等待审核'])
  })
})
