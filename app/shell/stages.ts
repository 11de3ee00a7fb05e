import { onMounted, onUnmounted, ref, type Ref } from 'vue'

/**
 * A view drawn in parts: the returned count goes from 0 up to `last`, one step per task after the
 * view is mounted. A template shows each part once the count reaches it, so that on a slow phone
 * no single task draws the whole screen (a tap in between is answered at once).
 */
export function useStages(last: number): Ref<number> {
  const stage = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = () => {
    stage.value++
    if (stage.value < last) timer = setTimeout(next)
  }
  onMounted(() => { if (last > 0) timer = setTimeout(next) })
  onUnmounted(() => clearTimeout(timer))
  return stage
}
