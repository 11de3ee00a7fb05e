import { onUnmounted, ref, type Ref } from 'vue'
import { careOn, onCareChange } from './care'

/** Whether care mode is on, following every switch while the component lives. */
export function useCare(): Ref<boolean> {
  const on = ref(careOn())
  const stop = onCareChange((value) => { on.value = value })
  onUnmounted(stop)
  return on
}
