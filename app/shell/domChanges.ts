// Runs a step after changes below a node, once per burst of changes (in the microtask after them),
// until the returned stop is called.
export function afterChanges(root: Node, step: () => void, options: MutationObserverInit): () => void {
  if (typeof MutationObserver === 'undefined') return () => {}
  let queued = false
  let stopped = false
  const observer = new MutationObserver(() => {
    if (queued || stopped) return
    queued = true
    queueMicrotask(() => {
      queued = false
      if (!stopped) step()
    })
  })
  observer.observe(root, options)
  return () => {
    stopped = true
    observer.disconnect()
  }
}
