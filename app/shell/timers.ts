/** One-shot and repeating timers that belong to one screen and end with it. */
export class Timers {
  private readonly handles = new Set<ReturnType<typeof setTimeout>>()
  private readonly repeating = new Set<ReturnType<typeof setInterval>>()

  after(ms: number, fn: () => void): () => void {
    // The handle leaves the set before `fn` runs, so the set holds pending one-shots even if `fn`
    // throws or sets a new timer.
    const handle = setTimeout(() => { this.handles.delete(handle); fn() }, ms)
    this.handles.add(handle)
    // Calling this after the timer has fired, or twice, does nothing: clearing a spent handle and
    // deleting an absent one are both harmless.
    return () => { clearTimeout(handle); this.handles.delete(handle) }
  }

  every(ms: number, fn: () => void): () => void {
    const handle = setInterval(fn, ms)
    this.repeating.add(handle)
    return () => { clearInterval(handle); this.repeating.delete(handle) }
  }

  clearAll(): void {
    for (const h of this.handles) clearTimeout(h)
    for (const h of this.repeating) clearInterval(h)
    this.handles.clear()
    this.repeating.clear()
  }
}
