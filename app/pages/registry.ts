import type { Component } from 'vue'
import type { PageCatalogue } from '@/common/router'
import { pages, type PageInfo } from './pages'

type Loader = () => Promise<{ default: Component }>

// Each page's view is its own chunk, loaded when the page is first opened.
const views = import.meta.glob<{ default: Component }>('./*/*.vue')

const byPath = new Map<string, PageInfo>(pages.map((p) => [p.path, p]))

export function pageInfo(path: string): PageInfo | undefined {
  return byPath.get(path)
}

/** The view of a page; pages that are not built yet show the under-construction screen. */
export function pageLoader(path: string): Loader {
  return views[`./${path.replace(/^pages\//, '')}.vue`] ?? (() => import('@/shell/UnderConstruction.vue'))
}

export const pageCatalogue: PageCatalogue = {
  has: (path) => byPath.has(path),
  isTab: (path) => byPath.get(path)?.tab === true,
}
