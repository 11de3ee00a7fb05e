// Names for the kit's number stepper, which draws its two buttons and its box without any: the
// box is named by the label, the buttons "减少…" and "增加…". An open-ended stepper's maximum
// ("Infinity") is no value a screen reader can read, so it is left out.
import type { Directive } from 'vue'

function name(el: HTMLElement, label: string): void {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${label}`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${label}`)
  const box = el.querySelector('input')
  if (!box) return
  box.setAttribute('aria-label', label)
  if (!Number.isFinite(Number(box.getAttribute('aria-valuemax')))) box.removeAttribute('aria-valuemax')
}

export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
