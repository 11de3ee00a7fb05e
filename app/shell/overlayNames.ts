// The dimmed layer behind a sheet closes the sheet when tapped, and the kit draws it as a button
// without a name. Every such layer gets the name "关闭", on every screen, as it appears.

function name(root: ParentNode): void {
  for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) overlay.setAttribute('aria-label', '关闭')
}

/** Starts naming the layers behind the sheets. */
export function nameOverlays(root: HTMLElement = document.body): void {
  name(root)
  if (typeof MutationObserver === 'undefined') return
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      name(root)
    })
  }).observe(root, { childList: true, subtree: true })
}
