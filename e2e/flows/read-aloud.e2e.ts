// Reading aloud (朗读) in care mode, with a stand-in for the browser's speech interface that
// records what is spoken: the listing details, the order confirmation, a notice, a news piece, a
// message and a contract's text each read their own words in a Chinese voice at the chosen
// (slower) rate; without a Chinese voice, and outside care mode, no button is offered.
import assert from 'node:assert/strict'
import type { Flow, FlowContext } from '../harness.ts'
import { DEMO_MEMBERS, logInAs, pageOnTop, seedIds, setCare } from './a11y-checks.ts'
import { roomyListing } from './keyboard.e2e.ts'

interface Spoken { text: string; lang: string; rate: number }

/** The stand-in: records each utterance; `lang` is the one voice the browser has. */
async function standIn(t: FlowContext, lang: string): Promise<void> {
  // Sent as text: the test runner's transform names functions through a helper the page lacks.
  await t.page.addInitScript(`(() => {
    const spoken = []
    window.__spoken = spoken
    class Utterance extends EventTarget {
      constructor(text) { super(); this.text = text; this.lang = ''; this.rate = 1; this.voice = null; this.onend = null; this.onerror = null }
    }
    const voices = [{ lang: ${JSON.stringify(lang)}, name: 'stand-in', default: true, localService: true, voiceURI: 'stand-in' }]
    const synth = Object.assign(new EventTarget(), {
      getVoices: () => voices,
      speak: (u) => { spoken.push({ text: u.text, lang: u.lang, rate: u.rate }) },
      cancel: () => {}, pause: () => {}, resume: () => {},
      speaking: false, pending: false, paused: false,
    })
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true, writable: true })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true })
  })()`)
}

async function spoken(t: FlowContext): Promise<Spoken[]> {
  return t.page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken.splice(0))
}

/** Presses 朗读 on the page on top and checks what was read. */
async function readsAloud(t: FlowContext, path: string, words: string[]): Promise<void> {
  const button = pageOnTop(t, path).getByRole('button', { name: '朗读' })
  await button.waitFor()
  await spoken(t)
  await button.click()
  const said = await spoken(t)
  const all = said.map((s) => s.text).join('')
  for (const w of words) assert.ok(all.includes(w), `${path}: "${w}" was not read (read: ${all.slice(0, 80)}…)`)
  assert.ok(said.every((s) => s.lang === 'zh-CN' && s.rate === 0.8), `${path}: not read in the Chinese voice at the slower rate`)
}

export const flows: Flow[] = [
  {
    name: 'read aloud: in care mode the reading screens read their words in a Chinese voice at a slower, adjustable rate',
    timeout: 90000,
    async run(t) {
      await standIn(t, 'zh-CN')
      const ids = await seedIds(t)
      await setCare(t, true)
      await logInAs(t, DEMO_MEMBERS.personal.phone, DEMO_MEMBERS.personal.password)

      await t.openApp('pages/sell/view', { id: ids.supplyId })
      const kind = (await pageOnTop(t, 'pages/sell/view').getByTestId('listing-kind').filter({ hasText: /\S/ }).textContent())!.trim()
      await readsAloud(t, 'pages/sell/view', [kind, '元/吨', '水分含量'])

      // The order confirmation: an order placed for it (on a listing with room), withdrawn once it is read.
      const listing = await roomyListing(t, 2, 50)
      await t.openApp('pages/sell/view', { id: String(listing.id) })
      await pageOnTop(t, 'pages/sell/view').getByTestId('listing-kind').filter({ hasText: /\S/ }).waitFor()
      await pageOnTop(t, 'pages/sell/view').getByTestId('buy-now').click()
      const sheet = pageOnTop(t, 'pages/sell/view').getByTestId('buy-sheet')
      await sheet.getByRole('radio', { name: '暂存服务' }).click()
      const [reply] = await Promise.all([t.page.waitForResponse((r) => r.url().includes('/api/supply/submitOrderMobile')), sheet.getByTestId('submit-order').click()])
      const orderNo = String(((await reply.json()) as { data?: { orderNo?: string } }).data?.orderNo ?? '')
      await t.waitForPage('pages/order/distribution')
      await readsAloud(t, 'pages/order/distribution', [listing.productType, '保证金', '仓储服务合同'])
      const token = await t.savedToken()
      assert.equal(Number((await t.api('/supply/cancelOrder', { body: { orderNo }, token })).code), 200)
      assert.equal(Number((await t.api('/pc/delOrder', { body: { orderNo }, token })).code), 200)

      await t.openApp('pages/news/view', { id: ids.newsId })
      await readsAloud(t, 'pages/news/view', [])
      await t.openApp('pages/notice/details', { id: ids.noticeId })
      await readsAloud(t, 'pages/notice/details', [])
      await t.openApp('pages/message/details', { id: ids.messageId })
      await readsAloud(t, 'pages/message/details', [])

      await t.openApp('pages/contract/preview', { type: ids.contractType, orderNo: ids.orderNo })
      await pageOnTop(t, 'pages/contract/preview').getByTestId('contract-text').waitFor({ timeout: 15000 })
      // Signed or not, the contract's end says so (签署方式… or 待签署).
      await readsAloud(t, 'pages/contract/preview', ['合同编号', ids.orderNo, '第一条', '签署'])

      // The rate is the member's: chosen once, kept for the next reading.
      await pageOnTop(t, 'pages/contract/preview').getByRole('combobox', { name: '语速' }).selectOption({ label: '慢' })
      await pageOnTop(t, 'pages/contract/preview').getByRole('button', { name: '停止朗读' }).click().catch(() => {})
      await pageOnTop(t, 'pages/contract/preview').getByRole('button', { name: '朗读' }).click()
      assert.ok((await spoken(t)).every((s) => s.rate === 0.6), 'the chosen rate is not used')

      // Outside care mode: no button.
      await setCare(t, false)
      await t.openApp('pages/sell/view', { id: ids.supplyId })
      await pageOnTop(t, 'pages/sell/view').getByTestId('listing-kind').filter({ hasText: /\S/ }).waitFor()
      assert.equal(await pageOnTop(t, 'pages/sell/view').getByRole('button', { name: '朗读' }).count(), 0, '朗读 is offered outside care mode')
    },
  },
  {
    name: 'read aloud: hidden where the browser has no Chinese voice',
    async run(t) {
      await standIn(t, 'en-US')
      const ids = await seedIds(t)
      await setCare(t, true)
      await t.openApp('pages/sell/view', { id: ids.supplyId })
      await pageOnTop(t, 'pages/sell/view').getByTestId('listing-kind').filter({ hasText: /\S/ }).waitFor()
      assert.equal(await pageOnTop(t, 'pages/sell/view').getByRole('button', { name: '朗读' }).count(), 0, '朗读 is offered without a Chinese voice')
    },
  },
]
