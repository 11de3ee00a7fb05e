// Ties each form field's error message to its input, for screen readers: the input is marked
// invalid and described by the message, and both marks go when the message does. The kit draws the
// message beside the input without linking them; this follows every field of every screen.
import { afterChanges } from './domChanges'

let serial = 0

function tie(): void {
  for (const message of document.querySelectorAll<HTMLElement>('.van-field__error-message')) {
    const field = message.closest('.van-field')
    const input = field?.querySelector<HTMLElement>('input, textarea, [role="textbox"], [role="combobox"], button')
    if (!input) continue
    if (!message.id) message.id = `hht-field-error-${++serial}`
    message.setAttribute('role', 'alert')
    if (input.getAttribute('aria-describedby') !== message.id) input.setAttribute('aria-describedby', message.id)
    if (input.getAttribute('aria-invalid') !== 'true') input.setAttribute('aria-invalid', 'true')
  }
  for (const input of document.querySelectorAll<HTMLElement>('[aria-invalid="true"][aria-describedby^="hht-field-error-"]')) {
    if (document.getElementById(input.getAttribute('aria-describedby')!)) continue
    input.removeAttribute('aria-invalid')
    input.removeAttribute('aria-describedby')
  }
}

/** Starts following the page's fields; the returned stop ends it. */
export function tieFieldErrors(root: Node = document.body): () => void {
  return afterChanges(root, tie, { childList: true, subtree: true, characterData: true })
}
