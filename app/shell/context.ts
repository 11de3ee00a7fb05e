import type { ApiCatalogue } from '@/api/catalogue'
import type { Router } from '@/common/router'
import type { KeyValueStorage } from '@/common/storage'
import type { SessionStore } from '@/store/session'
import type { Timers } from './timers'
import type { Ui } from './ui'

/** The app-wide services, created once at start. */
export interface AppServices {
  api: ApiCatalogue
  session: SessionStore
  router: Router
  ui: Ui
  storage: KeyValueStorage
}

/** What a screen model gets: the app services plus what belongs to its own page. */
export interface ScreenContext extends AppServices {
  timers: Timers
  /** Replaces the title bar text of this page. */
  setTitle(title: string): void
}
