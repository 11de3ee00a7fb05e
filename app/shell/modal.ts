// Sheets and dialogs are modal, whichever screen opens them: focus moves into the one on top and
// stays there, the page behind is inert (neither focused nor read), Escape and the system back
// action close it, and focus returns to the control that opened it. The kit draws its popups
// without any of this; this follows every popup of every screen as it shows and hides.
import { afterChanges } from './domChanges'

const POPUP = '.van-popup:not(.van-toast), [data-modal]'
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
/** What closes a popup, in the order tried: its own close or cancel control. */
const CLOSERS = '[data-modal-close], .van-popup__close-icon, button[aria-label="关闭"], .van-picker__cancel, .van-dialog__cancel, .van-action-sheet__cancel'

interface Open { el: HTMLElement; opener: Element | null; inert: HTMLElement[] }
const stack: Open[] = []

function shown(el: HTMLElement): boolean {
  // A popup sliding out is closed already: focus goes back at once.
  return !/-leave-(from|active|to)\b/.test(el.className) && el.isConnected && el.style.display !== 'none' && !el.closest('.hidden, [hidden]') && el.getClientRects().length > 0
}

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((f) => f.getClientRects().length > 0 && !f.closest('[inert]'))
}

/** Makes everything but the popup (and the dimmed layer under it) inert, up to the body. */
function isolate(open: Open): void {
  for (let node: HTMLElement = open.el; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (!(sibling instanceof HTMLElement) || sibling === node || sibling.inert || sibling.matches('.van-overlay, script, style, template')) continue
      if (stack.some((o) => o.el === sibling || sibling.contains(o.el))) continue
      sibling.inert = true
      open.inert.push(sibling)
    }
  }
}

function release(open: Open): void {
  for (const el of open.inert) el.inert = false
  open.inert = []
}

function enter(el: HTMLElement): void {
  const open: Open = { el, opener: document.activeElement, inert: [] }
  const below = stack.at(-1)
  if (below) release(below)
  stack.push(open)
  if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  isolate(open)
  if (!el.contains(document.activeElement)) {
    const first = el.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(el)[0]
    if (first) first.focus({ preventScroll: true })
    else {
      el.tabIndex = -1
      el.focus({ preventScroll: true })
    }
  }
}

function leave(open: Open): void {
  release(open)
  open.el.removeAttribute('aria-modal')
  stack.splice(stack.indexOf(open), 1)
  const below = stack.at(-1)
  if (below) isolate(below)
  const inside = !document.activeElement || document.activeElement === document.body || open.el.contains(document.activeElement) || !document.activeElement.isConnected
  if (inside && open.opener instanceof HTMLElement && open.opener.isConnected && !open.opener.closest('[inert]')) open.opener.focus({ preventScroll: true })
}

function sync(): void {
  for (const open of [...stack].reverse()) if (!shown(open.el)) leave(open)
  for (const el of document.querySelectorAll<HTMLElement>(POPUP)) {
    if (shown(el) && !stack.some((o) => o.el === el)) enter(el)
  }
  // Parts drawn behind the popup since it opened are made inert too.
  const top = stack.at(-1)
  if (top) isolate(top)
}

/** Closes the popup on top with its own close control; true when there was one to close. */
export function closeTopModal(): boolean {
  const top = stack.at(-1)
  if (!top) return false
  const closer = [...top.el.querySelectorAll<HTMLElement>(CLOSERS)].find((c) => !(c as HTMLButtonElement).disabled)
  // A notice with a single button (an alert) closes with that button.
  const only = top.el.querySelectorAll<HTMLElement>('.van-dialog__footer button')
  const target = closer ?? (only.length === 1 ? only[0] : undefined)
  if (target) target.click()
  else if (top.el.previousElementSibling?.matches('.van-overlay')) (top.el.previousElementSibling as HTMLElement).click()
  return true
}

function onKey(event: KeyboardEvent): void {
  const top = stack.at(-1)
  if (!top || event.defaultPrevented) return
  if (event.key === 'Escape') {
    event.preventDefault()
    closeTopModal()
    return
  }
  if (event.key !== 'Tab') return
  const list = focusables(top.el)
  if (!list.length) { event.preventDefault(); return }
  const first = list[0]
  const last = list[list.length - 1]
  const at = document.activeElement
  if (!top.el.contains(at) || (event.shiftKey && at === first) || (!event.shiftKey && at === last)) {
    event.preventDefault()
    ;(event.shiftKey ? last : first).focus()
  }
}

/** Whether a sheet or dialog is open now. */
export function modalOpen(): boolean { return stack.length > 0 }

/**
 * Starts following the popups. Run before the history is bound: the system back action with a
 * popup open closes the popup and keeps the page.
 */
export function startModals(win: Window = window): void {
  afterChanges(win.document.body, sync, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  win.document.addEventListener('keydown', onKey, true)
  win.addEventListener('popstate', (event) => {
    const state = event.state as { hht?: string } | null
    if (state?.hht !== 'guard' || !stack.length) return
    event.stopImmediatePropagation()
    closeTopModal()
    win.history.pushState({ hht: 'page' }, '', win.location.hash)
  })
}
