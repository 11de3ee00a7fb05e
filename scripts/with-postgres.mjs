#!/usr/bin/env node
// Runs a command beside a PostgreSQL cluster of its own: made in a temporary folder, listening on a
// free loopback port (and a socket in that folder), with DATABASE_URL set for the command, then
// stopped and removed whatever the command's outcome. Needs PostgreSQL 15 or later installed
// (Debian: apt-get install postgresql); as root, the cluster runs as the `postgres` user.
//   node scripts/with-postgres.mjs <command> [args…]
import { execFileSync, spawn } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]')
  process.exit(2)
}

/** The folder of PostgreSQL's server programs: PG_BIN, else the newest Debian version, else the PATH. */
function binaries() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).map(Number).sort((a, b) => b - a)
    for (const v of versions) if (existsSync(join(debian, String(v), 'bin', 'initdb'))) return join(debian, String(v), 'bin')
  }
  return ''
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const bin = binaries()
const program = (name) => (bin ? join(bin, name) : name)
const asRoot = userInfo().uid === 0
/** PostgreSQL refuses to run as root: its programs then run as `postgres`. */
const run = (name, args) => {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', program(name), ...args]] : [program(name), args]
  execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'inherit'] })
}

const dir = mkdtempSync(join(tmpdir(), 'hht-pg-'))
const data = join(dir, 'data')
const port = await freePort()
let started = false
let status = 1
try {
  if (asRoot) {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres']).toString().trim())
    chownSync(dir, id('-u'), id('-g'))
  }
  run('initdb', ['-D', data, '-U', 'hht', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'])
  run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off`, 'start'])
  started = true
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'hht', 'hht'])
  const url = `postgres://hht@127.0.0.1:${port}/hht`
  console.log(`PostgreSQL for this run at ${url}`)
  status = await new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } })
    child.once('error', (error) => {
      console.error(error.message)
      resolve(1)
    })
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
} catch (error) {
  console.error(`PostgreSQL could not be started: ${error.message}`)
  if (existsSync(join(dir, 'server.log'))) console.error(execFileSync('tail', ['-20', join(dir, 'server.log')]).toString())
} finally {
  if (started) {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    } catch {
      // the removal below takes what is left
    }
  }
  rmSync(dir, { recursive: true, force: true })
}
process.exit(status)
