// What the accessibility flows measure in the page: text contrast, font sizes and tap targets of
// the page on top, as a user at this window size sees them.
import type { Frame, Page } from 'playwright-core'

export interface Measured {
  /** Text pieces looked at (those over a picture or a gradient are left out). */
  texts: number
  lowContrast: { text: string; ratio: number; color: string; background: string; size: number }[]
  /** How many text pieces are drawn at each size (px, rounded). */
  sizes: Record<number, number>
  smallTargets: { what: string; width: number; height: number }[]
  /** Texts cut off: clipped by their box or ended with an ellipsis. */
  cut: string[]
  care: boolean
}

/**
 * Measures a page, or a framed page inside it (a partner's page in the app's web view), which is
 * held to the app's mode: `care` when the framing page is in care mode.
 */
export function measure(page: Page | Frame, care?: boolean): Promise<Measured> {
  // Sent as text: the test runner's transform names functions through a helper the page lacks.
  return page.evaluate(`(() => { const __name = (f) => f; return (${collect.toString()})(${JSON.stringify(care ?? null)}) })()`) as Promise<Measured>
}

function collect(careMode: boolean | null): Measured {
  {
    type RGBA = [number, number, number, number]
    const parse = (c: string): RGBA => {
      const m = c.match(/rgba?\(([^)]+)\)/)
      if (!m) return [0, 0, 0, 0]
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
    }
    const lum = ([r, g, b]: RGBA) => {
      const f = (v: number) => { const c = v / 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4 }
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3]
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
    }
    /** The solid colour behind an element, or undefined over a picture or gradient. */
    const backgroundOf = (el: Element | null): RGBA | undefined => {
      const layers: RGBA[] = []
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.backgroundImage !== 'none') return undefined
        const c = parse(s.backgroundColor)
        if (c[3] > 0) layers.push(c)
        if (c[3] >= 1) break
      }
      let base: RGBA = [255, 255, 255, 1]
      for (const layer of layers.reverse()) base = over(layer, base)
      return base
    }
    const care = careMode ?? document.documentElement.classList.contains('care')
    const root = document.querySelector('section[data-page]:not(.hidden)') ?? document.body
    const layers = [root, ...document.querySelectorAll('body > .van-overlay, body > .van-popup, body > [role=dialog], .van-toast')]
    const texts: Measured['lowContrast'] = []
    const sizes: Record<number, number> = {}
    const cut: string[] = []
    let count = 0
    const seen = new Set<Element>()
    for (const layer of layers) {
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim()
        const el = n.parentElement
        if (!text || !el || seen.has(el)) continue
        seen.add(el)
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        if (el.closest('.hht-sr-only')) continue
        const rect = el.getBoundingClientRect()
        if (rect.width === 0 || rect.height === 0) continue
        if (el.closest('.hht-sr-only') || (el.closest('[aria-hidden="true"]') && !el.closest('button'))) continue
        const s = getComputedStyle(el)
        const size = parseFloat(s.fontSize)
        sizes[Math.round(size)] = (sizes[Math.round(size)] ?? 0) + 1
        // A ticker shows a one-line preview of texts shown whole elsewhere.
        if (el.closest('[data-ticker]')) { /* not cut */ } else if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) cut.push(text.slice(0, 30))
        else if ((s.overflow === 'hidden' || s.overflowY === 'hidden') && el.scrollHeight > el.clientHeight + 2 && s.webkitLineClamp === 'none') cut.push(text.slice(0, 30))
        const bg = backgroundOf(el)
        if (!bg) continue
        count++
        let opacity = 1
        for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity)
        const fg = parse(s.color)
        const colour = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg)
        const [a, b] = [lum(colour), lum(bg)].sort((x, y) => y - x)
        const ratio = (a + 0.05) / (b + 0.05)
        const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700)
        if (ratio < (large ? 3 : 4.5) - 0.005) texts.push({ text: text.slice(0, 30), ratio: Math.round(ratio * 100) / 100, color: s.color, background: `rgb(${bg.slice(0, 3).join(',')})`, size })
      }
    }
    const least = care ? 60 : 44
    const small: Measured['smallTargets'] = []
    const selector = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=tab], [role=checkbox], [role=radio], [role=link], .van-field__clear, .van-icon-clear'
    for (const layer of layers) {
      for (const el of layer.querySelectorAll(selector)) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue
        if (el.closest('[inert]')) continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        // A field's own box counts with the row around it.
        const box = el.matches('input, textarea') ? (el.closest('.van-cell, .van-search__content, label') ?? el).getBoundingClientRect() : r
        if (Math.round(box.width) < least || Math.round(box.height) < least) {
          small.push({ what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}`, width: Math.round(box.width), height: Math.round(box.height) })
        }
      }
    }
    return { texts: count, lowContrast: texts, sizes, smallTargets: small, cut, care }
  }
}
