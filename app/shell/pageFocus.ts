// Where focus goes when pages change: a page that opens takes focus on its title (so that a
// keyboard or screen reader user starts there rather than on the page's body), and a page shown
// again gets back the control that had focus when it was left. The very first page leaves focus
// alone: nothing has been left yet.
import { onMounted, watch, type Ref } from 'vue'

let firstShown = false

function lost(section: HTMLElement): boolean {
  const active = document.activeElement
  return !active || active === document.body || !active.isConnected || (!section.contains(active) && !!active.closest('[inert]'))
}

export function usePageFocus(section: Ref<HTMLElement | undefined>, shown: Ref<boolean>): void {
  let kept: HTMLElement | undefined

  function arrive(): void {
    if (!firstShown) { firstShown = true; return }
    // After the page is drawn (and its inert mark is gone).
    requestAnimationFrame(() => {
      const el = section.value
      if (!el || !shown.value || !lost(el)) return
      if (kept?.isConnected && el.contains(kept) && !kept.closest('[inert]')) { kept.focus({ preventScroll: true }); return }
      // A title hidden from sight (read by screen readers only) would hold focus out of view.
      const heading = el.querySelector<HTMLElement>('h1')
      const title = heading && !heading.closest('.hht-sr-only') ? heading : el.querySelector<HTMLElement>('.page-body')
      if (!title) return
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1
      title.focus({ preventScroll: true })
    })
  }

  onMounted(() => { if (shown.value) arrive() })
  watch(shown, (now) => {
    const el = section.value
    if (now) arrive()
    else if (el?.contains(document.activeElement)) kept = document.activeElement as HTMLElement
  })
}
