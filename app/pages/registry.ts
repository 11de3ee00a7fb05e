import type { Component } from 'vue'
import type { PageCatalogue } from '@/common/router'
import { pages, type PageInfo } from './pages'

type Loader = () => Promise<{ default: Component }>

const byPath = new Map<string, PageInfo>(pages.map((p) => [p.path, p]))

export function pageInfo(path: string): PageInfo | undefined {
  return byPath.get(path)
}

declare global {
  interface Window {
    /**
     * Each page's files, space-separated, its view's chunk first, then the code and style files
     * that chunk needs beyond what the app opened with; left by the page's inline script (built app).
     */
    __hhtPageFiles?: Record<string, string>
  }
}

const styles = new Map<string, Promise<void>>()

/** Applies a style sheet, once; settles when it has loaded (a page is not shown unstyled). */
function styleSheet(href: string): Promise<void> {
  let loaded = styles.get(href)
  if (!loaded) {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.crossOrigin = ''
    link.href = href
    loaded = new Promise<void>((resolve, reject) => {
      link.addEventListener('load', () => resolve())
      link.addEventListener('error', () => {
        // Asked again on the next try.
        link.remove()
        styles.delete(href)
        reject(new Error(`style sheet ${href} did not load`))
      })
    })
    styles.set(href, loaded)
    document.head.appendChild(link)
  }
  return loaded
}

let preloaded: Set<string> | undefined

/**
 * A built page's view, from its list of files: every code file is asked for at once (rather than
 * each only once the file importing it has arrived, a round trip per level on a slow network), the
 * style sheets are applied before the view is handed over.
 */
async function builtView(files: string[]): Promise<{ default: Component }> {
  const url = (file: string) => new URL(file, document.baseURI).href
  // The opening page's files were asked for by the page's script already.
  preloaded ??= new Set([...document.querySelectorAll('link[rel=modulepreload]')].map((link) => link.getAttribute('href') ?? ''))
  for (const file of files) {
    if (!file.endsWith('.js') || preloaded.has(file)) continue
    preloaded.add(file)
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = file
    document.head.appendChild(link)
  }
  const [view] = await Promise.all([
    import(/* @vite-ignore */ url(files[0])) as Promise<{ default: Component }>,
    ...files.filter((file) => file.endsWith('.css')).map((file) => styleSheet(file)),
  ])
  return view
}

/** The view of a page; pages that are not built yet show the under-construction screen. */
export function pageLoader(path: string): Loader {
  return async () => {
    const files = typeof window === 'undefined' ? undefined : window.__hhtPageFiles?.[path]?.split(' ')
    if (files?.[0]?.endsWith('.js')) return builtView(files)
    const view = (await import('./views')).viewOf(path)
    return view ? view() : import('@/shell/UnderConstruction.vue')
  }
}

export const pageCatalogue: PageCatalogue = {
  has: (path) => byPath.has(path),
  isTab: (path) => byPath.get(path)?.tab === true,
}
