// What a flow works with: a fresh phone-sized browser context on the running stack, and the
// helpers a user's walk through the app needs (opening addresses, reading SMS codes, registering).
import type { Browser, BrowserContext, Locator, Page, Response } from 'playwright-core'
import type { Operator, Stack } from './stack.ts'

export interface Flow {
  name: string
  run(t: FlowContext): Promise<void>
  /** Milliseconds for the whole flow. */
  timeout?: number
}

/** The phone the flows run on. */
export const phoneProfile = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

export interface ApiReply<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  rows?: unknown[]
  total?: number
}

export interface MemberLogin {
  token: string
  user: Record<string, unknown>
}

let phoneSerial = Math.floor(Math.random() * 1e7)

/** A mobile number no flow of this run has used. */
export function newPhone(): string {
  phoneSerial = (phoneSerial + 1) % 1e8
  return `139${String(phoneSerial).padStart(8, '0')}`
}

export class FlowContext {
  /** Uncaught errors of the page; a flow fails when any happened. */
  readonly pageErrors: string[] = []
  /** The latest API exchanges, printed when a flow fails. */
  readonly apiLog: string[] = []

  private constructor(
    readonly stack: Stack,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly operator: Operator,
  ) {
    page.on('pageerror', (error) => {
      if (/ResizeObserver loop/.test(error.message)) return
      this.pageErrors.push(error.stack ?? error.message)
    })
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (!url.pathname.startsWith('/api/')) return
      this.apiLog.push(`${response.request().method()} ${url.pathname}${url.search} → ${response.status()}`)
      if (this.apiLog.length > 30) this.apiLog.shift()
    })
  }

  static async open(browser: Browser, stack: Stack, operator: Operator): Promise<FlowContext> {
    const context = await browser.newContext({ ...phoneProfile, baseURL: stack.origin, serviceWorkers: 'block' })
    context.setDefaultTimeout(10000)
    context.setDefaultNavigationTimeout(20000)
    // The app talks to its own origin only; anything else is refused rather than fetched.
    const origin = stack.origin
    await context.route((url) => url.origin !== origin && url.protocol !== 'data:' && url.protocol !== 'blob:', (route) => route.abort('blockedbyclient'))
    // The care-mode offer of a first start is answered "no" unless a flow answers it itself.
    await context.addInitScript(() => {
      try {
        if (localStorage.getItem('hht_care') === null) localStorage.setItem('hht_care', 'false')
      } catch { /* storage refused: the offer shows */ }
    })
    // Hunting a flow that fails now and then: E2E_TRACE=1 keeps a trace of each failed flow,
    // E2E_CPU=N runs the page N times slower, as a cheap phone or a loaded machine would.
    if (process.env.E2E_TRACE) await context.tracing.start({ screenshots: true, snapshots: true })
    const page = await context.newPage()
    const slowdown = Number(process.env.E2E_CPU)
    if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    return new FlowContext(stack, context, page, operator)
  }

  async close(): Promise<void> {
    await this.context.close()
  }

  get origin(): string {
    return this.stack.origin
  }

  /** A flow whose case the seeded data does not hold fails: the seed is part of what is tested. */
  seedLacks(reason: string): never {
    throw new Error(`the seeded data lacks this flow's case: ${reason}`)
  }

  // ── addresses ──────────────────────────────────────────────────────────────

  /** The app's address of a page: "/#/" + path + "?" + URI-encoded parameters. */
  address(path: string, params: Record<string, string> = {}): string {
    const query = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
    return `/#/${path.replace(/^\//, '')}${query ? `?${query}` : ''}`
  }

  /**
   * Opens the app afresh at a page address and waits for the page on top to draw. A page that is
   * still the under-construction placeholder fails the flow at once, unless `placeholderOk`.
   */
  async openApp(path: string, params: Record<string, string> = {}, placeholderOk = false): Promise<void> {
    // From another document, so that an address differing only after "#" still starts the app anew.
    if (this.page.url() !== 'about:blank') await this.page.goto('about:blank')
    await this.page.goto(this.address(path, params))
    await this.waitForView()
    if (!placeholderOk && (await this.underConstruction())) throw new Error(`${path} is not built yet (it shows 该页面尚在建设中)`)
  }

  /** Waits until the page on top has drawn its view. */
  async waitForView(): Promise<void> {
    await this.page.locator('section[data-page]').filter({ visible: true }).locator('.page-body > *').first().waitFor({ state: 'visible' })
  }

  /** The page path the address bar shows (without parameters). */
  async currentPath(): Promise<string> {
    const hash = await this.page.evaluate(() => location.hash)
    return hash.replace(/^#\/?/, '').split('?')[0]
  }

  /** Waits until the address bar shows `path` (parameters allowed after it). */
  async waitForPage(path: string, timeout = 10000): Promise<void> {
    const wanted = `#/${path}`
    try {
      await this.page.waitForFunction((w) => location.hash === w || location.hash.startsWith(`${w}?`), wanted, { timeout, polling: 20 })
    } catch {
      throw new Error(`expected the page ${path} on top, the address is ${await this.page.evaluate(() => location.hash)}`)
    }
  }

  /** true when the page on top is a placeholder of a page that is not built yet. */
  async underConstruction(): Promise<boolean> {
    return this.page.getByText('该页面尚在建设中').filter({ visible: true }).count().then((n) => n > 0)
  }

  // ── what is on the screen ──────────────────────────────────────────────────

  /** The visible input with this placeholder. */
  field(placeholder: string): Locator {
    return this.page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first()
  }

  /** The visible button with exactly this name. */
  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
  }

  /** The visible link or clickable text with exactly this wording. */
  link(text: string): Locator {
    return this.page.getByText(text, { exact: true }).filter({ visible: true }).first()
  }

  /** Waits for a text (a notice, a field message) to be visible. */
  async sees(text: string, timeout = 5000): Promise<void> {
    try {
      await this.page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout })
    } catch {
      throw new Error(`expected to see "${text}"`)
    }
  }

  /** Waits for a short notice: returns the moment it was seen. */
  async notice(text: string, timeout = 5000): Promise<number> {
    await this.sees(text, timeout)
    return Date.now()
  }

  async notSees(text: string): Promise<void> {
    const n = await this.page.getByText(text, { exact: true }).filter({ visible: true }).count()
    if (n > 0) throw new Error(`did not expect to see "${text}"`)
  }

  /** Ticks the agreement box of the login screen. */
  async tickAgreement(): Promise<void> {
    const named = this.page.getByRole('checkbox', { name: /已阅读并接受/ }).filter({ visible: true })
    const box = (await named.count()) > 0 ? named.first() : this.page.getByRole('checkbox').filter({ visible: true }).first()
    // The box's own icon: its label may hold the link that opens the agreement sheet.
    const icon = box.locator('.van-checkbox__icon')
    await ((await icon.count()) > 0 ? icon.first() : box).click()
    await eventually(async () => {
      if (!(await box.isChecked())) throw new Error('the agreement box did not become ticked')
    })
  }

  // ── the saved session ──────────────────────────────────────────────────────

  /** The saved session record, parsed ("" after a logout, undefined when nothing is stored). */
  async lifeData(): Promise<unknown> {
    const text = await this.page.evaluate(() => localStorage.getItem('lifeData'))
    return text === null ? undefined : JSON.parse(text)
  }

  async savedToken(): Promise<string> {
    const saved = await this.lifeData()
    const token = saved && typeof saved === 'object' ? (saved as { vuex_token?: unknown }).vuex_token : undefined
    return typeof token === 'string' ? token : ''
  }

  async setLifeData(value: unknown): Promise<void> {
    await this.page.evaluate((text) => localStorage.setItem('lifeData', text), JSON.stringify(value))
  }

  /** Clears the session the way logging out does, and reopens the app. */
  async logOutByStorage(): Promise<void> {
    await this.setLifeData('')
    await this.page.reload()
  }

  // ── the backend, directly ──────────────────────────────────────────────────

  /** A call to the API as the app would make it (the token goes unchanged in Authorization). */
  async api<T = unknown>(path: string, init: { method?: string; body?: unknown; query?: Record<string, string>; token?: string } = {}): Promise<ApiReply<T>> {
    const query = init.query ? `?${new URLSearchParams(init.query)}` : ''
    const headers: Record<string, string> = {}
    if (init.token) headers.authorization = init.token
    if (init.body !== undefined) headers['content-type'] = 'application/json'
    const reply = await fetch(`${this.origin}/api${path}${query}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    })
    const text = await reply.text()
    try {
      return JSON.parse(text) as ApiReply<T>
    } catch {
      throw new Error(`${path}: HTTP ${reply.status}, not JSON: ${text.slice(0, 200)}`)
    }
  }

  async outboxSize(phone: string): Promise<number> {
    return (await this.operator.outbox(phone)).length
  }

  /** The code of the next SMS to `phone` after `after` messages. */
  smsCode(phone: string, after = 0): Promise<string> {
    return this.operator.smsCode(phone, after)
  }

  /** A member created straight through the API, for flows that need one but are about something else. */
  async registerByApi(phone: string, password: string): Promise<MemberLogin> {
    const before = await this.outboxSize(phone)
    const sent = await this.api('/tavmorn/getSmsCode', { query: { phoneNumber: phone } })
    if (Number(sent.code) !== 200) throw new Error(`getSmsCode: ${sent.code} ${sent.msg}`)
    const code = await this.smsCode(phone, before)
    const reply = await this.api<{ memberObject: MemberLogin }>('/tavmorn/addMember', {
      body: { loginName: phone, phoneNumber: phone, code, passWord: password, rePassWord: password },
    })
    const member = reply.data?.memberObject
    if (Number(reply.code) !== 200 || !member?.token) throw new Error(`addMember: ${reply.code} ${reply.msg}`)
    return member
  }

  /** Logs a member in through the API and hands the session to the app (on its origin). */
  async logInByApi(phone: string, password: string): Promise<MemberLogin> {
    const reply = await this.api<{ memberObject: MemberLogin }>('/tavmorn/login', { body: { loginType: '2', loginName: phone, password } })
    const member = reply.data?.memberObject
    if (Number(reply.code) !== 200 || !member?.token) throw new Error(`login of ${phone}: ${reply.code} ${reply.msg}`)
    // Storage can be written only on the app's origin.
    if (!(await this.page.evaluate(() => location.origin)).startsWith('http')) await this.page.goto('/')
    await this.setLifeData({ vuex_token: member.token, vuex_user: member.user })
    return member
  }

  /** Registers through the app's registration screen and waits for the home tab. Returns the saved token. */
  async register(phone: string, password: string): Promise<string> {
    await this.openApp('pages/tavmorn/add_member')
    await this.field('请输入手机号').fill(phone)
    const before = await this.outboxSize(phone)
    await this.button('发送验证码').click()
    const code = await this.smsCode(phone, before)
    await this.field('请输入验证码').fill(code)
    const passwords = this.page.getByPlaceholder('8-16位，须包含数字和字母', { exact: true }).filter({ visible: true })
    await passwords.nth(0).fill(password)
    await passwords.nth(1).fill(password)
    await this.button('注册并登录').click()
    await this.notice('注册成功')
    await this.waitForPage('pages/index/index')
    const token = await this.savedToken()
    if (!token) throw new Error('registration saved no token')
    return token
  }

  /** The next response of an API path. */
  nextApiResponse(path: string, timeout = 10000): Promise<Response> {
    return this.page.waitForResponse((r) => new URL(r.url()).pathname === `/api${path}`, { timeout })
  }
}

/**
 * Retries `check` until it passes or the time is up; the last failure is what is reported. Give
 * every assert.ok inside a message: without one, node builds it by parsing the source, which can
 * take seconds a try and use up the time.
 */
export async function eventually(check: () => Promise<void> | void, timeout = 5000, interval = 50): Promise<void> {
  const deadline = Date.now() + timeout
  for (;;) {
    try {
      await check()
      return
    } catch (error) {
      if (Date.now() > deadline) throw error
      await new Promise((r) => setTimeout(r, interval))
    }
  }
}

/**
 * Scrolls a page's scroller to its end the way a thumb does: from a screen above the end, down to
 * it. Each move waits for its own scroll event, so that the page sees both positions (two moves
 * within one frame reach the page as one scroll event, and an end already reached is no new end).
 */
export async function scrollToEnd(scroller: Locator): Promise<void> {
  // (no named functions inside: the page has none of the test compiler's helpers)
  await scroller.evaluate(async (el) => {
    for (const top of [el.scrollHeight - 2 * el.clientHeight, el.scrollHeight]) {
      const target = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight))
      if (Math.abs(el.scrollTop - target) < 1) continue
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000)
        el.addEventListener('scroll', () => { clearTimeout(timer); resolve() }, { once: true })
        el.scrollTop = target
      })
    }
  })
}

/** A finger pulling the page down from `from` by `distance` px, in small moves, then letting go. */
export async function pullDown(page: Page, from: { x: number; y: number }, distance = 240): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: from.x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) })
  for (let moved = 12; moved <= distance; moved += 12) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.y + moved) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
