/*
 * Checks openInBrowser against a fake host that records each tab it opens, or refuses to open one,
 * so that both the address check and the handling of the tab can be seen without a real browser.
 */
import { describe, expect, it } from 'vitest'
import { openInBrowser, type BrowserHost } from './browser'

function fakeHost(blocked = false) {
  const tabs: { opened: [string | undefined, string | undefined]; tab: { location: { href: string }; opener: unknown } }[] = []
  const host: BrowserHost = {
    open(url, target) {
      if (blocked) return null
      // The opener starts as something other than null, so finding null later proves that it was
      // cut.
      const tab = { location: { href: url ?? '' }, opener: 'the app' as unknown }
      tabs.push({ opened: [url, target], tab })
      return tab as unknown as Window
    },
  }
  return { host, tabs }
}

describe('opening an address in the system browser', () => {
  it('opens a blank tab, cuts it off from the app, then sends it to the address', () => {
    const { host, tabs } = fakeHost()
    expect(openInBrowser('http://127.0.0.1:8080/pages-ext/bank/auth?AuthTokenID=ab', host)).toBe(true)
    expect(tabs).toHaveLength(1)
    expect(tabs[0].opened).toEqual(['', '_blank'])
    expect(tabs[0].tab.opener).toBeNull()
    expect(tabs[0].tab.location.href).toBe('http://127.0.0.1:8080/pages-ext/bank/auth?AuthTokenID=ab')
  })

  // The first three parse as URLs but have another protocol; the last three make new URL throw, as
  // they have no scheme and no base is given.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '/relative/path', 'not an address', ''])('opens nothing for %j', (address) => {
    const { host, tabs } = fakeHost()
    expect(openInBrowser(address, host)).toBe(false)
    expect(tabs).toEqual([])
  })

  it('reports a tab the browser held back', () => {
    expect(openInBrowser('https://bank.example.com/', fakeHost(true).host)).toBe(false)
  })
})
