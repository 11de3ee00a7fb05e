// A picker option's height in pixels, as the kit's picker takes it: a full target (60 px in care
// mode), and taller with the phone's text size, so that a large option text keeps its room, up to
// a tenth of the screen.
import { computed, type ComputedRef } from 'vue'
import { useCare } from '@/shell/useCare'

export function usePickerOptionHeight(): ComputedRef<number> {
  const care = useCare()
  return computed(() => {
    const target = care.value ? 60 : 44
    const root = typeof document === 'undefined' ? 16 : parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
    // Six options stay in view on a short screen.
    const screen = typeof window === 'undefined' ? Infinity : window.innerHeight / 10
    return Math.max(target, Math.round(Math.min(2.75 * root, screen)))
  })
}
