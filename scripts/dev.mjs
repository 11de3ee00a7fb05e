#!/usr/bin/env node
// Development: the reference backend (restarted on change) and Vite's dev server, which proxies
// /api, /uploads and /admin to it. Ctrl-C stops both; when either one ends, the other is stopped.
//   BACKEND_PORT  port of the backend (default 8080); Vite picks its own port.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const root = fileURLToPath(new URL('..', import.meta.url))
const backendPort = process.env.BACKEND_PORT ?? '8080'
const backendUrl = `http://127.0.0.1:${backendPort}`

/** The file of a package's command-line entry, as its package.json names it. */
function binOf(pkg) {
  const manifest = require.resolve(`${pkg}/package.json`)
  const { bin } = require(manifest)
  return join(dirname(manifest), typeof bin === 'string' ? bin : bin[pkg])
}

const children = new Map()
let stopping = false

function start(name, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  children.set(name, child)
  child.on('exit', (code, signal) => {
    children.delete(name)
    if (!stopping) {
      console.log(`dev: ${name} ended (${signal ?? `exit code ${code}`}); stopping the rest`)
      process.exitCode = code ?? 1
      stop('SIGTERM')
    }
    if (children.size === 0) process.exit(process.exitCode ?? 0)
  })
  return child
}

function stop(signal) {
  stopping = true
  for (const child of children.values()) child.kill(signal)
  // A child that ignores the signal is not waited for forever.
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL')
  }, 5000).unref()
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (process.exitCode === undefined) process.exitCode = 0
    stop(signal)
  })
}

console.log(`dev: backend on ${backendUrl}, Vite proxies to it`)
start('backend', [binOf('tsx'), 'watch', '--clear-screen=false', 'backend/start.ts'], { PORT: backendPort })
start('vite', [binOf('vite')], { BACKEND_URL: backendUrl })
