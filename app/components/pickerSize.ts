// A picker option's height in pixels, as the kit's picker takes it: a full target (48 px in care
// mode), and taller with the phone's text size, so that a large option text keeps its room.
import { computed, type ComputedRef } from 'vue'
import { useCare } from '@/shell/useCare'

export function usePickerOptionHeight(): ComputedRef<number> {
  const care = useCare()
  return computed(() => {
    const target = care.value ? 48 : 44
    const root = typeof document === 'undefined' ? 16 : parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
    return Math.max(target, Math.round(2.75 * root))
  })
}
