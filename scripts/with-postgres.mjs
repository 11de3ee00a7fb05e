#!/usr/bin/env node
// Runs a command beside a PostgreSQL cluster of its own (scripts/postgres.mjs): a temporary
// folder, a free loopback port, DATABASE_URL set for the command; stopped and removed whatever the
// command's outcome, also when this script is interrupted.
//   node scripts/with-postgres.mjs <command> [args…]
import { spawn } from 'node:child_process'
import { startPostgres } from './postgres.mjs'

const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]')
  process.exit(2)
}

let cluster
try {
  // Every backend test file and flow lane opens pools of its own.
  cluster = await startPostgres({ max_connections: 500 })
} catch (error) {
  console.error(error.message)
  process.exit(1)
}
console.log(`PostgreSQL for this run at ${cluster.url}`)
const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: cluster.url } })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
const status = await new Promise((resolve) => {
  child.once('error', (error) => {
    console.error(error.message)
    resolve(1)
  })
  child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
})
cluster.stop()
process.exit(status)
