import type { PageEntry } from '@/common/router'
import type { AppServices, ScreenContext } from './context'
import { Timers } from './timers'

/** The context of one page: the app services, the page's own timers and its title. */
export function createScreenContext(services: AppServices, entry: PageEntry | undefined, timers = new Timers()): ScreenContext {
  return { ...services, timers, setTitle: (title) => { if (entry) entry.title.value = title } }
}
