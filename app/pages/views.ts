import type { Component } from 'vue'

// Each page's view is its own chunk, loaded when the page is first opened. This table (with the
// files each view needs) is a chunk of its own too: the built app finds a page's files in the list
// its page carries (see pages/registry.ts) and comes here only when that list is missing, as in
// development.
const views = import.meta.glob<{ default: Component }>('./*/*.vue')

export function viewOf(path: string): (() => Promise<{ default: Component }>) | undefined {
  return views[`./${path.replace(/^pages\//, '')}.vue`]
}
