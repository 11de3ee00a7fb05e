/*
 * Checks two parts of the grain condition form: which token a picture upload carries, and how
 * stored lots become choices. Uploads go through a stubbed global `fetch`, lot reads through the
 * canned routes; the second case also checks on the detail screen which lot states can be reported
 * on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/testing/harness'
import { HaveGrainScreen } from './have_grain'

afterEach(() => { vi.unstubAllGlobals() })

describe('the condition pictures', () => {
  it('go up with the token of the moment: a member who logged in again on the form uploads with the new one', async () => {
    const tokens: string[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      tokens.push((init.headers as Record<string, string>).Authorization)
      return new Response(JSON.stringify({ code: 200, data: { idCardUrl: 'uploads/c.png' } }))
    })
    const app = testApp({}, { lifeData: { vuex_user: { memberId: '1' }, vuex_token: 'tok' } })
    const m = app.screen(HaveGrainScreen)
    // The token changes after the screen is built. The upload control holds a function rather than
    // a value, so it reads the new token when the picture goes up.
    app.session.setSessionValue('vuex_token', 'tok-again')
    await m.pictures.pick([new File([new Uint8Array(64)], 'c.gif', { type: 'image/gif' })])
    await settle()
    expect(tokens).toEqual(['tok-again'])
  })
})

describe('the lot reported on', () => {
  it('comes chosen when the entry is opened from a lot; a lot leaving the warehouse offers no entry', async () => {
    const lots = (req: { body: unknown }) => {
      const { orderStatus } = req.body as { orderStatus: number }
      return { code: 200, rows: orderStatus === 1 ? [{ orderId: 5, storeName: '商丘库', prodName: '小麦-一等-2025', total: 60 }, { orderId: 6, storeName: '周口库', prodName: '玉米-二等-2025', total: 40 }] : [], total: 2 }
    }
    const app = testApp({ '/pc/myStore': lots }, { lifeData: { vuex_user: { memberId: '1' }, vuex_token: 'tok' } })
    const m = app.screen(HaveGrainScreen, { orderId: '6' })
    await settle()
    // The product name is cut at its first hyphen, so '玉米-二等-2025' gives '玉米' to the label. Only
    // code 1 returns lots here; the other two states asked for add none.
    expect([m.state.form.orderId, m.state.form.granary]).toEqual(['6', '周口库 · 玉米 40吨'])
    const { StorageViewScreen } = await import('./storage_view')
    const view = app.screen(StorageViewScreen, { orderId: '6' })
    for (const [status, reportable] of [[1, true], [2, true], [3, false], [4, true], [5, false]] as const) {
      view.state.lot = { orderId: 6, orderStatus: status }
      expect([status, view.reportable]).toEqual([status, reportable])
    }
  })
})
