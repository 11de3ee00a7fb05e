import { ref, watchEffect, type Ref } from 'vue'
import type { LotActions } from '@/pages/my/lotActions'
import { lazySheet } from '@/shell/lazySheet'

/**
 * The lot actions' dialogs (price, pick-up with its calendar, contracts) bring a good part of the
 * kit with them. A stored grain screen fetches them when the member first opens one of them, not
 * with the screen: `LotActionSheets` is drawn from then on (`wanted`). Not fetched (the network
 * dropped), the member is told, the dialog opened closes, and the next opening asks again.
 */
export const LotActionSheets = lazySheet(() => import('./LotActionSheets.vue'))

const opened = (key: string, value: unknown) => /visible$/i.test(key) && value === true

/**
 * True from the first time any of the actions' dialogs (a `…visible` flag of their state) is opened;
 * `failed` (the dialogs could not be fetched) closes them and waits for the next opening.
 */
export function sheetsWanted(actions: LotActions): { wanted: Ref<boolean>; failed: () => void } {
  const wanted = ref(false)
  watchEffect(() => {
    if (!wanted.value && Object.entries(actions.state).some(([key, value]) => opened(key, value))) wanted.value = true
  })
  const failed = () => {
    const state = actions.state as Record<string, unknown>
    for (const [key, value] of Object.entries(state)) if (opened(key, value)) state[key] = false
    wanted.value = false
  }
  return { wanted, failed }
}
