// Every list screen on a failing network: the first page fails and the footer offers the retry,
// pulling the list down brings the rows (each once), and reaching the end then asks the next page.
// Failing replies are made by request interception.
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { eventually, newPhone, pullDown, scrollToEnd, type Flow, type FlowContext } from '../harness.ts'
import { repoRoot } from '../stack.ts'
import { DEMO } from './my.e2e.ts'

type Json = Record<string, any>

interface ListCase {
  name: string
  /** The page the list is on. */
  path: string
  params?: Record<string, string>
  /** The list's endpoint, under /api. */
  api: string
  /** The page number a request of the list asks for. */
  pageOf(request: Request): number
  /** The rows of the list as drawn, within its frame. */
  rows: string
  /** The list's frame (pull-down and footer), when the screen holds several. */
  frame?: string
  /** Every row comes in one reply. */
  onePage?: boolean
  /** What comes before the screen opens (a member logged in, their data): the member's token. */
  before?(t: FlowContext): Promise<string>
  /** What the user does on the screen to ask for the first page (a search). */
  start?(t: FlowContext): Promise<void>
  /** What else holds once the pull-down has brought the rows. */
  pulled?(t: FlowContext): Promise<void>
  /** The first page's request, asked of the backend directly for the number of rows; none: a GET of every row. */
  query?: Json
  /** What tells two rows of a reply apart. */
  idOf?(row: Json): string
}

const PAGE = 10

function bodyOf(request: Request): Json {
  try { return request.postDataJSON() ?? {} } catch { return {} }
}

const field = (name: string) => (request: Request) => Number(bodyOf(request)[name])

/** How many rows a list holds, asked of the backend directly. */
async function totalOf(t: FlowContext, list: ListCase, token?: string): Promise<number> {
  const reply = await t.api(list.api, list.query === undefined ? { token } : { body: list.query, token })
  assert.equal(Number(reply.code), 200, `${list.api}: ${reply.code} ${reply.msg}`)
  return list.query === undefined ? (reply.rows?.length ?? 0) : Number(reply.total)
}

const cases: ListCase[] = [
  {
    name: 'the supply hall 我要买粮',
    path: 'pages/index/supply_item',
    params: { swiperCurrent: '0' },
    api: '/supply/querySupply',
    pageOf: field('pageNumber'),
    rows: '[data-test="order-item"]',
    query: { pageNumber: 1, pageSize: PAGE },
  },
  {
    name: 'the want-buy hall 求购信息',
    path: 'pages/index/supply_index',
    params: { swiperCurrent: '1' },
    api: '/wantBuy/queryWantBuyList',
    pageOf: field('pageNumber'),
    rows: '[data-test="order-item-lite"]',
    query: { pageNumber: 1, pageSize: PAGE },
  },
  {
    name: 'search results',
    path: 'pages/index/search',
    api: '/index/search',
    pageOf: field('pageNumber'),
    rows: '[data-test="order-item"]',
    frame: '.results[data-shown="true"]',
    async start(t) {
      await t.field('请输入搜索内容').fill('小麦')
      await t.field('请输入搜索内容').press('Enter')
    },
    // The keyword whose results came by the pull-down is kept in the history.
    async pulled(t) {
      await t.page.locator('[data-page="pages/index/search"] .history .tag').filter({ hasText: '小麦' }).waitFor()
    },
    query: { keys: '小麦', pageNumber: 1, pageSize: PAGE, type: 'supply' },
  },
  {
    name: 'the store finder 找库',
    path: 'pages/index/find-store',
    api: '/stores/queryStores',
    pageOf: field('pageNum'),
    rows: '[data-test="store-item"]',
    query: { pageNum: 1, pageSize: PAGE, storeName: '' },
  },
  {
    name: 'notices',
    path: 'pages/notice/view',
    api: '/news/queryNoticeList',
    pageOf: () => 1,
    rows: '[data-test="notice"]',
    onePage: true,
  },
  {
    name: 'messages',
    path: 'pages/message/query_message',
    api: '/message/queryMessage',
    pageOf: field('pageNum'),
    rows: '[data-test="message"]',
    // A member of the flow's own, with twelve messages from the operator: more than a page.
    async before(t) {
      const phone = newPhone()
      const member = await t.registerByApi(phone, 'harvest88')
      for (let i = 1; i <= 12; i++) {
        const sent = (await t.operator.post('/admin/api/messages', { phone, title: `交收提醒（${i}）`, content: `<p>第 ${i} 条：请及时处理您的订单。</p>` })) as Json
        assert.equal(Number(sent.code), 200, `operator message: ${JSON.stringify(sent)}`)
      }
      await t.openApp('pages/tavmorn/login', {}, true)
      await t.setLifeData({ vuex_token: member.token, vuex_user: member.user })
      return member.token
    },
    query: { pageNum: 1, pageSize: PAGE },
  },
  {
    name: 'the auction hall 竞价大厅',
    path: 'pages/index/auction',
    api: '/bid/note/notelist',
    pageOf: field('pageNum'),
    rows: '[data-testid="auction-row"]',
    query: { pageNum: 1, pageSize: PAGE },
  },
  {
    name: 'the statement 收支明细',
    path: 'pages/my/wallet_detailed',
    api: '/bank/acctDetail-query',
    pageOf: field('PageId'),
    rows: '[data-testid="statement-row"]',
    // The demo member's trading account, whose movements run to more than a page.
    async before(t) {
      return (await t.logInByApi(DEMO.phone, DEMO.password)).token
    },
    query: { FileFlag: '0', PageId: '1', PageSize: String(PAGE) },
    idOf: (row) => String(row.SerialNo),
  },
]

const visible = (page: Page, selector: string) => page.locator(`section[data-page]:visible ${selector}`)

async function shot(page: Page, name: string): Promise<void> {
  const dir = join(repoRoot, '.tmp', 'lists')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name.replace(/[^\p{L}\p{N}]+/gu, '-')}.png`) })
}

export const flows: Flow[] = cases.map((list): Flow => ({
  name: `lists: ${list.name} — a failed first page reads 加载失败，点击重试; pulling down brings its rows once, and paging goes on`,
  timeout: 60000,
  async run(t) {
    const { page } = t
    const token = await list.before?.(t)
    const total = await totalOf(t, list, token)
    if (total <= 0) t.seedLacks(`${list.name} has no rows`)

    const asked: number[] = []
    const pages: Json[] = []
    let failing = true
    await page.route((url) => url.pathname === `/api${list.api}`, (route) => {
      asked.push(list.pageOf(route.request()))
      return failing ? route.fulfill({ status: 502, body: 'Bad Gateway' }) : route.fallback()
    })
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== `/api${list.api}` || response.status() !== 200) return
      try { pages.push(await response.json()) } catch { /* not JSON */ }
    })

    await t.openApp(list.path, list.params ?? {})
    await list.start?.(t)
    const retry = visible(page, 'button').filter({ hasText: '加载失败，点击重试' })
    await retry.waitFor()
    await t.notSees('没有更多了')
    assert.deepEqual(asked, [1], 'the first page was not asked exactly once')
    await shot(page, `${list.name} failed`)

    // The pull starts on the list itself, below whatever heads it.
    failing = false
    const frame = visible(page, list.frame ?? '.paged-list').first()
    const box = await frame.boundingBox()
    assert.ok(box, 'the list has no box')
    await pullDown(page, { x: 195, y: Math.round(box.y + 30) })
    const rows = frame.locator(list.rows)
    const first = list.onePage ? total : Math.min(PAGE, total)
    await eventually(async () => assert.equal(await rows.count(), first, `expected the ${first} rows of page 1`))
    await eventually(async () => assert.equal(await retry.count(), 0, 'the retry is still offered'))
    assert.deepEqual(asked, [1, 1], 'the pull-down did not ask page 1 once')
    await list.pulled?.(t)
    await shot(page, `${list.name} pulled`)

    const footer = frame.locator('.load-more')
    if (total === first) {
      await eventually(async () => assert.equal(await footer.textContent(), '没有更多了'))
      return
    }
    // The end of the list asks the next page (after the hall's paging delay, on the browser clock).
    await page.clock.install()
    await scrollToEnd(visible(page, '.page-body'))
    await page.clock.runFor(2100)
    const shown = Math.min(2 * PAGE, total)
    await eventually(async () => assert.equal(await rows.count(), shown, `expected ${shown} rows after page 2`))
    await eventually(async () => assert.notEqual(await footer.textContent(), '正在加载…', 'the footer still spins'))
    assert.deepEqual(asked, [1, 1, 2], 'the pages asked for')
    const ids = pages.flatMap((reply) => (reply.rows ?? []).map((row: Json) => list.idOf?.(row) ?? String(row.id)))
    assert.equal(new Set(ids).size, shown, 'a row came twice')
    assert.equal(await rows.count(), shown, 'a row is shown twice')
  },
}))
