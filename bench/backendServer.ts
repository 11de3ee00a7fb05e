// The reference backend as the backend bench drives it: its own process (so that the load tool's
// work does not run on the server's thread), a fresh data folder, the built app, loopback only.
// Prints the origin once it listens; stops on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from '../backend/app.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'hht-bench-backend-'))
const app = await buildApp({
  dataDir,
  staticDir: resolve(import.meta.dirname, '..', 'dist'),
  operatorPassword: 'bench-operator',
  // One client makes all the load: the per-client limits would measure themselves.
  settings: { smsClientHourlyCap: 1_000_000, invitationPicturesPerMinute: 1_000_000 },
})
const origin = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`listening ${origin}`)
process.once('SIGTERM', () => {
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
