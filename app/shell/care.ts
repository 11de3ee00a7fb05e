// Care mode ("长辈模式"): larger text and targets, kept on the device. It is the class `care` on
// <html>; the entry applies the stored choice before anything is drawn, so that no screen is first
// drawn in one mode and then jumps to the other. Plain DOM and storage only: the entry carries it.

export const CARE_KEY = 'hht_care'
export const CARE_CLASS = 'care'

type Listener = (on: boolean) => void
const listeners = new Set<Listener>()

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** The choice kept on the device: true or false, or undefined while the member has not chosen. */
export function storedCare(): boolean | undefined {
  try {
    const text = storage()?.getItem(CARE_KEY)
    if (text === null || text === undefined) return undefined
    const value: unknown = JSON.parse(text)
    return typeof value === 'boolean' ? value : undefined
  } catch {
    return undefined
  }
}

/** Whether care mode is on now. */
export function careOn(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains(CARE_CLASS)
}

/** Applies the stored choice (off when none): run by the entry before the first view is drawn. */
export function applyStoredCare(): void {
  if (typeof document === 'undefined') return
  document.documentElement.classList.toggle(CARE_CLASS, storedCare() === true)
}

/** Switches care mode on or off, keeps the choice on the device and tells the listeners. */
export function setCare(on: boolean): void {
  try {
    storage()?.setItem(CARE_KEY, JSON.stringify(on))
  } catch {
    // A full or refused storage: the mode still applies for this visit.
  }
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(CARE_CLASS, on)
  for (const listener of listeners) listener(on)
}

/** Calls `listener` at each switch; returns the function that stops it. */
export function onCareChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
