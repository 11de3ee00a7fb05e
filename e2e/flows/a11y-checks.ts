// The accessibility checks of one screen as the flows run them: no serious axe finding, every
// text at its contrast, targets large enough, care mode's text large; at doubled text size on a
// narrow phone, nothing cut off or wider than the phone. Shared by the flows of every area, which
// hold their screens in tables of cases.
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import type { Flow, FlowContext, MemberLogin } from '../harness.ts'
import { measure } from './a11y-measure.ts'
import type { Frame, Page, Request } from 'playwright-core'

export const SHOTS = '.tmp/e2e-shots'

/** The demo members: the personal one holds orders and stored grain, the enterprise one publishes. */
export const DEMO_MEMBERS = {
  personal: { phone: '13800138000', password: 'demo1234' },
  enterprise: { phone: '13700137000', password: 'demo1234' },
  /** An enterprise not authenticated yet, without a trading account. */
  unverified: { phone: '13900139000', password: 'demo1234' },
} as const
export type DemoMember = keyof typeof DEMO_MEMBERS

/** Logs a member in through the API and hands the session to the app. */
export async function logInAs(t: FlowContext, phone: string, password: string): Promise<void> {
  await t.logInByApi(phone, password)
}

/** The page is on the app's origin, where its storage can be written. */
async function onOrigin(t: FlowContext): Promise<void> {
  if (!(await t.page.evaluate(() => location.origin)).startsWith('http')) await t.page.goto('/')
}

export async function setCare(t: FlowContext, on: boolean): Promise<void> {
  await onOrigin(t)
  await t.page.evaluate((value) => localStorage.setItem('hht_care', String(value)), on)
}

/** Opens a screen and waits until what it loads has arrived. */
export async function openSettled(t: FlowContext, path: string, params: Record<string, string> = {}): Promise<void> {
  trackRequests(t.page)
  await t.openApp(path, params)
  await settled(t)
}

/**
 * Requests in flight on a page, event streams apart: a member's message stream stays open as long
 * as the app does, so the browser's own "network idle" never comes while a member is logged in.
 */
const inFlight = new WeakMap<Page, { count: number; last: number }>()
const STREAM = /\/api\/(message|bid)\/stream(\?|$)/

export function trackRequests(page: Page): { count: number; last: number } {
  let state = inFlight.get(page)
  if (state) return state
  const tracked = (state = { count: 0, last: Date.now() })
  inFlight.set(page, tracked)
  const counts = (request: Request) => !STREAM.test(new URL(request.url()).pathname + new URL(request.url()).search)
  const done = (request: Request) => {
    if (!counts(request)) return
    tracked.count = Math.max(0, tracked.count - 1)
    tracked.last = Date.now()
  }
  page.on('request', (request) => {
    if (!counts(request)) return
    tracked.count++
    tracked.last = Date.now()
  })
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return tracked
}

/** Waits until the requests in flight have come back and what they drew is in place. */
export async function settled(t: FlowContext): Promise<void> {
  const tracked = trackRequests(t.page)
  await t.page.waitForLoadState('load')
  const deadline = Date.now() + 30_000
  while ((tracked.count > 0 || Date.now() - tracked.last < 500) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
  // The parts drawn a task apart, and the fonts, are in place two frames later.
  await t.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/** The page on top, with any dialog or sheet it has open: axe, contrast, sizes and targets. */
export async function checkScreen(t: FlowContext, where: string, care: boolean): Promise<void> {
  assert.equal(await t.page.evaluate(() => document.documentElement.classList.contains('care')), care, `${where}: the mode is not applied`)
  const axe = await new AxeBuilder({ page: t.page }).analyze()
  const serious = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  assert.deepEqual(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`), [], `${where}: axe findings`)

  const headings = await t.page.evaluate(() => document.querySelectorAll('section[data-page]:not(.hidden) h1').length)
  assert.equal(headings, 1, `${where}: ${headings} top-level headings (h1) instead of one`)
  const frames = await framesOnTop(t)
  const m = await measure(t.page)
  assert.ok(m.texts > 0 || frames.length > 0, `${where}: no text measured`)
  assert.deepEqual(m.lowContrast, [], `${where}: text under its contrast`)
  assert.deepEqual(m.smallTargets, [], `${where}: targets under ${care ? 60 : 44} px`)
  assert.deepEqual(m.cut, [], `${where}: text cut off`)
  // A partner's page in the app's web view is part of the screen: held to the app's mode.
  for (const frame of frames) {
    const inside = `${where}, in its framed page ${new URL(frame.url()).pathname}`
    const framed = await measure(frame, care)
    assert.ok(framed.texts > 0, `${inside}: no text measured`)
    assert.deepEqual(framed.lowContrast, [], `${inside}: text under its contrast`)
    assert.deepEqual(framed.smallTargets, [], `${inside}: targets under ${care ? 60 : 44} px`)
    assert.deepEqual(framed.cut, [], `${inside}: text cut off`)
    const framedHeadings = await frame.evaluate(() => [...document.querySelectorAll('h1')].filter((h) => h.checkVisibility()).length)
    assert.equal(framedHeadings, 1, `${inside}: ${framedHeadings} top-level headings (h1) instead of one`)
    for (const [size, count] of Object.entries(framed.sizes)) m.sizes[Number(size)] = (m.sizes[Number(size)] ?? 0) + count
  }
  const sizes = Object.entries(m.sizes).map(([size, count]) => ({ size: Number(size), count }))
  const least = Math.min(...sizes.map((s) => s.size))
  const total = sizes.reduce((sum, s) => sum + s.count, 0)
  const large = sizes.filter((s) => s.size >= 18).reduce((sum, s) => sum + s.count, 0)
  if (care) {
    assert.ok(least >= 15, `${where}: a text of ${least} px`)
    assert.ok(large / total >= 0.8, `${where}: only ${Math.round((100 * large) / total)}% of the texts are 18 px or more`)
  } else {
    assert.ok(least >= 12, `${where}: a text of ${least} px`)
  }
}

/**
 * The same-origin pages framed by the page on top (the signing page, the bank's page), once they
 * have loaded and drawn.
 */
export async function framesOnTop(t: FlowContext): Promise<Frame[]> {
  const frames: Frame[] = []
  for (const frame of t.page.frames()) {
    if (frame === t.page.mainFrame() || !frame.url().startsWith(t.origin)) continue
    const element = await frame.frameElement().catch(() => undefined)
    if (!element || !(await element.evaluate((el: Element) => !!el.closest('section[data-page]:not(.hidden)') && el.checkVisibility()))) continue
    await frame.waitForLoadState('load')
    await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    frames.push(frame)
  }
  return frames
}

/** The phone of the narrow checks: 320 px wide, its browser's text size doubled. */
export async function narrowPhoneWithDoubledText(t: FlowContext): Promise<void> {
  await t.page.setViewportSize({ width: 320, height: 640 })
  // The browser's own text size, doubled: what a phone set to its largest text does to the root.
  await (await t.context.newCDPSession(t.page)).send('Page.setFontSizes', DOUBLED)
}

const DOUBLED = { fontSizes: { standard: 32, fixed: 26 } }

/**
 * A framed page without an origin of its own runs in a renderer of its own, which the browser's
 * text size set on the page does not reach (a phone's setting reaches every page): set it there too.
 */
async function doubleTextIn(t: FlowContext, frame: Frame): Promise<void> {
  const root = () => frame.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
  if ((await root()) >= 32) return
  const session = await t.context.newCDPSession(frame).catch(() => undefined)
  if (!session) return
  await session.send('Page.setFontSizes', DOUBLED)
  await frame.waitForFunction(() => parseFloat(getComputedStyle(document.documentElement).fontSize) >= 32).catch(() => {})
  await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/** On the narrow phone: the text is doubled, nothing is cut off, neither the page nor a sheet on it is wider than the phone. */
export async function checkNarrow(t: FlowContext, where: string, shot: string): Promise<void> {
  assert.ok((await t.page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))) >= 32, `${where}: the text is not doubled`)
  const frames = await framesOnTop(t)
  for (const frame of frames) await doubleTextIn(t, frame)
  await t.page.screenshot({ path: `${SHOTS}/${shot}.png` })
  const m = await measure(t.page)
  assert.deepEqual(m.cut, [], `${where}: text cut off`)
  assert.deepEqual(await squeezed(t), [], `${where}: text squeezed into a column of one or two characters a line`)
  const { wide, beyond } = await t.page.evaluate(() => {
    // The page, and the sheets and dialogs open over it.
    const boxes = [document.querySelector('section[data-page]:not(.hidden) .page-body'), ...[...document.querySelectorAll('.van-popup')].filter((popup) => !popup.closest('section[data-page].hidden'))]
      .filter((box): box is HTMLElement => box instanceof HTMLElement && box.checkVisibility())
    let wide = 0
    const beyond: string[] = []
    for (const box of boxes) {
      const edge = box.getBoundingClientRect().right
      // A sheet scrolls inside itself: what is drawn past its edge counts.
      const past = [...box.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > edge + 1)
      wide = Math.max(wide, box.scrollWidth - box.clientWidth, ...(box.matches('.van-popup') ? past.map((el) => el.getBoundingClientRect().right - edge) : []))
      // What reaches past the box's edge, innermost first, to tell where to look.
      beyond.push(...past
        .filter((el) => ![...el.children].some((child) => past.includes(child)))
        .slice(0, 3)
        .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`))
    }
    return { wide, beyond: beyond.slice(0, 4) }
  })
  assert.ok(wide <= 1, `${where}: the page is ${wide} px wider than the phone (${beyond.join(', ')})`)
  // A sheet or dialog reaching past the top or bottom of the screen hides its title or its buttons.
  const offScreen = await t.page.evaluate(() => [...document.querySelectorAll('.van-popup')]
    .filter((popup) => popup instanceof HTMLElement && popup.checkVisibility() && !popup.closest('section[data-page].hidden'))
    .map((popup) => popup.getBoundingClientRect())
    .filter((r) => r.top < -1 || r.bottom > innerHeight + 1)
    .map((r) => `from ${Math.round(r.top)} to ${Math.round(r.bottom)} px of ${innerHeight}`))
  assert.deepEqual(offScreen, [], `${where}: a sheet or dialog reaches past the screen`)
  for (const frame of frames) {
    const inside = `${where}, in its framed page ${new URL(frame.url()).pathname}`
    assert.ok((await frame.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))) >= 32, `${inside}: the text is not doubled`)
    assert.deepEqual((await measure(frame)).cut, [], `${inside}: text cut off`)
    assert.deepEqual(await squeezed(frame), [], `${inside}: text squeezed into a column of one or two characters a line`)
    const framedWide = await frame.evaluate(() => {
      const edge = document.documentElement.clientWidth
      const past = [...document.body.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > edge + 1)
      return {
        wide: document.documentElement.scrollWidth - edge,
        beyond: past.filter((el) => ![...el.children].some((child) => past.includes(child))).slice(0, 4)
          .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`),
      }
    })
    assert.ok(framedWide.wide <= 1, `${inside}: the page is ${framedWide.wide} px wider than the phone (${framedWide.beyond.join(', ')})`)
  }
}

/**
 * Texts drawn in three lines or more of at most two characters each, or in two or more of one
 * character each: a box squeezed by its neighbours, which reads as a column of single characters.
 */
async function squeezed(t: FlowContext | Frame): Promise<string[]> {
  return ('stack' in t ? t.page : t).evaluate(() => {
    const found: string[] = []
    const layers = [document.querySelector('section[data-page]:not(.hidden)') ?? document.body, ...document.querySelectorAll('body > .van-popup, body > [role=dialog]')]
    for (const layer of layers) {
      if (!layer) continue
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim()
        const el = n.parentElement
        if ([...text].length < 2 || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || el.closest('.hht-sr-only, [aria-hidden="true"]')) continue
        const size = parseFloat(getComputedStyle(el).fontSize)
        const range = document.createRange()
        range.selectNodeContents(n)
        // One box a line (a line's pieces share their top).
        const lines = new Map<number, number>()
        for (const r of range.getClientRects()) if (r.width > 0) lines.set(Math.round(r.top), (lines.get(Math.round(r.top)) ?? 0) + r.width)
        const widths = [...lines.values()]
        if ((lines.size >= 3 && widths.every((w) => w <= 2.2 * size)) || (lines.size >= 2 && widths.every((w) => w <= 1.2 * size))) found.push(text.slice(0, 20))
      }
    }
    return found.slice(0, 8)
  })
}

/** Ids of the seeded records the screens of the tables open. */
export interface SeedIds {
  supplyId: string
  wantBuyId: string
  /** A personal demo order under delivery, and its first contract. */
  orderId: string
  orderNo: string
  contractType: string
  /** The personal demo member's first stored lot. */
  storedOrderId: string
  storeId: string
  /** A running auction and its first lot; an ended one; a lot of a preheating one, open to sign up. */
  runningNoteId: string
  endedNoteId: string
  lotSn: string
  lotPrice: string
  preheatingNoteId: string
  preheatingSn: string
  preheatingPrice: string
  notes: string
  rules: string
  newsId: string
  noticeId: string
  messageId: string
}

type Row = Record<string, unknown>

async function rowsOf(t: FlowContext, path: string, init: { body?: unknown; token?: string; method?: string } = {}): Promise<Row[]> {
  const reply = await t.api<Row[]>(path, init)
  const rows = (reply.rows ?? reply.data) as Row[] | undefined
  if (!Array.isArray(rows) || !rows.length) t.seedLacks(`${path} returns no record`)
  return rows
}

export async function seedIds(t: FlowContext): Promise<SeedIds> {
  const login = await t.api<{ memberObject: MemberLogin }>('/tavmorn/login', { body: { loginType: '2', loginName: DEMO_MEMBERS.personal.phone, password: DEMO_MEMBERS.personal.password } })
  const token = login.data!.memberObject.token
  const page = { pageNum: 1, pageSize: 10 }
  const orders = await rowsOf(t, '/pc/myOrder', { body: page, token })
  const order = orders.find((o) => o.orderStatus === 1 && Array.isArray(o.esignContracts) && o.esignContracts.length > 0) ?? t.seedLacks('an order under delivery with its contract')
  const notes = await rowsOf(t, '/bid/note/notelist', { body: page })
  const running = notes.find((n) => n.status === 1) ?? t.seedLacks('a running auction')
  const ended = notes.find((n) => n.status === 2) ?? t.seedLacks('an ended auction')
  const preheating = notes.find((n) => n.status === 0) ?? t.seedLacks('a preheating auction')
  const lotsOf = async (note: Row) => {
    const lots = ((await t.api<{ tradeList: Row[] }>(`/bid/note/${String(note.id)}`)).data?.tradeList ?? []) as Row[]
    return lots.length ? lots : t.seedLacks(`a lot in the auction ${String(note.id)}`)
  }
  const lots = await lotsOf(running)
  const early = await lotsOf(preheating)
  const str = (v: unknown) => String(v ?? '')
  return {
    supplyId: str((await rowsOf(t, '/supply/querySupply', { body: page }))[0].id),
    wantBuyId: str((await rowsOf(t, '/wantBuy/queryWantBuyList', { body: page }))[0].id),
    orderId: str(order.orderId),
    orderNo: str(order.orderNo),
    contractType: str((order.esignContracts as Row[])[0].type),
    storedOrderId: str((await rowsOf(t, '/pc/myStore', { body: page, token }))[0].orderId),
    storeId: str((await rowsOf(t, '/appointment/queryStoreList'))[0].id),
    runningNoteId: str(running.id),
    endedNoteId: str(ended.id),
    lotSn: str(lots[0].sn),
    lotPrice: str(lots[0].price2),
    preheatingNoteId: str(preheating.id),
    preheatingSn: str(early[0].sn),
    preheatingPrice: str(early[0].price2),
    notes: str(running.notes),
    rules: str(running.rules),
    newsId: str((await rowsOf(t, '/news/queryHotNews'))[0].id),
    noticeId: str((await rowsOf(t, '/news/queryNoticeList'))[0].id),
    messageId: str((await rowsOf(t, '/message/queryMessage', { body: page, token }))[0].id),
  }
}

/** A screen of a table: who looks at it, how it is reached, which of its dialogs is opened. */
export interface ScreenCase {
  path: string
  /** The personal demo member unless said. */
  as?: DemoMember
  params?: (ids: SeedIds) => Record<string, string>
  /** Reaches the screen through the app instead of opening its address (a hand-over between screens). */
  reach?: (t: FlowContext, ids: SeedIds) => Promise<void>
  /** Opens the dialog or sheet of the screen's main action, measured with the screen. */
  open?: (t: FlowContext) => Promise<void>
  /** Undoes what reaching the screen left behind, once it is measured. */
  after?: (t: FlowContext) => Promise<void>
  /** What the case is called in messages, when the path alone does not tell. */
  name?: string
}

/** The page on top of the app. */
export function pageOnTop(t: FlowContext, path: string) {
  return t.page.locator(`section[data-page="${path}"]`)
}

/** Opens a case's screen, as its member, with its dialog open; each screen is measured once per mode. */
async function openCase(t: FlowContext, c: ScreenCase, ids: SeedIds, session: { member?: DemoMember }): Promise<void> {
  const member = c.as ?? 'personal'
  if (session.member !== member) {
    await logInAs(t, DEMO_MEMBERS[member].phone, DEMO_MEMBERS[member].password)
    session.member = member
  }
  if (c.reach) await c.reach(t, ids)
  else await t.openApp(c.path, c.params?.(ids) ?? {})
  await settled(t)
  if (c.open) {
    await c.open(t)
    await settled(t)
  }
}

/**
 * Runs one screen's checks; what it finds is noted, so that a run reports every screen at once. A
 * screen that cannot be reached or opened is noted too, under its name.
 */
async function findings(failures: string[], where: string, check: () => Promise<void>): Promise<void> {
  try {
    await check()
  } catch (error) {
    if (error instanceof assert.AssertionError) failures.push(error.message)
    else failures.push(`${where}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
  }
}

/**
 * The two flows of an area's table: at 390 px in normal and care mode (axe, contrast, sizes,
 * targets), and at doubled text on a 320 px phone (nothing cut off, nothing wider than the phone).
 */
export function screenFlows(area: string, cases: ScreenCase[]): Flow[] {
  const label = (c: ScreenCase) => c.name ?? c.path
  return [
    {
      name: `a11y: ${area} in normal and care mode: no serious axe finding, text contrast and sizes, tap targets`,
      timeout: 60000 + 8000 * cases.length,
      async run(t) {
        const ids = await seedIds(t)
        const session: { member?: DemoMember } = {}
        const failures: string[] = []
        for (const care of [false, true]) {
          await setCare(t, care)
          for (const c of cases) {
            const where = `${label(c)} (${care ? 'care' : 'normal'} mode)`
            await findings(failures, where, async () => {
              await openCase(t, c, ids, session)
              await checkScreen(t, where, care)
            })
            await c.after?.(t)
          }
        }
        if (failures.length) assert.fail(failures.join('\n'))
      },
    },
    {
      name: `a11y: ${area} at doubled text size on a 320 px phone, and in care mode: nothing cut off or wider than the phone`,
      timeout: 60000 + 6000 * cases.length,
      async run(t) {
        mkdirSync(SHOTS, { recursive: true })
        const ids = await seedIds(t)
        const session: { member?: DemoMember } = {}
        const failures: string[] = []
        await narrowPhoneWithDoubledText(t)
        for (const care of [false, true]) {
          await setCare(t, care)
          for (const c of cases) {
            const where = `${label(c)} at 200% text (${care ? 'care' : 'normal'} mode)`
            await findings(failures, where, async () => {
              await openCase(t, c, ids, session)
              await checkNarrow(t, where, `a11y-200-${care ? 'care' : 'normal'}-${label(c).replace(/\W+/g, '_')}`)
            })
            await c.after?.(t)
          }
        }
        if (failures.length) assert.fail(failures.join('\n'))
      },
    },
  ]
}

/** Taps a screen's button and waits until the dialog or sheet it opens stands still. */
export async function openDialog(t: FlowContext, path: string, button: string | RegExp): Promise<void> {
  await pageOnTop(t, path).getByRole('button', { name: button }).first().click()
  await sheetStill(t)
}

/** Taps a form's picker field and waits until its picker sheet stands still. */
export async function openPicker(t: FlowContext, path: string, label: string): Promise<void> {
  await pageOnTop(t, path).getByRole('textbox', { name: label }).click()
  await t.page.locator('.van-popup .van-picker').filter({ visible: true }).first().waitFor()
  await sheetStill(t)
}

async function sheetStill(t: FlowContext): Promise<void> {
  await t.page.locator('.van-popup, [role=dialog]').filter({ visible: true }).first().waitFor()
  // Sheets slide and fade in: measured once their transitions have ended.
  await t.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

/** Taps a form's submit button with the form empty and waits until the fields show their messages. */
export async function submitEmpty(t: FlowContext, path: string, button: string): Promise<void> {
  const page = pageOnTop(t, path)
  await page.getByRole('button', { name: button }).click()
  await shownMessages(t, path)
}

/** Goes through a form's text fields, leaving each empty: each one says what it wants. */
export async function leaveFieldsEmpty(t: FlowContext, path: string): Promise<void> {
  const boxes = pageOnTop(t, path).locator('.van-field input:not([readonly]), .van-field textarea:not([readonly])')
  for (const box of await boxes.all()) {
    await box.focus()
    await box.blur()
  }
  await shownMessages(t, path)
}

async function shownMessages(t: FlowContext, path: string): Promise<void> {
  await pageOnTop(t, path).locator('.van-field__error-message').first().waitFor()
  await t.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}
