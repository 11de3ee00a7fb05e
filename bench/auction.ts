// The auction under load: many members bidding on one lot at once against the backend, each with
// the lot's event stream open as a screen would, and the lot detail's own cost on a slow phone.
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import type { Stack } from '../e2e/stack.ts'
import type { DB } from '../backend/db/index.js'
import { openDevice } from './profile.ts'

type Db = DB

/** One event of a server-sent stream as it arrives, with the bytes that brought it. */
export interface StreamEvent {
  kind?: string
  id?: string
  data: string
}

/** The events of a server-sent stream, in order, until it ends; `onBytes` hears each chunk's size. */
export async function* streamEvents(body: ReadableStream<Uint8Array>, onBytes: (bytes: number) => void = () => {}): AsyncGenerator<StreamEvent> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  for (;;) {
    const { value, done } = await reader.read()
    if (done) return
    onBytes(value.byteLength)
    buffer += decoder.decode(value, { stream: true })
    let at: number
    while ((at = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, at)
      buffer = buffer.slice(at + 2)
      yield {
        kind: /^event: ?(.*)$/m.exec(block)?.[1],
        id: /^id: ?(.*)$/m.exec(block)?.[1],
        data: block.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trimStart()).join('\n'),
      }
    }
  }
}

export interface OfferReply {
  code: number
  data?: { id?: number; lowestPrice?: number }
}

/** The price a bidder goes on from after an offer's reply: its own when taken; else, like the offer box after a refusal, the new lowest amount less the increment. */
export function knownAfter(reply: OfferReply, price: number, known: number): number {
  if (reply.code === 200 && reply.data?.id) return price
  return typeof reply.data?.lowestPrice === 'number' ? reply.data.lowestPrice - 10 : known
}

export interface AuctionLoad {
  members: number
  seconds: number
  /** Members among them holding an automatic bid. */
  automatic: number
  /** Offers taken by hand. */
  accepted: number
  /** Offers the automatic bids made. */
  automaticOffers: number
  /** Automatic offers above their holder's ceiling. */
  automaticAboveCeiling: number
  /** Bytes one watcher of 出价记录 received during the load (its first page and the stream). */
  watcherBytes: number
  /** The same for every 2,000 offers made: the load's offer count depends on the machine's speed. */
  watcherBytesPer2000Offers: number
  refused: number
  /** Accepted offers per second. */
  offersPerSecond: number
  /** Offers sent per second, taken or refused. */
  attemptsPerSecond: number
  p95ReplyMs: number
  p95PushMs: number
  /** Accepted offers missing from the lot's record afterwards. */
  lost: number
  /** Times a stream showed a leading price lower than one it had shown before, or than an accepted offer it had already been told of. */
  leadFellBack: number
  /** Streams that did not receive every offer taken (by hand or automatic). */
  streamsMissingOffers: number
  streams: number
  finalPrice: number
  highestAccepted: number
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : NaN
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Members, their tokens and approved sign-ups for a new running lot, written straight into the database. */
function dbOf(stack: Stack): Db {
  return (stack.app as unknown as { hht: { db: Db } }).hht.db
}

async function prepare(stack: Stack, count: number, seconds: number): Promise<{ sn: string; tokens: string[] }> {
  const db = (stack.app as unknown as { hht: { db: Db; now(): number } }).hht.db
  const now = (stack.app as unknown as { hht: { now(): number } }).hht.now()
  const noteId = await db.prepare('INSERT INTO bid_notes (titile, notes, rules, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .insert('压力测试专场', '', '', now - 1000, now + (seconds + 600) * 1000, now)
  const sn = `BENCH${Date.now()}`
  // A ceiling far above what a minute of bidding reaches, so that the load is the lot's, not its limit's.
  await db.prepare(`INSERT INTO bid_lots (sn, note_id, sort, productName, price1_fen, bidrange_fen, deposit_fen, weight, start_at, end_at, current_fen, ceiling_fen)
              VALUES (?, ?, 1, '小麦', 200000, 1000, 100000, 100, ?, ?, 200000, 900000000)`).run(sn, noteId, now - 1000, now + (seconds + 600) * 1000)
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const phone = `166${String(Date.now() % 1e5).padStart(5, '0')}${String(i).padStart(3, '0')}`
    const memberId = await db.prepare('INSERT INTO members (phoneNumber, inviteCode, password_hash, created_at, updated_at, userName, memberType, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .insert(phone, `B${randomBytes(4).toString('hex').toUpperCase()}`, 'bench', now, now, `压测${i}`, '1', 'Y')
    const token = randomBytes(32).toString('hex')
    await db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(createHash('sha256').update(token, 'utf8').digest('hex'), memberId, now, now + 86400_000)
    await db.prepare('INSERT INTO bid_applies (sn, member_id, status, deposit_way, pay_pic, deposit_fen, created_at, decided_at) VALUES (?, ?, 1, 2, ?, 100000, ?, ?)')
      .run(sn, memberId, '', now, now)
    tokens.push(token)
  }
  return { sn, tokens }
}

interface StreamLog {
  /** Offer id → when it arrived. */
  offers: Map<number, number>
  bytes: number
  leadFellBack: number
  lastLead: number
  close(): void
}

/** One screen's stream: every pushed offer and the leading price it would show. */
async function openStream(origin: string, sn: string, pushDelays: number[]): Promise<StreamLog> {
  const controller = new AbortController()
  const log: StreamLog = { offers: new Map(), bytes: 0, leadFellBack: 0, lastLead: 0, close: () => controller.abort() }
  const response = await fetch(`${origin}/api/bid/stream?sn=${encodeURIComponent(sn)}`, { headers: { accept: 'text/event-stream' }, signal: controller.signal })
  let hello: () => void = () => {}
  const ready = new Promise<void>((r) => { hello = r })
  void (async () => {
    try {
      for await (const { kind, data } of streamEvents(response.body!, (bytes) => { log.bytes += bytes })) {
        if (kind === 'hello') hello()
        if (kind !== 'offer' || !data) continue
        const event = JSON.parse(data) as { at: number; lot: { currPrice: number }; offer: { id: number; price2: number } }
        const received = Date.now()
        pushDelays.push(received - event.at)
        log.offers.set(event.offer.id, received)
        if (event.lot.currPrice < log.lastLead) log.leadFellBack++
        log.lastLead = Math.max(log.lastLead, event.lot.currPrice)
      }
    } catch {
      // aborted at the end
    }
  })()
  await ready
  return log
}

/** A small seeded generator (mulberry32): the same ceilings and pauses each run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let r = Math.imul(a ^ (a >>> 15), 1 | a)
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296
  }
}

export async function auctionLoad(stack: Stack, members = 50, seconds = 60, automatic = 10): Promise<AuctionLoad> {
  const { sn, tokens } = await prepare(stack, members, seconds)
  const random = seeded(20)
  const pushDelays: number[] = []
  const streams = await Promise.all(tokens.map(() => openStream(stack.origin, sn, pushDelays)))
  // One watcher on 出价记录: its first page, then only the stream.
  const watcherDelays: number[] = []
  const watcher = await openStream(stack.origin, sn, watcherDelays)
  const firstPage = await (await fetch(`${stack.origin}/api/bid/recordPage`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sn, pageNum: 1, pageSize: 20 }) })).arrayBuffer()
  const setCeiling = async (token: string, yuan: number) => {
    await fetch(`${stack.origin}/api/bid/autoBid`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify({ sn, ceiling: yuan }) })
  }
  // The first `automatic` members hold ceilings, raised once half way.
  const ceilingsOf = tokens.slice(0, automatic).map(() => 2000 + Math.round(random() * 400) * 10)
  await Promise.all(ceilingsOf.map((c, i) => setCeiling(tokens[i], c)))
  const raise = setTimeout(() => {
    for (let i = 0; i < automatic; i++) void setCeiling(tokens[i], Math.max(streams[i].lastLead, ceilingsOf[i]) + Math.round(random() * 300) * 10)
  }, (seconds * 1000) / 2)
  const replies: number[] = []
  const accepted: { id: number; price: number }[] = []
  let refused = 0
  const until = Date.now() + seconds * 1000
  let attempts = 0
  const bidder = async (token: string, i: number) => {
    let known = 2000
    while (Date.now() < until) {
      // Like the screen: no offer while the member's own offer leads.
      if (known === streams[i].lastLead) {
        await sleep(50 + random() * 250)
        continue
      }
      // Like the offer box: the lowest valid amount over the price the screen shows.
      const price = Math.max(known, streams[i].lastLead) + 10
      attempts++
      const sent = Date.now()
      const reply = (await (await fetch(`${stack.origin}/api/bid/offerPrice`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify({ sn, price2: price }),
      })).json()) as { code: number; data?: { id?: number; lowestPrice?: number } }
      replies.push(Date.now() - sent)
      if (reply.code === 200 && reply.data?.id) accepted.push({ id: reply.data.id, price })
      else refused++
      known = knownAfter(reply, price, known)
      await sleep(50 + random() * 250)
    }
  }
  const started = Date.now()
  await Promise.all(tokens.slice(automatic).map((token, i) => bidder(token, i + automatic)))
  clearTimeout(raise)
  const elapsed = (Date.now() - started) / 1000
  // Let the last pushes arrive.
  await sleep(1000)
  for (const s of streams) s.close()
  watcher.close()

  const record = (await (await fetch(`${stack.origin}/api/bid/note/selectAllRecordBySn/${sn}`)).json()) as { data: { id: number; price2: number }[] }
  const kept = new Set(record.data.map((r) => r.id))
  const db = dbOf(stack)
  const autoOffers = await db.prepare('SELECT o.id, o.price_fen, a.ceiling_fen FROM bid_offers o JOIN bid_autobids a ON a.sn = o.sn AND a.member_id = o.member_id WHERE o.sn = ? AND o.auto = 1').all(sn) as { id: number; price_fen: number; ceiling_fen: number }[]
  const everyOffer = await db.prepare('SELECT id FROM bid_offers WHERE sn = ?').all(sn) as { id: number }[]
  const highest = Math.max(...accepted.map((a) => a.price))
  const lead = (await (await fetch(`${stack.origin}/api/bid/note/getTradeBySn/${sn}`)).json()) as { data: { currPrice: number } }
  return {
    members,
    seconds,
    automatic,
    accepted: accepted.length,
    automaticOffers: autoOffers.length,
    // Ceilings only rise here, so the ceiling now bounds every automatic offer made under it.
    automaticAboveCeiling: autoOffers.filter((o) => o.price_fen > o.ceiling_fen).length,
    watcherBytes: watcher.bytes + firstPage.byteLength,
    watcherBytesPer2000Offers: ((watcher.bytes + firstPage.byteLength) * 2000) / Math.max(everyOffer.length, 1),
    refused,
    offersPerSecond: accepted.length / elapsed,
    attemptsPerSecond: attempts / elapsed,
    p95ReplyMs: p95(replies),
    p95PushMs: p95(pushDelays),
    lost: accepted.filter((a) => !kept.has(a.id)).length,
    leadFellBack: streams.reduce((n, s) => n + s.leadFellBack + (s.lastLead < highest ? 1 : 0), 0),
    streamsMissingOffers: [...streams, watcher].filter((s) => everyOffer.some((o) => !s.offers.has(o.id))).length,
    streams: streams.length + 1,
    finalPrice: lead.data.currPrice,
    highestAccepted: highest,
  }
}

/** The lot detail's own chunk, gzip bytes (the view file named after the page). */
export function lotDetailChunk(distDir: string): number {
  const assets = join(distDir, 'assets')
  const own = readdirSync(assets).filter((f) => /^details-[\w-]+\.js$/.test(f))
  // Several pages are called "details"; the lot detail's is the one that holds its offer sheet.
  const sizes = own.map((f) => readFileSync(join(assets, f))).filter((b) => b.includes('确认出价')).map((b) => gzipSync(b).length)
  return sizes.length ? Math.max(...sizes) : NaN
}

/** Long tasks while the lot detail counts down for five seconds on the slow phone, after it settled. */
export async function countdownLongTasks(browser: Browser, origin: string, sn: string): Promise<{ longTaskMs: number; ticks: number }> {
  const device = await openDevice(browser)
  try {
    await device.page.goto(`${origin}/#/pages/bidding/details?sn=${encodeURIComponent(sn)}&price2=0`)
    await device.page.getByTestId('countdown').first().waitFor({ state: 'attached', timeout: 120000 })
    // The lot's stream stays open, so the network never goes quiet: the page settles in a few seconds.
    await device.page.waitForFunction(() => /秒$/.test(document.querySelector('[data-testid=countdown]')?.textContent ?? ''), undefined, { timeout: 120000 })
    await device.page.waitForTimeout(3000)
    const result = await device.page.evaluate(async () => {
      const tasks: number[] = []
      const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration) })
      observer.observe({ type: 'longtask' })
      const texts = new Set<string>()
      const el = document.querySelector('[data-testid=countdown]')
      const seen = new MutationObserver(() => texts.add(el?.textContent ?? ''))
      if (el) seen.observe(el, { characterData: true, childList: true, subtree: true })
      await new Promise((r) => setTimeout(r, 5000))
      observer.disconnect()
      seen.disconnect()
      return { longTaskMs: tasks.reduce((a, b) => a + b, 0), ticks: texts.size }
    })
    return result
  } finally {
    await device.close()
  }
}

/**
 * A lot detail whose live stream is held open and silent: milliseconds until the screen says it is
 * reconnecting (the page's own watch on the server's pings).
 */
export async function silentStreamNoticed(browser: Browser, origin: string, sn: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.route('**/api/bid/stream?**', () => {})
    await page.goto(`${origin}/#/pages/bidding/details?sn=${encodeURIComponent(sn)}&price2=0`)
    await page.getByTestId('countdown').first().waitFor({ state: 'attached', timeout: 60000 })
    const opened = Date.now()
    await page.getByTestId('connection').first().waitFor({ timeout: 60000 })
    return Date.now() - opened
  } finally {
    await context.close()
  }
}
