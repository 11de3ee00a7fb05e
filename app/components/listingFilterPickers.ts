import type { Component } from 'vue'

let pending: Promise<Component> | undefined

/** The halls' filter pickers' component, fetched once (asked again after a failed fetch). */
export function loadFilterPickers(): Promise<Component> {
  if (pending) return pending
  // (A failure may come from the build's preloading of the file's style sheets, before the import itself.)
  const attempt = import('./ListingFilterPickers.vue').then((module) => module.default)
  pending = attempt
  attempt.catch(() => { if (pending === attempt) pending = undefined })
  return attempt
}
