// Two real server processes on one data folder, as `--workers` or two hosts behind a proxy run
// them: an offer taken by one reaches the streams of the other in order, a stream that reconnects
// to the other resumes from its last event, the auction sweep goes on when its holder is killed,
// and password guesses sent to both at once are limited once.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { DB_FILE } from '../db/index.js'
import { freshDataDir, operatorHeaders, testApp } from '../testing.js'
import { admin, ENTERPRISE, login, operatorCookie, PERSONAL, UNAUTHENTICATED, uploadedPicture } from '../routes/accountTestKit.js'
import { SWEEP_LEASE } from '../auction/engine.js'

const ROOT = resolve(import.meta.dirname, '../..')
/**
 * Passed to every spawned server in its environment and sent again by `cookieOf`, so the two uses
 * have to stay equal.
 */
const OPERATOR_PASSWORD = 'operator-secret'

interface Server {
  child: ChildProcess
  origin: string
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out from the close
 * callback, when this probe no longer holds the port.
 */
async function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const server = createServer()
    server.once('error', failed)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

/**
 * Resolves only once the server answers a real request, so callers can send to it at once. Each
 * call takes its own port, while `dataDir` may be the same for several servers.
 */
async function startServer(dataDir: string): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend/start.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, OPERATOR_PASSWORD },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Kept for the error messages below. A piped stderr also has to be read, or a child that writes
  // a lot would block on a full pipe.
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => { errors += chunk.toString() })
  const origin = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    // `exitCode` stays null while the child runs. Checking it on each round reports a server that
    // exits at startup right away, with its stderr, instead of after the 60 seconds.
    if (child.exitCode !== null) throw new Error(`server ended: ${errors}`)
    try {
      if ((await fetch(`${origin}/api/datav/getSvrTime`)).ok) return { child, origin }
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`server did not start: ${errors}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Returns the parsed body whatever the HTTP status, so a refused request is judged by its `msg`
 * and does not throw here.
 */
async function call(server: Server, path: string, body: Record<string, unknown>, token = '') {
  const reply = await fetch(`${server.origin}/api${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body),
  })
  return (await reply.json()) as { code: number; msg: string; data?: any }
}

interface StreamEvent {
  id?: string
  event: string
  data: any
  /**
   * Taken from this test process's clock, the same one that stamps `sentAt`, so the two can be
   * subtracted.
   */
  receivedAt: number
}

/** A Server-Sent Events stream read as it arrives. */
function openStream(url: string, headers: Record<string, string> = {}) {
  const events: StreamEvent[] = []
  const controller = new AbortController()
  // The wake-up of the `until` call now sleeping. The reader calls it after each block, so a
  // waiter looks again without sitting out its timer.
  let waiting: (() => void) | undefined
  // Runs in the background from the moment the stream is opened. The catch at its end swallows the
  // abort made by `close`, and a failed connection too, which then shows up as a timeout in
  // `until`.
  const reading = (async () => {
    const reply = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: controller.signal })
    const decoder = new TextDecoder()
    let buffer = ''
    for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
      // With `stream: true` the decoder holds back the bytes of a character cut by a chunk
      // boundary, which the Chinese titles in these events can be.
      buffer += decoder.decode(chunk, { stream: true })
      let end: number
      // Chunks need not match events: "event: of" followed by "fer", a data line and a blank line
      // gives one event on the second chunk. What follows the last blank line waits in `buffer`.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        // An event without an `event` line counts as `message`, the default of the protocol.
        const event: StreamEvent = { event: 'message', data: undefined, receivedAt: Date.now() }
        for (const line of block.split('\n')) {
          const at = line.indexOf(':')
          // Skips comment lines, which start with the colon (0), and lines without a colon (-1).
          if (at <= 0) continue
          const field = line.slice(0, at)
          const value = line.slice(at + 1).replace(/^ /, '')
          if (field === 'id') event.id = value
          else if (field === 'event') event.event = value
          else if (field === 'data') event.data = JSON.parse(value)
        }
        // A block with no data, such as a bare comment, is not recorded.
        if (event.data !== undefined) events.push(event)
        waiting?.()
      }
    }
  })().catch(() => undefined)
  return {
    events,
    /** Waits until `count` events of `kind` have come (or fails after `ms`). */
    async until(kind: string, count: number, ms = 10_000): Promise<StreamEvent[]> {
      const deadline = Date.now() + ms
      for (;;) {
        // Filters everything received since the stream opened and takes nothing away, so asking
        // twice gives the same events again, and the result can hold more than `count`.
        const seen = events.filter((e) => e.event === kind)
        if (seen.length >= count) return seen
        if (Date.now() > deadline) throw new Error(`${seen.length} of ${count} ${kind} events within ${ms} ms`)
        await new Promise<void>((r) => {
          waiting = r
          // The timer makes sure the deadline is checked even when nothing arrives. Whichever of
          // the two resolves second has no effect.
          setTimeout(r, 50)
        })
      }
    },
    // Once the returned promise settles no more events are added. Those already received stay
    // readable through `until`.
    close() {
      controller.abort()
      return reading
    },
  }
}

let dataDir: string
let a: Server
let b: Server
let sn: string
let noteId: number
let tokens: { personal: string; enterprise: string }
let cookieOf: (server: Server) => Promise<Record<string, string>>

beforeAll(async () => {
  dataDir = await freshDataDir(false)
  // The folder's lot and its two approved bidders, made by an app on the real clock (closed before the servers start).
  const t = await testApp({ now: Date.now }, dataDir)
  const c = await operatorCookie(t)
  // The auction began a minute ago and ends in an hour, so offers on its lot are taken throughout
  // these tests.
  const now = Date.now()
  const note = await admin(t, c, 'POST', '/auctions', { titile: '多进程专场', notes: '', rules: '', startTime: now - 60_000, endTime: now + 3_600_000 })
  noteId = note.body.data.id
  sn = (await admin(t, c, 'POST', `/auctions/${noteId}/lots`, { productName: '小麦', price1: 2000, bidrange: 10, deposit: 1000, weight: 100, level: '二等' })).body.data.sn
  // Issued by this in-process app but later sent to `a` and `b`, so the logins must carry over
  // through the data folder.
  tokens = { personal: await login(t, PERSONAL), enterprise: await login(t, ENTERPRISE) }
  for (const token of Object.values(tokens)) {
    const applied = await t.call('POST', '/bid/apply', { sn, payPic: await uploadedPicture(t, token), depositWay: 2 }, token)
    await admin(t, c, 'POST', `/bid-applies/${applied.data.apply.id}/approve`, {})
  }
  await t.app.close()
  ;[a, b] = await Promise.all([startServer(dataDir), startServer(dataDir)])
  // Logs in at the given server and keeps only the name=value part of its cookie, dropping the
  // attributes after the first semicolon. The origin sent is that server's own address.
  cookieOf = async (server) => {
    const reply = await fetch(`${server.origin}/admin/api/login`, {
      method: 'POST', headers: { 'content-type': 'application/json', origin: server.origin }, body: JSON.stringify({ password: OPERATOR_PASSWORD }),
    })
    const cookie = String(reply.headers.get('set-cookie')).split(';')[0]
    return { ...operatorHeaders(cookie), origin: server.origin, 'content-type': 'application/json' }
  }
}, 90_000)

afterAll(() => {
  // The optional chaining covers a setup that failed before the servers were assigned. They are
  // killed before their folder is removed.
  for (const server of [a, b]) server?.child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Counts over the whole file and not per call, so the bidders keep alternating across calls:
 * personal offers 2010, enterprise 2020, personal 2030, and so on.
 */
let turn = 0

/** Offers by the two bidders in turn, each the lowest valid one, through `server`; their prices. */
async function offers(server: Server, count: number, from: number): Promise<number[]> {
  const prices: number[] = []
  for (let i = 0; i < count; i++) {
    // The step of 10 is the lot's `bidrange`: two offers from 2070 are 2070 and 2080.
    const price = from + 10 * i
    const token = turn++ % 2 === 0 ? tokens.personal : tokens.enterprise
    const reply = await call(server, '/bid/offerPrice', { sn, price2: price }, token)
    expect(reply.msg).toBe(`出价成功：${price}元/吨`)
    prices.push(price)
  }
  return prices
}

describe('two processes on one data folder', () => {
  it('deliver an offer taken by one to the streams of the other, in order, with the notices it writes, and a stream resumes on the other from its last event', async () => {
    const onB = openStream(`${b.origin}/api/bid/stream?sn=${sn}`)
    const byNoteOnA = openStream(`${a.origin}/api/bid/stream?noteid=${noteId}`)
    const messagesOnB = openStream(`${b.origin}/api/message/stream`, { authorization: tokens.personal })
    // Each stream has said hello before the first offer goes out, so no offer can come before a
    // stream is attached.
    await Promise.all([onB.until('hello', 1), byNoteOnA.until('hello', 1), messagesOnB.until('hello', 1)])
    const sent: number[] = []
    const sentAt: number[] = []
    // Both directions are covered: `onB` gets four offers taken by `a` and two taken by its own
    // server, and `byNoteOnA` the reverse.
    for (const [server, price] of [[a, 2010], [b, 2020], [a, 2030], [a, 2040], [b, 2050], [a, 2060]] as const) {
      sentAt.push(Date.now())
      sent.push(...(await offers(server, 1, price)))
    }
    for (const stream of [onB, byNoteOnA]) {
      const seen = await stream.until('offer', sent.length)
      expect(seen.map((e) => e.data.offer.price2)).toEqual(sent)
      const ids = seen.map((e) => Number(e.id))
      expect([...ids].sort((x, y) => x - y)).toEqual(ids)
      // The sorted comparison alone would accept two equal neighbouring ids; the set rules out an
      // event delivered twice.
      expect(new Set(ids).size).toBe(ids.length)
    }
    // Pushed to the other process within a few of its reads of the events table.
    const lags = (await onB.until('offer', sent.length)).map((e, i) => e.receivedAt - sentAt[i])
    expect(Math.max(...lags)).toBeLessThan(1000)
    // The first bidder was passed three times, twice through the other process.
    const outbid = await messagesOnB.until('message', 3)
    // The personal bidder offered 2010, 2030 and 2050 and was passed at 2020, 2040 and 2060.
    expect(outbid.map((e) => e.data.title)).toEqual(['您的出价已被超越', '您的出价已被超越', '您的出价已被超越'])
    await onB.close()
    await byNoteOnA.close()
    await messagesOnB.close()

    // Away for two offers, then back on the other process with the last id it had.
    const lastId = (await onB.until('offer', sent.length)).at(-1)!.id!
    // The personal bidder offers 2070 and is passed at 2080, so exactly one new notice waits for
    // the message stream, and the three already seen must not come again.
    const missed = await offers(b, 2, 2070)
    const back = openStream(`${a.origin}/api/bid/stream?sn=${sn}`, { 'last-event-id': lastId })
    const messagesBack = openStream(`${a.origin}/api/message/stream`, { authorization: tokens.personal, 'last-event-id': outbid.at(-1)!.id! })
    expect((await messagesBack.until('message', 1)).map((e) => e.data.title)).toEqual(['您的出价已被超越'])
    await messagesBack.close()
    const caught = await back.until('offer', 2)
    expect(caught.map((e) => e.data.offer.price2)).toEqual(missed)
    expect(Number(caught[0].id)).toBeGreaterThan(Number(lastId))
    const live = await offers(b, 1, 2090)
    // The replayed 2070 and 2080 and the live 2090 follow each other on one stream, with no gap or
    // repeat where replay turns into live delivery.
    expect((await back.until('offer', 3)).map((e) => e.data.offer.price2)).toEqual([...missed, ...live])
    await back.close()
  }, 60_000)

  it('limit password guesses sent to both at once as one server would', async () => {
    const wrong = () => ({ loginType: '2', loginName: UNAUTHENTICATED, password: 'not-the-password' })
    const replies = await Promise.all([a, b, a, b, a, b].map((server) => call(server, '/tavmorn/login', wrong())))
    const triesLeft = replies.map((r) => /还可尝试(\d)次/.exec(r.msg)?.[1]).filter(Boolean).map(Number).sort()
    // Four guesses are told how many tries remain and the other two are refused. With a count per
    // process, each server would see three guesses and the numbers would come in pairs: 2, 2, 3,
    // 3, 4, 4.
    expect(triesLeft).toEqual([1, 2, 3, 4])
    expect(replies.filter((r) => r.msg === '登录失败次数过多，请15分钟后再试')).toHaveLength(2)
    for (const server of [a, b]) {
      // Once the limit is reached, a different password gets the same refusal from either server.
      expect((await call(server, '/tavmorn/login', { loginType: '2', loginName: UNAUTHENTICATED, password: 'demo1234' })).msg).toBe('登录失败次数过多，请15分钟后再试')
    }
  }, 30_000)

  it('end a lot on time through the other process when the sweep holder is killed', async () => {
    const headers = await cookieOf(b)
    // Has to leave time to create the lot, find the holder and open the stream before the kill,
    // 150 ms ahead of the end.
    const endAt = Date.now() + 2_500
    const created = await fetch(`${b.origin}/admin/api/auctions/${noteId}/lots`, {
      method: 'POST', headers, body: JSON.stringify({ productName: '玉米', price1: 1800, bidrange: 10, deposit: 1000, weight: 50, level: '一等' }),
    })
    const lot = ((await created.json()) as { data: { sn: string } }).data.sn
    // The lot runs in its auction's times: bring its end close (the operator's console has no such edit).
    const db = new Database(join(dataDir, DB_FILE))
    // The servers write to the same file, so this connection waits up to 5 seconds for a lock
    // instead of failing at once.
    db.pragma('busy_timeout = 5000')
    db.prepare('UPDATE bid_lots SET end_at = ? WHERE sn = ?').run(endAt, lot)
    // The process id is the part of `holder` after the first colon. With no lease row the result
    // is NaN, which equals no pid.
    const holderPid = () => Number(String((db.prepare('SELECT holder FROM leases WHERE name = ?').pluck().get(SWEEP_LEASE) as string | undefined) ?? '').split(':')[1])
    const holder = [a, b].find((s) => s.child.pid === holderPid())
    expect(holder).toBeDefined()
    const other = holder === a ? b : a
    const stream = openStream(`${other.origin}/api/bid/stream?sn=${lot}`)
    await stream.until('hello', 1)
    // Killed just before the end: the lease it renewed last is still good for a while.
    await new Promise((r) => setTimeout(r, Math.max(0, endAt - 150 - Date.now())))
    // SIGKILL leaves the process no chance to give up its lease, so the other one has to take over
    // by itself.
    holder!.child.kill('SIGKILL')
    const [end] = await stream.until('end', 1, 6_000)
    expect(end.data.lot.status).toBe(2)
    // Compares the time stated in the event with the end set above, so delivery delay does not
    // count.
    expect(end.data.at - endAt).toBeLessThanOrEqual(1_000)
    expect(holderPid()).toBe(other.child.pid)
    db.close()
    await stream.close()
  }, 30_000)
})

describe('npm run serve -- --workers 2', () => {
  it('serves on one port from two processes, replaces one that is killed, and stops both on SIGTERM', async () => {
    const folder = await freshDataDir(false)
    const port = await freePort()
    const primary = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend/start.ts'), '--workers', '2'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: folder, OPERATOR_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    for (const stream of [primary.stdout!, primary.stderr!]) stream.on('data', (chunk: Buffer) => { output += chunk.toString() })
    // Polls every 50 ms and puts the collected output into the error, since the spawned processes'
    // own messages are the main clue when a step hangs.
    const until = async (test: () => boolean | Promise<boolean>, what: string, ms = 30_000) => {
      const deadline = Date.now() + ms
      while (!(await test())) {
        if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms; output: ${output}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    const db = new Database(join(folder, DB_FILE))
    try {
      // This text is in the banner, which the primary prints when its second worker starts
      // listening.
      await until(() => output.includes('2 processes'), 'both processes listening')
      const answers = async () => (await fetch(`http://127.0.0.1:${port}/api/datav/getSvrTime`)).ok
      expect(await answers()).toBe(true)
      // The statement is prepared on each call, first after the banner, when the `leases` table
      // exists.
      const sweeper = () => Number(String(db.prepare('SELECT holder FROM leases WHERE name = ?').pluck().get(SWEEP_LEASE) ?? '').split(':')[1])
      await until(() => sweeper() > 0, 'a process holding the sweep')
      const killed = sweeper()
      // The primary only supervises, so the sweep must be held by a worker.
      expect(killed).not.toBe(primary.pid)
      process.kill(killed, 'SIGKILL')
      await until(() => output.includes(`backend process ${killed} ended (SIGKILL); starting another`), 'the killed process noticed')
      await until(() => sweeper() !== killed, 'the sweep taken over')
      await until(answers, 'answers after the kill')
      primary.kill('SIGTERM')
      // `exitCode` stays null for a process ended by a signal, so this passes only if the primary
      // exits by itself, which it does after its last worker is gone.
      await until(() => primary.exitCode !== null, 'the primary stopped', 10_000)
      expect(primary.exitCode).toBe(0)
    } finally {
      db.close()
      // Has no effect after a normal stop, but ends the primary when an earlier step failed.
      primary.kill('SIGKILL')
      rmSync(folder, { recursive: true, force: true })
    }
  }, 60_000)
})
