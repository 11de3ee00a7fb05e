// Starts the reference backend with the built app: `npm run serve` (or `npm start`, which builds first).
//   PORT (8080), HOST (127.0.0.1), DATA_DIR (<project>/data), OPERATOR_PASSWORD (generated if unset),
//   LOG=1 to log requests, SITE_URL (the mobile web site of invitation links and the bank's page; default: this server's address),
//   TRUST_PROXY=1 behind a proxy that sets X-Forwarded-*, FRAME_ORIGINS (more origins the app's pages may frame),
//   UPLOADS_DIR (stored pictures; default DATA_DIR/uploads), UPLOAD_SIGNING_KEY (signs private picture addresses; default made into DATA_DIR),
//   DATABASE_URL (postgres://…: PostgreSQL instead of DATA_DIR/hht.db), DATABASE_POOL (its connections per process, 10).
//
// `npm run serve -- --workers N` runs N processes of the server on the one port (node:cluster): the
// first process prepares the data folder (schema, demo data, generated secrets) and starts the
// others, starts a new one when one dies, and stops them all on SIGINT or SIGTERM. The processes
// share the database and the uploads folder and nothing else (backend/README.md, "Several processes").
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp, prepareDataFolder } from './app.js'
import { OPERATOR_PASSWORD_FILE } from './pages/operator.js'
import type { Settings } from './settings.js'

const root = resolve(import.meta.dirname, '..')
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'))
const operatorPassword = process.env.OPERATOR_PASSWORD || undefined
const staticDir = join(root, 'dist')
const hasApp = existsSync(join(staticDir, 'index.html'))
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

/** `--workers N` (or `--workers=N`): how many processes serve; 1 without it. */
function workersOf(args: readonly string[]): number {
  const at = args.findIndex((a) => a === '--workers' || a.startsWith('--workers='))
  if (at < 0) return 1
  const value = args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1]
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 64) {
    console.error(`--workers takes a number of processes from 1 to 64 (got "${value ?? ''}")`)
    process.exit(2)
  }
  return n
}

function banner(processes: number): void {
  console.log(`禾汇通 reference backend on ${origin}  (API ${origin}/api, data in ${dataDir}${settings.databaseUrl ? ' and PostgreSQL' : ''}${processes > 1 ? `, ${processes} processes` : ''})`)
  if (!hasApp) console.log(`No built app in ${staticDir}: run "npx vite build" to serve it at ${origin}/`)
  console.log(`Operator console: ${origin}/admin  (password ${operatorPassword ? 'from OPERATOR_PASSWORD' : `in ${join(dataDir, OPERATOR_PASSWORD_FILE)}`})`)
}

/** DATABASE_POOL: a whole number of connections from 1 to 1000. */
function poolOf(value: string | undefined): number | undefined {
  if (!value) return undefined
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 1000) {
    console.error(`DATABASE_POOL takes a number of connections from 1 to 1000 (got "${value}")`)
    process.exit(2)
  }
  return n
}

const settings: Partial<Settings> = {
  ...(process.env.SITE_URL ? { siteUrl: process.env.SITE_URL } : {}),
  ...(process.env.TRUST_PROXY === '1' ? { trustProxy: true } : {}),
  ...(process.env.FRAME_ORIGINS ? { frameOrigins: process.env.FRAME_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean) } : {}),
  ...(process.env.UPLOADS_DIR ? { uploadsDir: resolve(process.env.UPLOADS_DIR) } : {}),
  ...(process.env.UPLOAD_SIGNING_KEY ? { uploadSigningKey: process.env.UPLOAD_SIGNING_KEY } : {}),
  ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
  ...(process.env.DATABASE_POOL ? { databasePool: poolOf(process.env.DATABASE_POOL) } : {}),
}

async function serve(): Promise<void> {
  const app = await buildApp({
    dataDir,
    operatorPassword,
    staticDir: hasApp ? staticDir : undefined,
    logger: process.env.LOG === '1',
    settings,
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
  await app.listen({ port, host })
}

/** The first process of `--workers N`: prepares the folder once, then keeps N servers running. */
async function supervise(processes: number): Promise<void> {
  await prepareDataFolder(dataDir, operatorPassword, settings)
  let stopping = false
  let listening = 0
  let failedStarts = 0
  const started = new WeakSet<object>()
  const fork = () => {
    const worker = cluster.fork()
    worker.once('listening', () => {
      started.add(worker)
      failedStarts = 0
      if (++listening === processes) banner(processes)
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`backend process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`)
    if (!started.has(worker) && ++failedStarts >= 5) {
      console.error('backend processes keep failing to start; stopping')
      process.exit(1)
    }
    setTimeout(fork, started.has(worker) ? 0 : 1000).unref()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      const left = Object.values(cluster.workers ?? {})
      if (left.length === 0) process.exit(0)
      for (const worker of left) worker?.process.kill('SIGTERM')
    })
  }
  for (let i = 0; i < processes; i++) fork()
}

const processes = workersOf(process.argv.slice(2))
if (processes > 1 && cluster.isPrimary) {
  await supervise(processes)
} else {
  await serve()
  if (cluster.isPrimary) banner(1)
}
