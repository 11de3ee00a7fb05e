// Starts the reference backend with the built app: `npm run serve` (or `npm start`, which builds first).
//   PORT (8080), HOST (127.0.0.1), DATA_DIR (<project>/data), OPERATOR_PASSWORD (generated if unset),
//   LOG=1 to log requests, SITE_URL (the mobile web site of invitation links and the bank's page; default: this server's address),
//   TRUST_PROXY=1 behind a proxy that sets X-Forwarded-*, FRAME_ORIGINS (more origins the app's pages may frame).
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp } from './app.js'
import { OPERATOR_PASSWORD_FILE } from './pages/operator.js'

const root = resolve(import.meta.dirname, '..')
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'))
const operatorPassword = process.env.OPERATOR_PASSWORD || undefined
const staticDir = join(root, 'dist')
const hasApp = existsSync(join(staticDir, 'index.html'))

const app = await buildApp({
  dataDir,
  operatorPassword,
  staticDir: hasApp ? staticDir : undefined,
  logger: process.env.LOG === '1',
  settings: {
    ...(process.env.SITE_URL ? { siteUrl: process.env.SITE_URL } : {}),
    ...(process.env.TRUST_PROXY === '1' ? { trustProxy: true } : {}),
    ...(process.env.FRAME_ORIGINS ? { frameOrigins: process.env.FRAME_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean) } : {}),
  },
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

await app.listen({ port, host })
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
console.log(`禾汇通 reference backend on ${origin}  (API ${origin}/api, data in ${dataDir})`)
if (!hasApp) console.log(`No built app in ${staticDir}: run "npx vite build" to serve it at ${origin}/`)
console.log(
  `Operator console: ${origin}/admin  (password ${operatorPassword ? 'from OPERATOR_PASSWORD' : `in ${join(dataDir, OPERATOR_PASSWORD_FILE)}`})`,
)
