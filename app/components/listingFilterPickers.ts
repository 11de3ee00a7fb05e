import type { Component } from 'vue'

let pending: Promise<Component> | undefined

/** The halls' filter pickers' component, fetched once (asked again after a failed fetch). */
export function loadFilterPickers(): Promise<Component> {
  pending ??= import('./ListingFilterPickers.vue').then(
    (module) => module.default,
    (error: unknown) => {
      pending = undefined
      throw error
    },
  )
  return pending
}
