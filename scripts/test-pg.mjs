#!/usr/bin/env node
// `npm run test:pg`: the backend suite and the two-trader auction flow on PostgreSQL. Without
// DATABASE_URL it runs itself beside a cluster of its own (scripts/with-postgres.mjs); with one
// (postgres://…, a user that may create databases) it runs on that server: the tests make a
// database of their own there for each app and stack.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const url = process.env.DATABASE_URL ?? ''

if (!/^postgres(ql)?:\/\//.test(url)) {
  const again = spawnSync(process.execPath, [join(root, 'scripts', 'with-postgres.mjs'), process.execPath, import.meta.filename], { cwd: root, stdio: 'inherit' })
  process.exit(again.status ?? 1)
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const failed = []
/** Runs one part; a part that fails is reported at the end, a `needed` one stops the run at once. */
function step(what, file, args, needed = false) {
  console.log(`\ntest:pg — ${what}`)
  const result = spawnSync(file, args, { cwd: root, stdio: 'inherit' })
  if (result.status === 0) return
  console.error(`test:pg — ${what} failed`)
  if (needed) process.exit(result.status ?? 1)
  failed.push(what)
}

// The database server runs beside the tests on the same machine and needs its share of the cores;
// every statement is a round trip to it, so set-up hooks get longer than on SQLite.
step('the backend suite on PostgreSQL', npx, ['vitest', 'run', '--project', 'backend', '--maxWorkers=50%', '--hookTimeout=60000'])
step('Chromium', process.execPath, [join(root, 'scripts', 'ensure-chromium.mjs')], true)
if (!existsSync(join(root, 'dist', 'index.html'))) step('the app build', npx, ['vite', 'build'], true)
step('the two-trader auction flow on PostgreSQL', process.execPath, ['--import', 'tsx', join(root, 'e2e', 'run.ts'), 'auction: two traders'])
if (failed.length) {
  console.error(`\ntest:pg — failed: ${failed.join('; ')}`)
  process.exit(1)
}
console.log('\ntest:pg — passed')
