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
    app.session.setSessionValue('vuex_token', 'tok-again')
    await m.pictures.pick([new File([new Uint8Array(64)], 'c.gif', { type: 'image/gif' })])
    await settle()
    expect(tokens).toEqual(['tok-again'])
  })
})
