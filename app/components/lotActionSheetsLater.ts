import { defineAsyncComponent, ref, watchEffect, type Ref } from 'vue'
import type { LotActions } from '@/pages/my/lotActions'

/**
 * The lot actions' dialogs (price, pick-up with its calendar, contracts) bring a good part of the
 * kit with them. A stored grain screen fetches them when the member first opens one of them, not
 * with the screen: `LotActionSheets` is drawn from then on (`wanted`).
 */
export const LotActionSheets = defineAsyncComponent({
  loader: () => import('./LotActionSheets.vue'),
  // Not fetched (the network dropped): asked again when the phone is back online, or at once
  // (twice at most) if it is online; the page's banner says the network is needed meanwhile.
  onError(_error, retry, fail, attempts) {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) window.addEventListener('online', () => retry(), { once: true })
    else if (attempts <= 2) retry()
    else fail()
  },
})

/** True from the first time any of the actions' dialogs (a `…visible` flag of their state) is opened. */
export function sheetsWanted(actions: LotActions): Ref<boolean> {
  const wanted = ref(false)
  watchEffect(() => {
    if (!wanted.value && Object.entries(actions.state).some(([key, value]) => /visible$/i.test(key) && value === true)) wanted.value = true
  })
  return wanted
}
