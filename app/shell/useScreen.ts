import { computed, inject, onUnmounted, type ComputedRef, type InjectionKey } from 'vue'
import type { PageEntry } from '@/common/router'
import type { AppServices, ScreenContext } from './context'
import { createScreenContext } from './context-factory'
import type { Screen } from './screen'
import { Timers } from './timers'

export const SERVICES: InjectionKey<AppServices> = Symbol('services')
export const PAGE: InjectionKey<PageEntry> = Symbol('page')

export function useServices(): AppServices {
  const services = inject(SERVICES)
  if (!services) throw new Error('app services are not provided')
  return services
}

/**
 * Whether the page a component is drawn on (or `entry`) is the one on screen: false while another page covers
 * it or another tab is chosen. Outside a page (or without the app's services) it is always true.
 * Animations (a turning banner, scrolling notices) stop while it is false.
 */
export function usePageShown(entry: PageEntry | undefined = inject(PAGE, undefined)): ComputedRef<boolean> {
  const services = inject(SERVICES, undefined)
  return computed(() => !services || !entry || services.router.top === entry)
}

/**
 * Creates the screen model of a page view and ties it to the page's lifecycle: load with the
 * route parameters, show, hide, reach bottom, unload (which also ends the screen's timers).
 */
export function useScreen<S extends Screen>(Model: new (ctx: ScreenContext) => S): S {
  const services = useServices()
  const entry = inject(PAGE, undefined)
  const timers = new Timers()
  const model = new Model(createScreenContext(services, entry, timers))
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    timers.clearAll()
    model.onUnload()
  }
  if (entry) {
    entry.hooks = {
      onShow: () => model.onShow(),
      onHide: () => model.onHide(),
      onReachBottom: () => model.onReachBottom(),
      onBackPress: () => model.onBackPress(),
      onUnload: end,
    }
  }
  model.onLoad(entry?.params ?? {})
  if (!entry || services.router.top === entry) model.onShow()
  onUnmounted(end)
  return model
}
