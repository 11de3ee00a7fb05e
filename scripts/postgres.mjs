// A PostgreSQL cluster of its own for a run: made in a temporary folder, listening on a free
// loopback port (and a socket in that folder), trusted for the local user `hht`, without fsync (it
// is thrown away). Needs PostgreSQL 15 or later installed (Debian: apt-get install postgresql); as
// root, its programs run as the `postgres` user, since PostgreSQL refuses to run as root.
// Used by scripts/with-postgres.mjs and the bench.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

/** The folder of PostgreSQL's server programs: PG_BIN, else the newest Debian version, else '' (the PATH). */
export function postgresBinaries() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).map(Number).sort((a, b) => b - a)
    for (const v of versions) if (existsSync(join(debian, String(v), 'bin', 'initdb'))) return join(debian, String(v), 'bin')
  }
  return ''
}

/** Whether a cluster can be made here: initdb found in PG_BIN, Debian's folders or on the PATH. */
export function hasPostgres() {
  const bin = postgresBinaries()
  if (bin) return existsSync(join(bin, 'initdb'))
  try {
    execFileSync('initdb', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a cluster with one database `hht`: answers its URL and `stop()`, which stops the server
 * and removes the folder. `settings` are more server settings (`-c name=value`).
 */
export async function startPostgres(settings = {}) {
  const bin = postgresBinaries()
  const program = (name) => (bin ? join(bin, name) : name)
  const asRoot = userInfo().uid === 0
  const run = (name, args) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', program(name), ...args]] : [program(name), args]
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'inherit'] })
  }
  const dir = mkdtempSync(join(tmpdir(), 'hht-pg-'))
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  let started = false
  const stop = () => {
    if (started) {
      started = false
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      } catch {
        // the removal below takes what is left
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (asRoot) {
      const id = (flag) => Number(execFileSync('id', [flag, 'postgres']).toString().trim())
      chownSync(dir, id('-u'), id('-g'))
    }
    run('initdb', ['-D', data, '-U', 'hht', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'])
    const port = await freePort()
    const options = { listen_addresses: '127.0.0.1', port, unix_socket_directories: dir, fsync: 'off', ...settings }
    const flags = Object.entries(options).map(([name, value]) => `-c ${name}=${value}`).join(' ')
    run('pg_ctl', ['-D', data, '-l', log, '-w', '-o', flags, 'start'])
    started = true
    // A run that ends without stopping it (an uncaught error, process.exit) leaves no server behind.
    process.once('exit', stop)
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'hht', 'hht'])
    return { url: `postgres://hht@127.0.0.1:${port}/hht`, stop }
  } catch (error) {
    const tail = existsSync(log) ? `\n${execFileSync('tail', ['-20', log]).toString()}` : ''
    stop()
    throw new Error(`PostgreSQL could not be started: ${error.message}${tail}`)
  }
}
