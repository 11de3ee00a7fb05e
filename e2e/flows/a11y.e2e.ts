// Readable for everyone: the main screens in normal and care mode have no serious accessibility
// finding, every text meets its contrast, targets are large enough, care mode's text and buttons
// are large; at doubled text size on a narrow phone nothing is cut off; the first start offers
// care mode and the my page switches it.
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { eventually, type Flow } from '../harness.ts'
import { SHOTS, checkNarrow, checkScreen, logInAs, narrowPhoneWithDoubledText, openSettled, setCare } from './a11y-checks.ts'
import { DEMO, myPage } from './my.e2e.ts'

const SCREENS = [
  'pages/index/index',
  'pages/index/supply_item',
  'pages/index/supply_index',
  'pages/tavmorn/login',
  'pages/news/index',
  'pages/quotation/index',
  'pages/my/index',
  'pages/my/wallet',
]
/** Further screens held to the same contrast, size and target checks. */
const MORE_SCREENS = [
  'pages/index/search',
  'pages/index/find-store',
  'pages/message/query_message',
  'pages/my/order',
  'pages/my/withdrawal',
]

export const flows: Flow[] = [
  {
    name: 'a11y: nothing jumps while the main screens load over a slow network, in normal and care mode (layout shift under 0.05)',
    timeout: 180000,
    async run(t) {
      await logInAs(t, DEMO.phone, DEMO.password)
      // Every reply a second and a half late, as on a thin rural network.
      await t.context.route((url) => url.pathname.startsWith('/api/'), async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500))
        await route.continue().catch(() => {})
      })
      await t.context.addInitScript(() => {
        const w = window as unknown as { shift: number }
        w.shift = 0
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) w.shift += entry.value
        }).observe({ type: 'layout-shift', buffered: true })
      })
      // A listing's detail too, with its photos.
      const supplyId = String(((await t.api<never>('/supply/querySupply', { body: { pageNumber: 1, pageSize: 10 } })).rows as { id: number }[])[0].id)
      const screens: [string, Record<string, string>][] = [...SCREENS.map((path): [string, Record<string, string>] => [path, {}]), ['pages/sell/view', { id: supplyId }]]
      for (const care of [false, true]) {
        await setCare(t, care)
        for (const [path, params] of screens) {
          await openSettled(t, path, params)
          const shift = await t.page.evaluate(() => (window as unknown as { shift: number }).shift)
          assert.ok(shift < 0.05, `${path} (${care ? 'care' : 'normal'} mode): layout shift ${shift.toFixed(3)}`)
        }
      }
    },
  },
  {
    name: 'a11y: the main screens in normal and care mode: no serious axe finding, text contrast and sizes, tap targets',
    timeout: 240000,
    async run(t) {
      await logInAs(t, DEMO.phone, DEMO.password)
      for (const care of [false, true]) {
        await setCare(t, care)
        for (const path of [...SCREENS, ...MORE_SCREENS]) {
          await openSettled(t, path)
          await checkScreen(t, `${path} (${care ? 'care' : 'normal'} mode)`, care)
        }
        // The main button of a form is 48 px high, 60 in care mode.
        await openSettled(t, 'pages/tavmorn/login')
        const height = (await t.button('登录').boundingBox())?.height ?? 0
        assert.ok(height >= (care ? 60 : 48), `the login button is ${height} px high`)
      }
    },
  },
  {
    name: 'a11y: at doubled text size on a 320 px phone, and in care mode, no screen is cut off or wider than the phone',
    timeout: 180000,
    async run(t) {
      mkdirSync(SHOTS, { recursive: true })
      await logInAs(t, DEMO.phone, DEMO.password)
      await narrowPhoneWithDoubledText(t)
      for (const care of [false, true]) {
        await setCare(t, care)
        for (const path of [...SCREENS, ...MORE_SCREENS]) {
          await openSettled(t, path)
          await checkNarrow(t, `${path} at 200% text (${care ? 'care' : 'normal'} mode)`, `a11y-200-${care ? 'care' : 'normal'}-${path.replace(/\//g, '_')}`)
        }
      }
    },
  },
  {
    name: 'a11y: a form error is tied to its field for screen readers, and untied once the field is right',
    async run(t) {
      await t.openApp('pages/tavmorn/add_member')
      const phone = t.field('请输入手机号')
      // Ten digits, one short of a mobile number, so submitting the form brings up the error.
      await phone.fill('1380013800')
      await t.button('注册并登录').click()
      await t.sees('手机号码不正确')
      // Follows aria-describedby to the element it names, as a screen reader would, and reads its
      // text. No attribute or no such element gives an empty description. It reads the page anew
      // on every call, so eventually can poll it.
      const described = () => phone.evaluate((el) => {
        const id = el.getAttribute('aria-describedby')
        return { invalid: el.getAttribute('aria-invalid'), description: id ? document.getElementById(id)?.textContent?.trim() ?? '' : '' }
      })
      await eventually(async () => assert.deepEqual(await described(), { invalid: 'true', description: '手机号码不正确' }))
      await phone.fill('13800138000')
      await phone.blur()
      // Both attributes must be gone: a null here means aria-invalid was removed, not set to
      // 'false'.
      await eventually(async () => assert.deepEqual(await described(), { invalid: null, description: '' }))
    },
  },
  {
    name: 'a11y: the first start offers care mode; the choice is kept, applied before the first view and switched on the my page',
    async run(t) {
      // No choice made yet (the flows' phones have answered the offer "no": an unreadable value
      // is as good as none).
      await t.page.goto('/')
      await t.page.evaluate(() => localStorage.setItem('hht_care', 'null'))
      await t.openApp('pages/index/index')
      // A locator looks the dialog up at each use, so the same one serves after the next start to
      // show that no offer came.
      const offer = t.page.getByRole('dialog', { name: '开启长辈模式？' })
      await offer.waitFor()
      await offer.getByRole('button', { name: '开启长辈模式' }).click()
      await offer.waitFor({ state: 'detached' })
      assert.equal(await t.page.evaluate(() => document.documentElement.classList.contains('care')), true)
      // Care mode's home: the main actions as large buttons, customer service a tap away.
      for (const action of ['我要买粮', '我要卖粮', '行情', '求购']) await t.page.getByRole('navigation', { name: '常用功能' }).getByRole('button', { name: action }).waitFor()
      await t.page.getByRole('link', { name: /拨打客服电话/ }).waitFor()

      // A new start: no offer, and the first view is already in care mode.
      await t.page.evaluate(() => { (window as unknown as { careAtFirstView?: boolean }).careAtFirstView = undefined })
      // Watches the document itself, since the root element may not exist yet when this runs.
      // Mutation callbacks run before the browser paints, so the class is read as the first page
      // section appears, and only once because the observer then disconnects.
      await t.context.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('section[data-page]')) return
          ;(window as unknown as { careAtFirstView?: boolean }).careAtFirstView = document.documentElement.classList.contains('care')
          observer.disconnect()
        }).observe(document, { childList: true, subtree: true })
      })
      await t.openApp('pages/my/index')
      assert.equal(await t.page.evaluate(() => (window as unknown as { careAtFirstView?: boolean }).careAtFirstView), true, 'the first view was drawn in normal mode')
      assert.equal(await offer.count(), 0, 'the offer came again')

      const toggle = myPage(t).getByRole('switch', { name: /长辈模式/ })
      assert.equal(await toggle.getAttribute('aria-checked'), 'true')
      await toggle.click()
      await eventually(async () => assert.equal(await t.page.evaluate(() => document.documentElement.classList.contains('care')), false, 'care mode is still on'))
      // Switching off stores 'false' rather than removing the key, which keeps it an answered
      // choice instead of an open one.
      assert.equal(await t.page.evaluate(() => localStorage.getItem('hht_care')), 'false')
      assert.equal(await toggle.getAttribute('aria-checked'), 'false')
    },
  },
]
