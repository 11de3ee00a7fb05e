// Buying with the keyboard alone: hall → listing → purchase sheet → confirmation → contract →
// signing the typed way → payment sheet → success, with Tab, Enter, Space, Escape and the arrows
// only. At every step the focused control shows its ring and stays inside any open sheet; Escape
// closes a sheet and focus returns to the control that opened it.
import assert from 'node:assert/strict'
import type { Frame, Page } from 'playwright-core'
import { newPhone, type Flow, type FlowContext } from '../harness.ts'
import { MEMBER_PASSWORD } from '../members.ts'
import { PAY_PASSWORD, memberWithAccount } from './buying.e2e.ts'

interface Focus {
  /** The focused element: tag, name (label or text), test id. */
  tag: string
  name: string
  testId: string
  /** The width of its ring (px) and whether its colour differs from the ground. */
  ring: number
  /** Inside the sheet or dialog on top, or no sheet is open. */
  inSheet: boolean
  role: string
  checked: string
}

/** What has focus now, looking into the signing page's frame when it holds it. */
function focusOf(page: Page | Frame): Promise<Focus> {
  return page.evaluate(() => {
    let doc: Document = document
    let el = doc.activeElement
    while (el instanceof HTMLIFrameElement && el.contentDocument) {
      doc = el.contentDocument
      el = doc.activeElement
    }
    const top = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter((m) => m.checkVisibility()).at(-1)
    const focused = el as HTMLElement | null
    if (!focused || focused === doc.body) return { tag: 'body', name: '', testId: '', ring: 0, inSheet: !top, role: '', checked: '' }
    // A text box inside a drawn box shows the ring on the box.
    const ringed = (focused.closest('.hht-focus-box') as HTMLElement | null) ?? (focused.matches('input[type=radio]') ? focused.closest('label') : null) ?? focused
    const style = getComputedStyle(ringed)
    const ring = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth)
    const label = focused.getAttribute('aria-label') ?? (focused.id ? doc.querySelector(`label[for="${focused.id}"]`)?.textContent : null) ?? focused.closest('label')?.textContent ?? focused.textContent ?? ''
    return {
      tag: focused.tagName.toLowerCase(),
      name: label.replace(/\s+/g, ' ').trim().slice(0, 60),
      testId: focused.dataset.testid ?? '',
      ring,
      inSheet: !top || top.contains(focused) || doc !== document,
      role: focused.getAttribute('role') ?? '',
      checked: focused.getAttribute('aria-checked') ?? String((focused as HTMLInputElement).checked ?? ''),
    }
  })
}

/** One key; then the focus must be visible and inside any open sheet. */
async function press(t: FlowContext, key: string, where: string): Promise<Focus> {
  await t.page.keyboard.press(key)
  const focus = await focusOf(t.page)
  assert.ok(focus.tag !== 'body', `${where}: after ${key} nothing has focus`)
  assert.ok(focus.ring >= 2, `${where}: ${focus.tag} "${focus.name}" has focus without a visible ring`)
  assert.ok(focus.inSheet, `${where}: focus left the open sheet for ${focus.tag} "${focus.name}"`)
  return focus
}

/** Waits until the page on top has taken focus (its title), as a page that opens does. */
async function arrived(t: FlowContext, path: string): Promise<void> {
  await t.waitForPage(path)
  await t.page.waitForFunction((p) => !!document.activeElement?.closest(`section[data-page="${p}"]`), path)
  // The page's own view is drawn (it is fetched after the frame).
  await t.page.locator(`section[data-page="${path}"] .page-body > :not(.offline)`).first().waitFor()
}

/** One key, then waits until the focus has settled on a control that matches. */
async function pressUntil(t: FlowContext, key: string, where: string, match: (f: Focus) => boolean): Promise<Focus> {
  await t.page.keyboard.press(key)
  let focus = await focusOf(t.page)
  for (let i = 0; i < 40 && !match(focus); i++) {
    await t.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    focus = await focusOf(t.page)
  }
  assert.ok(match(focus), `${where}: after ${key} focus is on ${focus.tag} "${focus.name}"`)
  assert.ok(focus.ring >= 2, `${where}: ${focus.tag} "${focus.name}" has focus without a visible ring`)
  assert.ok(focus.inSheet, `${where}: focus left the open sheet for ${focus.tag} "${focus.name}"`)
  return focus
}

/** Tabs (or shift-tabs) until the focused control matches; at most `max` steps. */
async function tabTo(t: FlowContext, where: string, match: (f: Focus) => boolean, { back = false, max = 80 } = {}): Promise<Focus> {
  const seen: string[] = []
  for (let i = 0; i < max; i++) {
    const focus = await press(t, back ? 'Shift+Tab' : 'Tab', where)
    if (match(focus)) return focus
    seen.push(`${focus.tag} "${focus.name}"`)
  }
  assert.fail(`${where}: not reached with ${max} Tabs; passed ${seen.slice(-12).join(', ')}`)
}

const named = (text: string | RegExp) => (f: Focus) => (typeof text === 'string' ? f.name.includes(text) : text.test(f.name))
const testId = (id: string) => (f: Focus) => f.testId === id

async function shot(t: FlowContext, name: string): Promise<void> {
  await t.page.screenshot({ path: `.tmp/e2e-shots/keyboard-${name}.png` }).catch(() => {})
}

/** Signs the contract the preview shows, the typed way, by keyboard; back to the confirmation. */
async function signTyped(t: FlowContext, phone: string, name: string, row: number): Promise<void> {
  const where = `contract ${row + 1}`
  await t.page.locator('section[data-page="pages/order/distribution"]').getByTestId('contract-row').nth(row).waitFor()
  await tabTo(t, `${where}: the confirmation`, (f) => f.testId === 'contract-row' && (row === 0 || !f.name.includes('已签')))
  await t.page.keyboard.press('Enter')
  await arrived(t, 'pages/contract/preview')
  const preview = t.page.locator('section[data-page="pages/contract/preview"]')
  await preview.getByTestId('contract-text').getByText('第一条').first().waitFor({ timeout: 15000 })
  await tabTo(t, `${where}: the preview`, testId('go-sign'))
  await t.page.keyboard.press('Enter')
  await arrived(t, 'pages/contract/esign')
  const frame = t.page.frameLocator('section[data-page="pages/contract/esign"] iframe')
  await frame.getByRole('radio', { name: '输入姓名签署' }).waitFor()
  const way = await tabTo(t, `${where}: the signing page`, (f) => f.role === '' && f.tag === 'input' && f.name.includes('手写签名'))
  assert.equal(way.checked, 'true')
  const typed = await press(t, 'ArrowRight', `${where}: the way of signing`)
  assert.ok(typed.name.includes('输入姓名签署') && typed.checked === 'true', `${where}: the arrow did not choose the typed way (${typed.name})`)
  await tabTo(t, `${where}: the name box`, named('请输入您的姓名'))
  await t.page.keyboard.type(name)
  // One code signs every contract of the order: after the first, the page asks for none.
  if (!(await frame.locator('#granted').count())) {
    await tabTo(t, `${where}: the code button`, named('获取验证码'))
    t.stack.advanceClock(61_000)
    const before = await t.outboxSize(phone)
    await press(t, 'Enter', `${where}: 获取验证码`)
    const code = await t.smsCode(phone, before)
    await frame.locator('#code').and(frame.locator(':focus')).waitFor()
    await t.page.keyboard.type(code)
  }
  await tabTo(t, `${where}: 确认签署`, named('确认签署'))
  await press(t, 'Enter', `${where}: 确认签署`)
  await frame.getByRole('heading', { name: '签署成功' }).waitFor()
  await shot(t, `signed-${row}`)
  // The signing page hands focus to its "返回订单", which leads back to the order.
  const back = await focusOf(t.page)
  assert.ok(back.name.includes('返回订单') && back.ring >= 2, `${where}: after signing, focus is on ${back.tag} "${back.name}"`)
  await t.page.keyboard.press('Enter')
  await arrived(t, 'pages/order/distribution')
}

interface Row { id: number; retailFlag: string; weight: number; price: number; productType: string }

/**
 * A retail listing with room for several orders among the hall's newest `rows` (its first page of
 * 10 unless a flow opens the listing by its id): the `nth` of them, so that the flows buying from
 * the hall each buy from their own while there are enough. Listings other flows publish while
 * this one runs come first and push the seed's down, so a flow that needs no hall row looks further.
 * The flows that ran before on the same server may have bought some below 200 tons (which of them
 * did depends on how the files fell into lanes): then the count starts over among those left.
 */
export async function roomyListing(t: FlowContext, nth: number, rows = 10): Promise<Row> {
  const hall = ((await t.api<never>('/supply/querySupply', { body: { pageNumber: 1, pageSize: rows } })).rows ?? []) as Row[]
  const roomy = hall.filter((r) => r.retailFlag === '零售' && Number(r.weight) >= 200)
  return roomy[nth % Math.max(1, roomy.length)] ?? t.seedLacks(`a retail listing of 200 tons or more among the hall's newest ${rows}`)
}

export const flows: Flow[] = [
  {
    name: 'keyboard only: hall → listing → purchase sheet → confirmation → contracts signed the typed way → payment → success',
    timeout: 180000,
    async run(t) {
      const phone = newPhone()
      const name = '赵桂兰'
      await memberWithAccount(t, phone, name)
      await t.logInByApi(phone, MEMBER_PASSWORD)
      await t.openApp('pages/index/supply')
      const hall = t.page.locator('section[data-page="pages/index/supply"]')
      await hall.locator('[role=link]').first().waitFor()

      // The hall: a listing card opens with Enter.
      const listing = await roomyListing(t, 0)
      // Its card by kind, price and weight (two listings may share a kind and price).
      await tabTo(t, 'the hall', (f) => f.role === 'link' && f.name.includes(listing.productType) && f.name.includes(`${listing.price}元/吨`) && f.name.includes(`${listing.weight}吨`), { max: 120 })
      await t.page.keyboard.press('Enter')
      await arrived(t, 'pages/sell/view')
      const detail = t.page.locator('section[data-page="pages/sell/view"]')
      await detail.getByTestId('listing-kind').filter({ hasText: /\S/ }).waitFor()

      // The purchase sheet: focus moves in, Escape closes it and focus returns to 立即购买.
      await tabTo(t, 'the listing', testId('buy-now'))
      await press(t, 'Enter', 'the listing: 立即购买')
      const sheet = t.page.getByTestId('buy-sheet')
      await sheet.waitFor()
      await t.page.locator('[aria-modal="true"]').filter({ has: sheet }).waitFor()
      assert.ok((await focusOf(t.page)).inSheet, 'focus did not move into the purchase sheet')
      await shot(t, 'sheet')
      await pressUntil(t, 'Escape', 'the purchase sheet: Escape returns focus to 立即购买', testId('buy-now'))
      await sheet.waitFor({ state: 'hidden' })
      await press(t, 'Space', 'the listing: 立即购买 again')
      await sheet.waitFor()
      // Tab stays in the sheet all the way round.
      for (let i = 0; i < 14; i++) await press(t, 'Tab', 'the purchase sheet')
      const radio = await tabTo(t, 'the purchase sheet: delivery', (f) => f.role === 'radio')
      let chosen = radio
      for (let i = 0; i < 3 && !chosen.name.includes('暂存服务'); i++) chosen = await press(t, 'ArrowRight', 'the delivery choices')
      assert.ok(chosen.name.includes('暂存服务') && chosen.checked === 'true', 'the arrows did not choose 暂存服务')
      await tabTo(t, 'the purchase sheet: order', testId('submit-order'))
      await t.page.keyboard.press('Enter')
      await arrived(t, 'pages/order/distribution')

      // Both contracts, each signed by typing the name.
      await signTyped(t, phone, name, 0)
      await signTyped(t, phone, name, 1)

      // The payment sheet: digits from the keyboard, announced as they go.
      await tabTo(t, 'the confirmation: pay', testId('pay-now'))
      await t.page.keyboard.press('Enter')
      const pay = t.page.getByTestId('pay-sheet').filter({ visible: true })
      await pay.getByTestId('pay-balance').filter({ hasText: /\d/ }).waitFor()
      assert.ok((await focusOf(t.page)).inSheet, 'focus did not move into the payment sheet')
      for (const [i, digit] of [...PAY_PASSWORD].entries()) {
        await t.page.keyboard.press(digit)
        if (i < PAY_PASSWORD.length - 1) await pay.getByTestId('pay-entered').filter({ hasText: `已输入${i + 1}位` }).waitFor()
      }
      await t.waitForPage('pages/order/after-payment', 20000)
      await shot(t, 'paid')
    },
  },
  {
    name: 'care mode found by search: "长辈版", "关怀版", "大字" offer the switch, which turns it on and off',
    async run(t) {
      await t.openApp('pages/index/search')
      const page = t.page.locator('section[data-page="pages/index/search"]')
      const box = page.getByRole('searchbox')
      for (const words of ['长辈版', '关怀版', '大字']) {
        await box.fill(words)
        await page.getByTestId('care-switch').waitFor()
      }
      await box.fill('小麦')
      await page.getByTestId('care-switch').waitFor({ state: 'detached' })
      await box.fill('长辈模式')
      const toggle = page.getByRole('switch', { name: /长辈模式/ })
      await toggle.focus()
      await t.page.keyboard.press('Enter')
      await t.page.waitForFunction(() => document.documentElement.classList.contains('care'))
      assert.equal(await page.getByRole('switch').getAttribute('aria-checked'), 'true')
      assert.equal(await t.page.evaluate(() => localStorage.getItem('hht_care')), 'true')
      await t.page.keyboard.press('Space')
      await t.page.waitForFunction(() => !document.documentElement.classList.contains('care'))
    },
  },
]
