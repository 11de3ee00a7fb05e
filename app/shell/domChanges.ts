// Runs a step after changes below a node, once per burst of changes (in the microtask after them).
export function afterChanges(root: Node, step: () => void, options: MutationObserverInit): void {
  if (typeof MutationObserver === 'undefined') return
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      step()
    })
  }).observe(root, options)
}
