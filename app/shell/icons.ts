// Tab bar pictures, drawn as small inline SVGs (no icon font, no extra requests).
// Keyed by the picture paths the tab bar items name; `color` fills in the state's colour.
const shapes: Record<string, string> = {
  index: '<path d="M4 11.5 12 4l8 7.5V20a1 1 0 0 1-1 1h-4.5v-5.5h-5V21H5a1 1 0 0 1-1-1z" fill="none" stroke="COLOR" stroke-width="1.8" stroke-linejoin="round"/>',
  quotation: '<path d="M3.5 20.5h17" stroke="COLOR" stroke-width="1.8" stroke-linecap="round"/><path d="M5 16l4.5-5 3.5 3 6-7" fill="none" stroke="COLOR" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><circle cx="19" cy="7" r="1.6" fill="COLOR"/>',
  new: '<rect x="5" y="3.5" width="14" height="17" rx="2" fill="none" stroke="COLOR" stroke-width="1.8"/><path d="M8.5 8.5h7M8.5 12h7M8.5 15.5h4" stroke="COLOR" stroke-width="1.8" stroke-linecap="round"/>',
  my: '<circle cx="12" cy="8.5" r="4" fill="none" stroke="COLOR" stroke-width="1.8"/><path d="M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6" fill="none" stroke="COLOR" stroke-width="1.8" stroke-linecap="round"/>',
  release: '<circle cx="12" cy="12" r="11" fill="#ea9a00"/><path d="M12 7v10M7 12h10" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>',
}

// The chosen tab is told by its shape as well as its colour: its picture is filled.
const filled: Record<string, string> = {
  index: '<path d="M4 11.5 12 4l8 7.5V20a1 1 0 0 1-1 1h-4.5v-5.5h-5V21H5a1 1 0 0 1-1-1z" fill="COLOR" stroke="COLOR" stroke-width="1.8" stroke-linejoin="round"/>',
  quotation: '<path d="M3.5 20.5h17" stroke="COLOR" stroke-width="1.8" stroke-linecap="round"/><path d="M4 19v-2.5l5.5-6 3.5 3 6-7V19z" fill="COLOR"/><circle cx="19" cy="5.5" r="1.8" fill="COLOR"/>',
  new: '<rect x="5" y="3.5" width="14" height="17" rx="2" fill="COLOR" stroke="COLOR" stroke-width="1.8"/><path d="M8.5 8.5h7M8.5 12h7M8.5 15.5h4" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  my: '<circle cx="12" cy="8.5" r="4" fill="COLOR" stroke="COLOR" stroke-width="1.8"/><path d="M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6z" fill="COLOR" stroke="COLOR" stroke-width="1.8" stroke-linejoin="round"/>',
}

// Gold dark enough to read on white, and a grey that still stands out from it (3:1 at least).
const ACTIVE = '#976200'
const INACTIVE = '#6b6b6b'

/** The SVG markup for a tab bar picture path such as "/static/image/tabbar/index_active@2x.png". */
export function tabIcon(path: string): string {
  const name = path.replace(/^.*\//, '').replace(/@2x\.png$/, '')
  const active = name.endsWith('_active')
  const base = name.replace(/_active$/, '')
  const shape = (active ? filled[base] : undefined) ?? shapes[base] ?? shapes.index
  return `<svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">${shape.replaceAll('COLOR', active ? ACTIVE : INACTIVE)}</svg>`
}
