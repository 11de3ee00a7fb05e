// A group of buttons drawn as radios (role="radio" in a role="radiogroup"): one stop for Tab (the
// chosen one, else the first), the arrow keys move to the next or previous choice and choose it,
// Space and Enter choose as a tap does, as a screen reader and a keyboard user expect of radios.
import type { Directive } from 'vue'

function radios(group: HTMLElement): HTMLElement[] {
  return [...group.querySelectorAll<HTMLElement>('[role="radio"]')].filter((r) => !(r as HTMLButtonElement).disabled)
}

function rove(group: HTMLElement): void {
  const list = radios(group)
  const chosen = list.find((r) => r.getAttribute('aria-checked') === 'true') ?? list[0]
  for (const r of list) r.tabIndex = r === chosen ? 0 : -1
}

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

function onKey(event: KeyboardEvent): void {
  const step = STEP[event.key]
  const group = event.currentTarget as HTMLElement
  const list = radios(group)
  const at = list.indexOf(event.target as HTMLElement)
  if (!step || at < 0) return
  event.preventDefault()
  const next = list[(at + step + list.length) % list.length]
  next.click()
  next.focus()
}

export const vRadioGroup: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onKey)
    rove(el)
  },
  updated: rove,
  unmounted(el) { el.removeEventListener('keydown', onKey) },
}
