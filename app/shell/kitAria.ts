// Marks the kit's parts draw without, on every screen, as they appear: the dimmed layer behind a
// sheet closes the sheet when tapped and is drawn as a nameless button, so it is named "关闭"; a
// picker's column is a list whose options are buttons, so it is no list to a screen reader.
import { afterChanges } from './domChanges'

function mark(root: ParentNode): void {
  for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) overlay.setAttribute('aria-label', '关闭')
  for (const column of root.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper:not([role])')) column.setAttribute('role', 'none')
}

/** Starts marking the kit's parts. */
export function markKitParts(root: HTMLElement = document.body): void {
  mark(root)
  afterChanges(root, () => mark(root), { childList: true, subtree: true })
}
