// The events that open streams deliver (a lot's offers, start and end, a sign-up decided, a message
// written, a followed target changed), shared by every process serving the database.
//
// `publishEvent` writes an event to the events table; its `seq` is the order of all events, the same
// in every process. Each process reads the table in that order (at once after its own writes, and
// every `eventPollMs` while anyone listens), so the handlers of `subscribeEvents` see every event
// once, in order, whichever process raised it. A handler subscribed with `after` (the last id a
// reconnecting stream saw) first gets the events it missed.
//
// Written inside a transaction, an event is part of it: it is delivered once the transaction has
// committed, and never when it rolls back. On SQLite one writer at a time commits, so a later `seq`
// never becomes visible before an earlier one and reading "after the last seen" misses nothing.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'

export type Topic = 'lot' | 'message' | 'watch'
export type EventHandler = (body: unknown, seq: number) => void

/** Where a reconnecting stream resumes: after `after`, replaying only events whose fields hold these values (`{ sn: 'L1' }`). */
export interface Resume {
  after: number
  match?: Readonly<Record<string, string | number>>
}

/** How often a process with listeners reads the events other processes wrote. */
export const EVENT_POLL_MS = 25
/** Events kept for streams that reconnect; older ones are pruned as new ones are written. */
export const EVENTS_KEPT = 20_000
/** A reconnecting stream that missed more of its topic than this starts afresh (its screen reloads what it shows). */
export const REPLAY_MAX = 2_000
const PRUNE_EVERY = 500
const BATCH = 500

interface Row {
  seq: number
  topic: string
  body: string
}

class EventBus {
  private readonly handlers = new Map<Topic, Set<EventHandler>>()
  private listening = 0
  /** The last seq delivered here; undefined while nobody listens. */
  private position?: number
  private timer?: ReturnType<typeof setInterval>
  private draining?: Promise<void>
  private again = false
  private closed = false

  private readonly insert
  private readonly after

  constructor(private readonly db: DB, private readonly pollMs: number) {
    this.insert = db.prepare('INSERT INTO events (topic, body, created_at) VALUES (?, ?, ?)')
    this.after = db.prepare('SELECT seq, topic, body FROM events WHERE seq > ? ORDER BY seq LIMIT ?')
  }

  async publish(topic: Topic, body: unknown): Promise<number> {
    const { db } = this
    const seq = Number(await this.insert.insert(topic, JSON.stringify(body), Date.now()))
    if (seq % PRUNE_EVERY === 0) await db.prepare('DELETE FROM events WHERE seq <= ?').run(seq - EVENTS_KEPT)
    if (this.position !== undefined) {
      // Inside a transaction the event is not committed yet: it goes out once the transaction has
      // committed (and never, if it is undone).
      if (db.inTransaction) db.afterCommit(() => void this.drain())
      else await this.drain()
    }
    return seq
  }

  async subscribe(topic: Topic, handler: EventHandler, resume?: Resume): Promise<() => void> {
    const after = resume?.after
    if (this.closed) return () => {}
    const last = this.position === undefined ? await this.lastSeq() : undefined
    if (this.position === undefined && last !== undefined) {
      // The first subscriber (of those arriving together) starts the polling.
      this.position = last
      this.timer = setInterval(() => void this.drain(), this.pollMs)
      this.timer.unref()
    } else {
      await this.drain()
    }
    if (after !== undefined && Number.isSafeInteger(after) && after >= 0 && after < this.position!) await this.replay(topic, handler, after, this.position!, resume?.match ?? {})
    let set = this.handlers.get(topic)
    if (!set) this.handlers.set(topic, (set = new Set()))
    set.add(handler)
    this.listening++
    let subscribed = true
    return () => {
      if (!subscribed) return
      subscribed = false
      set.delete(handler)
      if (--this.listening === 0) this.idle()
    }
  }

  /**
   * Reads and delivers every event after the last one delivered here. A call while a read runs
   * makes it read once more, and settles when that read is over.
   */
  drain(): Promise<void> {
    if (this.position === undefined || this.closed) return Promise.resolve()
    if (this.draining) {
      this.again = true
      return this.draining
    }
    this.draining = this.read()
    return this.draining
  }

  private async read(): Promise<void> {
    try {
      do {
        this.again = false
        for (;;) {
          const rows = await this.after.all(this.position, BATCH) as Row[]
          for (const row of rows) {
            this.position = row.seq
            this.deliver(row)
          }
          if (rows.length < BATCH || this.position === undefined) break
        }
      } while (this.again && this.position !== undefined)
    } catch {
      // The database is closing; a later read (if any) goes on from the same place.
    } finally {
      this.draining = undefined
    }
  }

  close(): void {
    this.closed = true
    this.handlers.clear()
    this.listening = 0
    this.idle()
  }

  private async lastSeq(): Promise<number> {
    return (await this.db.prepare('SELECT MAX(seq) FROM events').pluck().get() as number | null) ?? 0
  }

  private idle(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    this.position = undefined
  }

  private deliver(row: Row): void {
    const set = this.handlers.get(row.topic as Topic)
    if (!set?.size) return
    const body: unknown = JSON.parse(row.body)
    for (const handler of [...set]) {
      try {
        handler(body, row.seq)
      } catch {
        // A stream that broke is removed by its own close handler.
      }
    }
  }

  /**
   * The events of `topic` after `after` up to `upTo` whose fields hold `match`, to one handler; none
   * when it missed too many (or they are pruned).
   */
  private async replay(topic: Topic, handler: EventHandler, after: number, upTo: number, match: Readonly<Record<string, string | number>>): Promise<void> {
    const oldest = await this.db.prepare('SELECT MIN(seq) FROM events').pluck().get() as number | null
    if (oldest === null || oldest > after + 1) return
    const fields = Object.entries(match).filter(([field]) => /^\w+$/.test(field))
    const where = fields.map(([field]) => ` AND json_extract(body, '$.${field}') = ?`).join('')
    const rows = await this.db
      .prepare(`SELECT seq, topic, body FROM events WHERE seq > ? AND seq <= ? AND topic = ?${where} ORDER BY seq LIMIT ?`)
      .all(after, upTo, topic, ...fields.map(([, value]) => value), REPLAY_MAX + 1) as Row[]
    if (rows.length > REPLAY_MAX) return
    for (const row of rows) {
      try {
        handler(JSON.parse(row.body), row.seq)
      } catch {
        return
      }
    }
  }
}

const buses = new WeakMap<AppContext, EventBus>()

function busOf(ctx: AppContext): EventBus {
  let bus = buses.get(ctx)
  if (!bus) buses.set(ctx, (bus = new EventBus(ctx.db, EVENT_POLL_MS)))
  return bus
}

/** Writes an event for every process's streams; returns its seq. */
export async function publishEvent(ctx: AppContext, topic: Topic, body: unknown): Promise<number> {
  return await busOf(ctx).publish(topic, body)
}

/**
 * Calls `handler` with every event of `topic` from now on, in order, whichever process wrote it;
 * with `resume`, first with those after its seq still kept (of them, those that match). Returns the way to stop.
 */
export async function subscribeEvents(ctx: AppContext, topic: Topic, handler: EventHandler, resume?: Resume): Promise<() => void> {
  return await busOf(ctx).subscribe(topic, handler, resume)
}

/** The id a reconnecting stream sends (`Last-Event-ID`), when it is one of ours. */
export function lastEventIdOf(headers: Record<string, string | string[] | undefined>): number | undefined {
  const sent = headers['last-event-id']
  if (typeof sent !== 'string' || !/^\d{1,15}$/.test(sent.trim())) return undefined
  return Number(sent.trim())
}

/** Delivers at once what other processes wrote (tests; the poll does it otherwise). */
export async function readEvents(ctx: AppContext): Promise<void> {
  await buses.get(ctx)?.drain()
}

/** Stops reading (the app is closing). */
export function closeEvents(ctx: AppContext): void {
  buses.get(ctx)?.close()
}
