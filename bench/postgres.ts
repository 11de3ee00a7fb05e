// Several backend processes on one database, as a platform runs them: on a PostgreSQL cluster of
// the bench's own (scripts/postgres.mjs), or on one SQLite data folder for comparison.
//   throughput: the supply query and a listing detail, requests per second with 4 processes
//               (`npm run serve -- --workers 4`, one port) ÷ with 1
//   spread:     50 members bidding on one lot, their streams spread over 4 servers on 4 ports (a
//               member's offers go to another server than its stream): offers lost, leads below an
//               accepted offer, streams missing an offer, p95 push to a stream on another process
//   kill:       the same load, one of the 4 (the auction sweep's holder) killed with SIGKILL: its
//               streams resume on the others from their last event id, its bidders go on there,
//               and a lot ending after the kill still ends on time
// Alone: node --import tsx bench/postgres.ts [--database=postgres|sqlite] [--seconds=60] [--parts=throughput,spread,kill]
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon, { type Options } from 'autocannon'
import type { Data } from '../backend/db/data.ts'
import { openDatabase } from '../backend/db/index.ts'
import { freshDatabase, repoRoot } from '../e2e/stack.ts'
import { freePort, hasPostgres, startPostgres } from '../scripts/postgres.mjs'
import { knownAfter, streamEvents } from './auction.ts'

export type DatabaseKind = 'postgres' | 'sqlite'

const PROCESSES = 4
/** Seconds each throughput load lasts, after a warm-up of its own. */
const LOAD_SECONDS = 8
const CONNECTIONS = 64
const AUTOMATIC = 10
/** The lot of the kill run that ends by the sweep alone, this long after the kill. */
const ENDS_AFTER_KILL_MS = 1500

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN
}

// ── the database and the servers ──────────────────────────────────────────────

/** Where the servers keep their data: a data folder, and a PostgreSQL database of its own when on one. */
interface Place {
  kind: DatabaseKind
  dataDir: string
  databaseUrl?: string
  open(): Promise<Data>
  remove(): Promise<void>
}

async function makePlace(kind: DatabaseKind, server: string | undefined): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hht-bench-scale-'))
  const database = kind === 'postgres' ? await freshDatabase(server!, 'hht_bench') : undefined
  return {
    kind,
    dataDir,
    databaseUrl: database?.url,
    open: () => (database ? openDatabase(dataDir, { url: database.url }) : openDatabase(dataDir)),
    async remove() {
      await database?.drop().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Server {
  origin: string
  child: ChildProcess
  alive: boolean
  stop(): Promise<void>
}

/** `npm run serve` (with `--workers N` above 1) on a free port; resolves once every process listens. */
async function serve(place: Place, workers = 1): Promise<Server> {
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: place.dataDir, OPERATOR_PASSWORD: 'bench-operator', LOG: '' }
  delete env.DATABASE_URL
  if (place.databaseUrl) env.DATABASE_URL = place.databaseUrl
  const args = ['--import', 'tsx', join(repoRoot, 'backend', 'start.ts'), ...(workers > 1 ? ['--workers', String(workers)] : [])]
  const child = spawn(process.execPath, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => { errors = (errors + chunk.toString()).slice(-4000) })
  const origin = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`the server did not start within 60 s\n${errors}`)), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /reference backend on (http:\/\/\S+)/.exec(out)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`the server exited (${signal ?? code}) before it listened\n${errors}`))
    })
  })
  child.stdout!.resume()
  const server: Server = {
    origin,
    child,
    alive: true,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([gone, sleep(10_000)])
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    },
  }
  // Never left running by a bench that ends early.
  const leftBehind = () => child.kill('SIGKILL')
  process.once('exit', leftBehind)
  child.once('exit', () => {
    server.alive = false
    process.off('exit', leftBehind)
  })
  return server
}

/** The servers must have opened the bench's database, not a file of their own beside it. */
async function checkPlace(place: Place): Promise<void> {
  const db = await place.open()
  try {
    const members = Number(await db.prepare('SELECT count(*) FROM members').pluck().get())
    if (members === 0) throw new Error(`the servers did not seed the ${place.kind} database they were given`)
  } finally {
    await db.close()
  }
}

// ── throughput: 1 process, then 4 on one port ─────────────────────────────────

export interface Throughput {
  one: number
  four: number
  ratio: number
  errors: number
}

async function requestsPerSecond(url: string, body?: unknown): Promise<{ rps: number; errors: number }> {
  const options: Options = {
    url,
    connections: CONNECTIONS,
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' } as Record<string, string>,
    body: body === undefined ? undefined : JSON.stringify(body),
    timeout: 10,
  }
  await autocannon({ ...options, duration: 2 })
  const result = await autocannon({ ...options, duration: LOAD_SECONDS })
  return { rps: result.requests.total / LOAD_SECONDS, errors: result.errors + result.timeouts + result.non2xx }
}

async function throughputBench(place: Place, log: (line: string) => void): Promise<{ supply: Throughput; detail: Throughput }> {
  const measured: Record<'supply' | 'detail', { rps: number; errors: number }[]> = { supply: [], detail: [] }
  for (const workers of [1, PROCESSES]) {
    const server = await serve(place, workers)
    try {
      if (workers === 1) await checkPlace(place)
      const first = (await (await fetch(`${server.origin}/api/supply/querySupply`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pageNumber":1,"pageSize":1}' })).json()) as { rows: { id: number }[] }
      measured.supply.push(await requestsPerSecond(`${server.origin}/api/supply/querySupply`, { pageNumber: 1, pageSize: 10 }))
      measured.detail.push(await requestsPerSecond(`${server.origin}/api/supply/querySupplyDetail?id=${first.rows[0].id}`))
      log(`bench scale (${place.kind}): ${workers} process${workers > 1 ? 'es' : ''}: supply query ${measured.supply.at(-1)!.rps.toFixed(0)}/s, listing detail ${measured.detail.at(-1)!.rps.toFixed(0)}/s`)
    } finally {
      await server.stop()
    }
  }
  const of = (m: { rps: number; errors: number }[]): Throughput => ({ one: m[0].rps, four: m[1].rps, ratio: m[1].rps / m[0].rps, errors: m[0].errors + m[1].errors })
  return { supply: of(measured.supply), detail: of(measured.detail) }
}

// ── the auction spread over 4 servers ─────────────────────────────────────────

/** A new running lot (and, for the kill run, one that ends soon), members with sessions and approved sign-ups. */
async function prepareLot(db: Data, members: number, seconds: number, endsAt?: number): Promise<{ sn: string; endingSn?: string; tokens: string[] }> {
  const now = Date.now()
  const noteId = await db.prepare('INSERT INTO bid_notes (titile, notes, rules, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .insert('多进程压力测试专场', '', '', now - 1000, now + (seconds + 600) * 1000, now)
  const lot = db.prepare(`INSERT INTO bid_lots (sn, note_id, sort, productName, price1_fen, bidrange_fen, deposit_fen, weight, start_at, end_at, current_fen, ceiling_fen)
    VALUES (?, ?, ?, '小麦', 200000, 1000, 100000, 100, ?, ?, 200000, 900000000)`)
  const sn = `SCALE${now}`
  await lot.run(sn, noteId, 1, now - 1000, now + (seconds + 600) * 1000)
  const endingSn = endsAt === undefined ? undefined : `${sn}E`
  if (endingSn) await lot.run(endingSn, noteId, 2, now - 1000, endsAt)
  const tokens: string[] = []
  const stamp = String(now % 1e5).padStart(5, '0')
  await db.transaction(async () => {
    for (let i = 0; i < members; i++) {
      const member = await db.prepare(`INSERT INTO members (phoneNumber, inviteCode, password_hash, created_at, updated_at, userName, memberType, status)
        VALUES (?, ?, 'bench', ?, ?, ?, '1', 'Y') RETURNING memberId AS id`).get<{ id: number }>(`167${stamp}${String(i).padStart(3, '0')}`, `S${randomBytes(4).toString('hex').toUpperCase()}`, now, now, `多进程${i}`)
      const memberId = Number(member!.id)
      const token = randomBytes(32).toString('hex')
      await db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(createHash('sha256').update(token, 'utf8').digest('hex'), memberId, now, now + 86400_000)
      await db.prepare("INSERT INTO bid_applies (sn, member_id, status, deposit_way, pay_pic, deposit_fen, created_at, decided_at) VALUES (?, ?, 1, 2, '', 100000, ?, ?)")
        .run(sn, memberId, now, now)
      tokens.push(token)
    }
  })()
  return { sn, endingSn, tokens }
}

interface Delivery {
  offerId: number
  /** The server index the stream was on when the offer arrived. */
  server: number
  delayMs: number
  /** Sent again after a reconnection (what the stream missed), not pushed live. */
  replayed: boolean
}

/** One screen's stream of a lot, opened again on another server (with Last-Event-ID) when its server goes. */
class LotStream {
  readonly offers = new Set<number>()
  lastLead = 0
  leadFellBack = 0
  lastId = ''
  reconnects = 0
  /** When an `end` event arrived. */
  endedAt?: number
  private controller = new AbortController()
  private closed = false

  constructor(
    private readonly sn: string,
    private readonly servers: readonly Server[],
    public server: number,
    private readonly deliveries: Delivery[],
  ) {}

  /** Resolves once the stream said hello. */
  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      void this.run(resolve, reject)
    })
  }

  close(): void {
    this.closed = true
    this.controller.abort()
  }

  private async run(ready: () => void, failed: (error: Error) => void): Promise<void> {
    let first = true
    while (!this.closed) {
      const since = Date.now()
      try {
        const headers: Record<string, string> = { accept: 'text/event-stream' }
        if (this.lastId) headers['last-event-id'] = this.lastId
        const response = await fetch(`${this.servers[this.server].origin}/api/bid/stream?sn=${encodeURIComponent(this.sn)}`, { headers, signal: this.controller.signal })
        if (!response.ok || !response.body) throw new Error(`stream: HTTP ${response.status}`)
        for await (const { kind, id, data } of streamEvents(response.body)) {
          if (id) this.lastId = id
          if (kind === 'hello' && first) {
            first = false
            ready()
          }
          if (kind === 'end') this.endedAt ??= Date.now()
          if (kind !== 'offer' || !data) continue
          const event = JSON.parse(data) as { at: number; lot: { currPrice: number }; offer: { id: number } }
          this.deliveries.push({ offerId: event.offer.id, server: this.server, delayMs: Date.now() - event.at, replayed: event.at < since })
          this.offers.add(event.offer.id)
          if (event.lot.currPrice < this.lastLead) this.leadFellBack++
          this.lastLead = Math.max(this.lastLead, event.lot.currPrice)
        }
      } catch (error) {
        if (this.closed) return
        if (first) {
          failed(error as Error)
          return
        }
      }
      if (this.closed) return
      // The server went (or ended the stream): as a screen does, open it again, on a server still there.
      this.reconnects++
      await sleep(100)
      if (this.closed || !this.servers.some((s) => s.alive)) return
      this.server = nextAlive(this.servers, this.server)
    }
  }
}

function nextAlive(servers: readonly Server[], from: number): number {
  for (let step = 1; step <= servers.length; step++) {
    const i = (from + step) % servers.length
    if (servers[i].alive) return i
  }
  throw new Error('every server is gone')
}

/** The server index holding the auction sweep now, when it can be told: the SQLite lease's holder, or the PostgreSQL advisory lock's connection. */
async function sweepHolder(place: Place, db: Data, servers: readonly Server[]): Promise<number | undefined> {
  const pids = servers.map((s) => s.child.pid)
  if (place.kind === 'sqlite') {
    const holder = await db.prepare("SELECT holder FROM leases WHERE name = 'auction-sweep'").pluck().get<string>()
    const pid = Number(holder?.split(':')[1])
    const at = pids.indexOf(pid)
    return at >= 0 ? at : undefined
  }
  // The client port of the connection holding the sweep's advisory lock (keyed by its name as
  // shared/coordination.ts hashes it; else any session's advisory lock), and the process owning that socket.
  const ports = await db.prepare(`SELECT a.client_port FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
    WHERE l.locktype = 'advisory' AND l.granted AND a.datname = current_database()
    ORDER BY (l.objsubid = 1 AND ((l.classid::bigint << 32) | l.objid::bigint) = hashtextextended('lease auction-sweep', 0)) DESC`).pluck().all<number>()
  for (const port of ports) {
    const inode = socketInode(Number(port))
    if (inode === undefined) continue
    const at = servers.findIndex((s) => s.child.pid !== undefined && ownsSocket(s.child.pid, inode))
    if (at >= 0) return at
  }
  return undefined
}

function socketInode(localPort: number): string | undefined {
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    try {
      for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
        const fields = line.trim().split(/\s+/)
        if (fields.length > 9 && parseInt(fields[1].split(':')[1], 16) === localPort) return fields[9]
      }
    } catch {
      // not Linux
    }
  }
  return undefined
}

function ownsSocket(pid: number, inode: string): boolean {
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`
      } catch {
        return false
      }
    })
  } catch {
    return false
  }
}

export interface SpreadLoad {
  members: number
  seconds: number
  servers: number
  accepted: number
  refused: number
  /** Sends that met a server gone (the kill run), sent again to another. */
  failedSends: number
  offersPerSecond: number
  lost: number
  leadFellBack: number
  streamsMissingOffers: number
  /** Offers of the lot's record that at least one stream never received (the first 10), and how many streams missed each. */
  offersMissed: { id: number; streams: number; takenBy?: number }[]
  streams: number
  /** Every live push, wherever the offer was taken. */
  p95PushMs: number
  /** Pushes of hand offers taken by another server than the stream's. */
  p95PushOtherProcessMs: number
  otherProcessPushes: number
  finalPrice: number
  highestAccepted: number
  kill?: {
    /** Index of the server killed, and whether it held the sweep when killed. */
    killed: number
    heldSweep: boolean | undefined
    /** Streams that were on it, and those that came back on another server. */
    streamsOnIt: number
    streamsResumed: number
    /** The lot ending after the kill: its end event's arrival after its end time. */
    endLateMs: number | undefined
  }
}

async function spreadLoad(place: Place, members: number, seconds: number, kill: boolean, log: (line: string) => void): Promise<SpreadLoad> {
  const first = await serve(place)
  const servers = [first, ...(await Promise.all(Array.from({ length: PROCESSES - 1 }, () => serve(place))))]
  const db = await place.open()
  const streams: LotStream[] = []
  let ending: LotStream | undefined
  try {
    // The bidding starts at `startedAt`, once every stream is open; the kill comes a third of the way in.
    const startedAt = Date.now() + 8000
    const killAt = startedAt + Math.round((seconds * 1000) / 3)
    const { sn, endingSn, tokens } = await prepareLot(db, members, seconds, kill ? killAt + ENDS_AFTER_KILL_MS : undefined)
    const deliveries: Delivery[] = []
    for (let i = 0; i < members; i++) streams.push(new LotStream(sn, servers, i % PROCESSES, deliveries))
    await Promise.all(streams.map((s) => s.open()))
    ending = endingSn ? new LotStream(endingSn, servers, 1, []) : undefined
    await ending?.open()

    const post = async (server: number, path: string, token: string, body: unknown) => {
      const reply = await fetch(`${servers[server].origin}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })
      return (await reply.json()) as { code: number; data?: { id?: number; lowestPrice?: number } }
    }
    // Ceilings on the first members, set through the servers in turn.
    let seed = 20
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed / 2147483648
    }
    await Promise.all(tokens.slice(0, AUTOMATIC).map((token, i) => post(i % PROCESSES, '/bid/autoBid', token, { sn, ceiling: 2000 + Math.round(random() * 400) * 10 })))
    await sleep(Math.max(0, startedAt - Date.now()))

    const until = Date.now() + seconds * 1000
    const accepted: { id: number; price: number; server: number }[] = []
    let refused = 0
    let failedSends = 0
    let killed: SpreadLoad['kill']
    const killer = kill
      ? (async () => {
          await sleep(killAt - Date.now())
          const holder = await sweepHolder(place, db, servers)
          const victim = holder ?? 0
          killed = { killed: victim, heldSweep: holder === undefined ? undefined : true, streamsOnIt: streams.filter((s) => s.server === victim).length, streamsResumed: 0, endLateMs: undefined }
          servers[victim].alive = false
          servers[victim].child.kill('SIGKILL')
          log(`bench scale (${place.kind}): server ${victim} killed (SIGKILL)${holder === undefined ? ', the sweep holder not told' : ', the sweep holder'}`)
          return victim
        })()
      : undefined
    const bidder = async (token: string, i: number) => {
      let known = 2000
      // Offers go to the server after the stream's: every push of them crosses processes.
      let server = (i + 1) % PROCESSES
      while (Date.now() < until) {
        const stream = streams[i]
        if (known === stream.lastLead) {
          await sleep(50 + random() * 250)
          continue
        }
        const price = Math.max(known, stream.lastLead) + 10
        if (!servers[server].alive || server === stream.server) server = nextAlive(servers, stream.server)
        let reply
        try {
          reply = await post(server, '/bid/offerPrice', token, { sn, price2: price })
        } catch {
          failedSends++
          server = nextAlive(servers, server)
          continue
        }
        if (reply.code === 200 && reply.data?.id) accepted.push({ id: reply.data.id, price, server })
        else refused++
        known = knownAfter(reply, price, known)
        await sleep(50 + random() * 250)
      }
    }
    const began = Date.now()
    await Promise.all(tokens.slice(AUTOMATIC).map((token, i) => bidder(token, i + AUTOMATIC)))
    const elapsed = (Date.now() - began) / 1000
    const victim = await killer
    await sleep(1500)

    const live = servers.findIndex((s) => s.alive)
    const record = (await (await fetch(`${servers[live].origin}/api/bid/note/selectAllRecordBySn/${sn}`)).json()) as { code: number; msg: string; data: { id: number }[] }
    if (!Array.isArray(record.data)) throw new Error(`the lot's record: ${record.code} ${record.msg}`)
    const kept = new Set(record.data.map((r) => Number(r.id)))
    const everyOffer = (await db.prepare('SELECT id FROM bid_offers WHERE sn = ?').pluck().all<number>(sn)).map(Number)
    const highest = Math.max(...accepted.map((a) => a.price))
    const lead = (await (await fetch(`${servers[live].origin}/api/bid/note/getTradeBySn/${sn}`)).json()) as { data: { currPrice: number } }
    const takenBy = new Map(accepted.map((a) => [a.id, a.server]))
    const pushes = deliveries.filter((d) => !d.replayed)
    const otherProcess = pushes.filter((d) => takenBy.has(d.offerId) && takenBy.get(d.offerId) !== d.server)
    if (killed && victim !== undefined) {
      killed.streamsResumed = streams.filter((s, i) => i % PROCESSES === victim && s.server !== victim && s.reconnects > 0).length
      const endsAt = Number(await db.prepare('SELECT end_at FROM bid_lots WHERE sn = ?').pluck().get(endingSn))
      killed.endLateMs = ending?.endedAt === undefined ? undefined : ending.endedAt - endsAt
    }
    return {
      members,
      seconds,
      servers: PROCESSES,
      accepted: accepted.length,
      refused,
      failedSends,
      offersPerSecond: accepted.length / elapsed,
      lost: accepted.filter((a) => !kept.has(a.id)).length,
      leadFellBack: streams.reduce((n, s) => n + s.leadFellBack + (s.lastLead < highest ? 1 : 0), 0),
      streamsMissingOffers: streams.filter((s) => everyOffer.some((id) => !s.offers.has(id))).length,
      offersMissed: everyOffer.map((id) => ({ id, streams: streams.filter((s) => !s.offers.has(id)).length, takenBy: takenBy.get(id) }))
        .filter((o) => o.streams > 0).slice(0, 10),
      streams: streams.length,
      p95PushMs: percentile(pushes.map((d) => d.delayMs), 0.95),
      p95PushOtherProcessMs: percentile(otherProcess.map((d) => d.delayMs), 0.95),
      otherProcessPushes: otherProcess.length,
      finalPrice: lead.data.currPrice,
      highestAccepted: highest,
      kill: killed,
    }
  } finally {
    for (const s of streams) s.close()
    ending?.close()
    await db.close().catch(() => {})
    await Promise.all(servers.map((s) => s.stop()))
  }
}

// ── the whole ─────────────────────────────────────────────────────────────────

export interface ScaleFigures {
  database: DatabaseKind
  supply: Throughput
  detail: Throughput
  spread: SpreadLoad
  kill: SpreadLoad
}

export interface ScaleBudget {
  figure: string
  value: number | undefined
  limit: number
  unit: 'ms' | 'count' | 'ratio'
  /** The value must reach the limit, not stay under it. */
  atLeast?: boolean
}

export const meets = (b: ScaleBudget) => b.value !== undefined && Number.isFinite(b.value) && (b.atLeast ? b.value >= b.limit : b.value <= b.limit)

/** The figures on one kind of database; `cluster` is the PostgreSQL server to make databases on. */
export type ScalePart = 'throughput' | 'spread' | 'kill'

export interface ScaleOptions {
  members?: number
  seconds?: number
  /** The parts to run (all by default); those left out show n/a. */
  parts?: readonly ScalePart[]
  log?: (line: string) => void
}

const notRun: Throughput = { one: NaN, four: NaN, ratio: NaN, errors: 0 }
const loadNotRun = (members: number, seconds: number): SpreadLoad => ({
  members, seconds, servers: PROCESSES, accepted: 0, refused: 0, failedSends: 0, offersPerSecond: NaN, lost: NaN, leadFellBack: NaN, streamsMissingOffers: NaN,
  offersMissed: [], streams: 0, p95PushMs: NaN, p95PushOtherProcessMs: NaN, otherProcessPushes: 0, finalPrice: NaN, highestAccepted: NaN,
})

export async function scaleBench(kind: DatabaseKind, cluster: string | undefined, options: ScaleOptions = {}): Promise<ScaleFigures> {
  const log = options.log ?? console.log
  const members = options.members ?? 50
  const seconds = options.seconds ?? 60
  const fresh = () => makePlace(kind, cluster)
  const within = async <T>(work: (place: Place) => Promise<T>): Promise<T> => {
    const place = await fresh()
    try {
      return await work(place)
    } finally {
      await place.remove()
    }
  }
  const parts = new Set(options.parts ?? ['throughput', 'spread', 'kill'])
  const { supply, detail } = parts.has('throughput') ? await within((place) => throughputBench(place, log)) : { supply: notRun, detail: notRun }
  if (parts.has('spread')) log(`bench scale (${kind}): ${members} members on one lot for ${seconds} s over ${PROCESSES} servers…`)
  const spread = parts.has('spread') ? await within((place) => spreadLoad(place, members, seconds, false, log)) : loadNotRun(members, seconds)
  const killSeconds = Math.max(15, Math.round(seconds / 2))
  if (parts.has('kill')) log(`bench scale (${kind}): the same with one server killed…`)
  const kill = parts.has('kill') ? await within((place) => spreadLoad(place, members, killSeconds, true, log)) : loadNotRun(members, killSeconds)
  return { database: kind, supply, detail, spread, kill }
}

export function scaleBudgets(f: ScaleFigures): ScaleBudget[] {
  const on = f.database === 'postgres' ? 'PostgreSQL' : 'SQLite'
  return [
    { figure: `${on}: supply query, requests/s with 4 processes ÷ with 1`, value: f.supply.ratio, limit: 2.5, unit: 'ratio', atLeast: true },
    { figure: `${on}: listing detail, requests/s with 4 processes ÷ with 1`, value: f.detail.ratio, limit: 2.5, unit: 'ratio', atLeast: true },
    { figure: `${on}: 4 processes, accepted offers lost`, value: f.spread.lost, limit: 0, unit: 'count' },
    { figure: `${on}: 4 processes, a stream showed a lead below an accepted offer`, value: f.spread.leadFellBack, limit: 0, unit: 'count' },
    { figure: `${on}: 4 processes, streams that missed an offer`, value: f.spread.streamsMissingOffers, limit: 0, unit: 'count' },
    { figure: `${on}: 4 processes, p95 push to a stream on another process`, value: f.spread.p95PushOtherProcessMs, limit: 100, unit: 'ms' },
    { figure: `${on}: one of 4 killed, accepted offers lost`, value: f.kill.lost, limit: 0, unit: 'count' },
    { figure: `${on}: one of 4 killed, a stream showed a lead below an accepted offer`, value: f.kill.leadFellBack, limit: 0, unit: 'count' },
    { figure: `${on}: one of 4 killed, its streams not resumed elsewhere or missing an offer`, value: (f.kill.kill ? f.kill.kill.streamsOnIt - f.kill.kill.streamsResumed : NaN) + f.kill.streamsMissingOffers, limit: 0, unit: 'count' },
    { figure: `${on}: one of 4 killed, a lot ending after it ended late by`, value: f.kill.kill?.endLateMs, limit: 1000, unit: 'ms' },
  ]
}

export function scaleTable(all: readonly ScaleFigures[]): string[][] {
  const n = (v: number | undefined, digits = 0) => (v === undefined || !Number.isFinite(v) ? 'n/a' : v.toFixed(digits))
  const row = (label: string, pick: (f: ScaleFigures) => string) => [label, ...all.map(pick)]
  const killRow = (f: ScaleFigures) => {
    const k = f.kill.kill
    return k ? `server ${k.killed}${k.heldSweep ? ' (sweep holder)' : ''}: ${k.streamsResumed} of ${k.streamsOnIt} streams resumed, lot ended ${n(k.endLateMs)} ms late` : 'n/a'
  }
  return [
    ['', ...all.map((f) => (f.database === 'postgres' ? 'PostgreSQL' : 'SQLite'))],
    row('supply query, 1 → 4 processes', (f) => `${n(f.supply.one)}/s → ${n(f.supply.four)}/s (${n(f.supply.ratio, 2)}×, ${f.supply.errors} errors)`),
    row('listing detail, 1 → 4 processes', (f) => `${n(f.detail.one)}/s → ${n(f.detail.four)}/s (${n(f.detail.ratio, 2)}×, ${f.detail.errors} errors)`),
    row('4 servers: accepted, accepted/s', (f) => `${f.spread.accepted}, ${n(f.spread.offersPerSecond, 1)}/s (${f.spread.refused} refused)`),
    row('4 servers: lost / lead fell back / streams missing', (f) => `${f.spread.lost} / ${f.spread.leadFellBack} / ${f.spread.streamsMissingOffers} of ${f.spread.streams}`),
    row('4 servers: p95 push, all / other process', (f) => `${n(f.spread.p95PushMs)} ms / ${n(f.spread.p95PushOtherProcessMs)} ms (${f.spread.otherProcessPushes} pushes)`),
    row('one killed: accepted, lost, sends to the gone one', (f) => `${f.kill.accepted}, ${f.kill.lost}, ${f.kill.failedSends}`),
    row('one killed: lead fell back / streams missing', (f) => `${f.kill.leadFellBack} / ${f.kill.streamsMissingOffers} of ${f.kill.streams}`),
    row('offers some stream missed (id: streams, server)', (f) => [...f.spread.offersMissed, ...f.kill.offersMissed].map((o) => `${o.id}: ${o.streams}${o.takenBy === undefined ? '' : `, ${o.takenBy}`}`).join('; ') || 'none'),
    row('one killed', killRow),
  ]
}

/** Runs the bench on PostgreSQL (a cluster of its own) and, unless left out, on SQLite beside it. */
export async function scaleBenches(kinds: readonly DatabaseKind[], options: ScaleOptions = {}): Promise<{ figures: ScaleFigures[]; skipped: string[] }> {
  const log = options.log ?? console.log
  const figures: ScaleFigures[] = []
  const skipped: string[] = []
  for (const kind of kinds) {
    if (kind === 'sqlite') {
      figures.push(await scaleBench('sqlite', undefined, options))
      continue
    }
    if (!hasPostgres()) {
      skipped.push('PostgreSQL: skipped, its programs (initdb, pg_ctl) are not installed (Debian: apt-get install postgresql)')
      continue
    }
    const cluster = await startPostgres({ max_connections: 300 })
    // Interrupted (Ctrl-C): the cluster is stopped on the way out.
    const interrupted = () => process.exit(130)
    process.once('SIGINT', interrupted)
    process.once('SIGTERM', interrupted)
    try {
      log(`bench scale: PostgreSQL at ${cluster.url}`)
      figures.push(await scaleBench('postgres', cluster.url, options))
    } finally {
      process.off('SIGINT', interrupted)
      process.off('SIGTERM', interrupted)
      cluster.stop()
    }
  }
  return { figures, skipped }
}

if (process.argv[1] === import.meta.filename) {
  const argv = process.argv.slice(2)
  const database = argv.find((a) => a.startsWith('--database='))?.slice(11)
  const seconds = Number(argv.find((a) => a.startsWith('--seconds='))?.slice(10) ?? 60)
  const parts = argv.find((a) => a.startsWith('--parts='))?.slice(8).split(',') as ScalePart[] | undefined
  const kinds: DatabaseKind[] = database === 'sqlite' ? ['sqlite'] : database === 'postgres' ? ['postgres'] : ['postgres', 'sqlite']
  scaleBenches(kinds, { seconds, parts }).then(({ figures, skipped }) => {
    for (const line of skipped) console.log(line)
    if (figures.length) console.log(scaleTable(figures).map((r) => r.join(' | ')).join('\n'))
    for (const f of figures) {
      for (const b of scaleBudgets(f)) console.log(`${b.figure}: ${b.value === undefined ? 'n/a' : b.value.toFixed(2)} (${b.atLeast ? '≥' : '≤'} ${b.limit}) ${meets(b) ? 'PASS' : 'FAIL'}`)
    }
    process.exit(0)
  }, (error) => {
    console.error(error)
    process.exit(1)
  })
}
