// What every route module works with: the database, the clock and the settings.
import type { DB } from './db/index.js'
import type { Settings } from './settings.js'

export interface AppContext {
  db: DB
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now(): number
  settings: Settings
  dataDir: string
  /** Where stored pictures are kept (`uploadsDir`, else DATA_DIR/uploads); shared by every process. */
  uploadsDir: string
}

declare module 'fastify' {
  interface FastifyInstance {
    hht: AppContext
  }
}
