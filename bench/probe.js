// Runs in the measured page before any of its scripts (as an init script). It records largest
// contentful paints and long tasks from the very start, and offers the in-page measurements.
;(() => {
  const probe = { lcp: 0, lcpElement: '', longTasks: [], pageChange: undefined }
  Object.defineProperty(window, '__bench', { value: probe })

  function describe(el) {
    if (!el) return ''
    const classes = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
    return el.tagName.toLowerCase() + classes
  }

  const observers = []
  function observe(type, take) {
    try {
      const observer = new PerformanceObserver((list) => list.getEntries().forEach(take))
      observer.observe({ type, buffered: true })
      observers.push({ observer, take })
    } catch {
      /* not offered: the figure stays empty */
    }
  }
  observe('largest-contentful-paint', (entry) => {
    probe.lcp = entry.startTime
    probe.lcpElement = describe(entry.element)
  })
  observe('longtask', (entry) => probe.longTasks.push([entry.startTime, entry.duration]))

  /** Takes in the entries whose callbacks are still queued (a busy, throttled page delivers them late). */
  probe.flush = () => {
    for (const { observer, take } of observers) observer.takeRecords().forEach(take)
  }

  function shown(path) {
    const view = document.querySelector(`[data-page="${path}"]`)
    if (!view || !view.checkVisibility({ visibilityProperty: true })) return false
    return (view.textContent || '').trim() !== '' || view.querySelector('img, svg, canvas') !== null
  }

  /**
   * Arms the page-change clock: it starts at the time stamp of the next click and stops at the
   * frame after the one in which the page `path` is visible with content (that frame is painted).
   */
  probe.watchPageChange = (path) => {
    probe.pageChange = undefined
    document.addEventListener('click', (event) => {
      const start = event.timeStamp
      const next = () => requestAnimationFrame(() => {
        if (shown(path)) requestAnimationFrame((frameTime) => { probe.pageChange = frameTime - start })
        else next()
      })
      next()
    }, { capture: true, once: true })
  }

  /** Scrolls the page `path` to its end a screen per two frames, until the end stays put. */
  probe.scrollToEnd = async (path) => {
    const scroller = document.querySelector(`[data-page="${path}"] .page-body`) || document.scrollingElement
    if (!scroller) return 0
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    let still = 0
    let steps = 0
    while (still < 5) {
      const top = scroller.scrollTop
      scroller.scrollTop = top + scroller.clientHeight
      steps++
      await frames()
      still = scroller.scrollTop === top ? still + 1 : 0
    }
    return steps
  }
})()
