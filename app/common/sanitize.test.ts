// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import xss from '@/testing/fixtures/xss.json'
import { isAllowedFrameAddress } from './addressGuard'
import { sanitizeHtml } from './sanitize'

/**
 * The fixture is split by what each payload is fed to: addresses go to the frame guard and
 * everything else to the sanitiser. A payload with a new category therefore lands among the markup
 * cases without a change here.
 */
const markup = xss.payloads.filter((p) => p.category !== 'url')
const addresses = xss.payloads.filter((p) => p.category === 'url')
const BAD_SCHEME = /^\s*(javascript|vbscript|data:text\/html)/i

/**
 * Parses the cleaned text again and lists what could still run, so a failing assertion names the
 * tag or attribute that survived instead of only saying false.
 */
function offences(html: string): string[] {
  const root = document.createElement('div')
  root.innerHTML = html
  const found: string[] = []
  for (const tag of ['script', 'object', 'embed', 'base', 'style', 'iframe[srcdoc]', 'meta[http-equiv]']) {
    if (root.querySelector(tag)) found.push(tag)
  }
  for (const el of root.querySelectorAll('*')) {
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`)
      if (['href', 'src', 'action', 'formaction', 'srcdoc', 'xlink:href'].includes(attr.name)) {
        let value = attr.value
        // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw value is then
        // tested as it stands.
        try { value = decodeURIComponent(value) } catch { /* keep */ }
        // Browsers drop tabs and line breaks inside a scheme, so "java%0Ascript:" is decoded,
        // loses its line break and is caught as "javascript:".
        if (BAD_SCHEME.test(value.replace(/[\s\u0000-\u001f]+/g, ''))) found.push(`${el.tagName} ${attr.name}=${attr.value}`)
      }
    }
  }
  return found
}

describe('rich text sanitiser', () => {
  it.each(markup.map((p) => [p.id, p.category, p.payload] as const))('%s (%s) leaves nothing that runs', (_id, _cat, payload) => {
    const clean = sanitizeHtml(payload)
    expect(offences(clean)).toEqual([])
    // The cleaned text goes through once more, because markup that is serialised and parsed again
    // can form a different tree.
    expect(offences(sanitizeHtml(clean))).toEqual([])
  })

  it('keeps ordinary article markup', () => {
    const html = '<p style="text-align:center">小麦<b>收购价</b>上调</p><img src="uploads/n1.jpg" alt="粮仓"><a href="https://example.org/a">原文</a>'
    const clean = sanitizeHtml(html)
    expect(clean).toContain('<b>收购价</b>')
    expect(clean).toContain('src="uploads/n1.jpg"')
    expect(clean).toContain('href="https://example.org/a"')
    // The input link has no rel attribute; the sanitiser's hook adds it to an A element that still
    // has its href.
    expect(clean).toContain('rel="noopener noreferrer"')
  })

  // Addresses DOMPurify's own defaults let through: only our address rule takes them out.
  it.each([
    ['<a href="ftp://files.example.org/x">文件</a>', 'href'],
    ['<a href="sms:10086">短信</a>', 'href'],
    ['<a href="xmpp:kefu@example.org">客服</a>', 'href'],
    ['<img src="data:image/svg+xml;base64,PHN2Zy8+" alt="">', 'src'],
  ])('takes out the address of %s', (html, attr) => {
    const root = document.createElement('div')
    root.innerHTML = sanitizeHtml(html)
    // If the whole element were gone, the optional chain would give undefined and fail here. A
    // pass means the element stayed and lost only its address.
    expect(root.firstElementChild?.hasAttribute(attr)).toBe(false)
  })

  it('gives the empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })
})

describe('web view address guard', () => {
  const allowed = ['https://esign.hht.example', 'http://127.0.0.1:8080']
  it.each(addresses.map((p) => [p.id, p.payload] as const))('%s is refused', (_id, address) => {
    expect(isAllowedFrameAddress(address, allowed)).toBe(false)
  })

  // The pairs differ from an allowed origin in one respect at a time: a longer host that merely
  // begins with it, a user name and password, or http instead of https. The percent-encoded form
  // of an allowed address is expected to pass.
  it.each([
    ['https://esign.hht.example/sign?flow=1', true],
    ['http://127.0.0.1:8080/pages-ext/bank/auth?AuthTokenID=x', true],
    ['https%3A%2F%2Fesign.hht.example%2Fsign', true],
    ['https://esign.hht.example.evil.test/sign', false],
    ['https://user:pw@esign.hht.example/', false],
    ['http://esign.hht.example/sign', false],
    ['//evil.test/x', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (address, expected) => {
    expect(isAllowedFrameAddress(address, allowed, 'http://127.0.0.1:9999/')).toBe(expected)
  })
})
