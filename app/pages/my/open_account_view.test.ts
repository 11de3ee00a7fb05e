// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/harness'
import { OpenAccountViewScreen, bankFrameAddress } from './open_account_view'

const PAGE = 'http://127.0.0.1:8080/pages-ext/bank/auth'

describe('the in-app bank page', () => {
  // SCHEME decides each row: `http:` matches and skips decoding, while `http%3A` does not, so one
  // decode is tried and kept only if its result has a scheme. The doubly encoded row therefore
  // comes back untouched rather than half decoded, as does the malformed one, on which
  // decodeURIComponent throws.
  it.each([
    ['a plain address, as it arrives', PAGE, `${PAGE}?AuthTokenID=t1`],
    // Its own encoded parts are the bank's business and stay as they are.
    ['a plain address with encoded parts', `${PAGE}/%E9%93%B6%E8%A1%8C`, `${PAGE}/%E9%93%B6%E8%A1%8C?AuthTokenID=t1`],
    ['the encoded form of the opening reply, decoded once', encodeURIComponent(PAGE), `${PAGE}?AuthTokenID=t1`],
    ['encoded twice: one layer off, still no scheme, so left for the web view to refuse', encodeURIComponent(encodeURIComponent(PAGE)), `${encodeURIComponent(encodeURIComponent(PAGE))}?AuthTokenID=t1`],
    ['a broken encoding is left as it is', 'http%3A%2F%2Fbank%E0%A4%A', 'http%3A%2F%2Fbank%E0%A4%A?AuthTokenID=t1'],
  ])('%s', (_name, authURL, address) => {
    expect(bankFrameAddress(authURL, 't1')).toBe(address)
  })

  it('shows the page named by its parameters and sends nothing itself', () => {
    const app = testApp()
    const m = app.screen(OpenAccountViewScreen, { authURL: PAGE, authTokenID: 'ab12' })
    expect(m.state.src).toBe(`${PAGE}?AuthTokenID=ab12`)
    // Loading only assembles `src` from the route parameters, so the request log has to stay
    // empty.
    expect(app.sent).toEqual([])
  })

  it('asks the bank page for care mode when the app is in it', () => {
    // The class sits on the document root, which outlives a single test, so the finally block
    // removes it even when the expectation fails.
    document.documentElement.classList.add('care')
    try {
      const m = testApp().screen(OpenAccountViewScreen, { authURL: PAGE, authTokenID: 'ab12' })
      expect(m.state.src).toBe(`${PAGE}?AuthTokenID=ab12&care=1`)
    } finally {
      document.documentElement.classList.remove('care')
    }
  })
})
