// The events that open streams deliver (a lot's offers, start and end, a sign-up decided, a message
// written, a followed target changed), shared by every process serving the database.
//
// `publishEvent` writes an event to the events table; its `seq` is the order of all events, the same
// in every process. Each process reads the table in that order, so the handlers of
// `subscribeEvents` see every event once, in order, whichever process raised it. A handler
// subscribed with `after` (the last id a reconnecting stream saw) first gets the events it missed.
// A process reads at once after its own writes, and on word of others' writes: on SQLite every
// `EVENT_POLL_MS` while anyone listens; on PostgreSQL when its listening connection is notified
// (LISTEN/NOTIFY, see below).
//
// Written inside a transaction, an event is part of it: it is delivered once the transaction has
// committed, and never when it rolls back.
//
// Reading "after the last seen" misses nothing only if no event becomes visible after one with a
// higher seq. On SQLite one writer at a time commits, so that holds by itself. On PostgreSQL many
// transactions commit side by side, and a seq is drawn when its row is inserted: A could draw 7,
// B draw 8 and commit first, a reader deliver 8 and move past 7 for good when A commits. So every
// transaction writes its events last, just before COMMIT (`beforeCommit`), under one transaction
// lock (`pg_advisory_xact_lock`) taken before drawing the first seq: the next writer draws its
// seqs only once this one has committed (the lock is released after its commit is visible), so
// seqs become visible in their order. The lock is held only for the inserts, the NOTIFY and the
// commit itself (PostgreSQL already queues the commits of notifying transactions at that point);
// a transaction waiting for it holds nothing the holder waits for, so they never deadlock. (The
// seq's sequence must hand out its numbers one at a time, as it does unless given a CACHE: numbers
// cached per connection would be drawn out of order.)
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import type { SessionClient } from '../db/data.js'

export type Topic = 'lot' | 'message' | 'watch'
export type EventHandler = (body: unknown, seq: number) => void

/** Where a reconnecting stream resumes: after `after`, replaying only events whose fields hold these values (`{ sn: 'L1' }`). */
export interface Resume {
  after: number
  match?: Readonly<Record<string, string | number>>
}

/** How often a process with listeners reads the events other processes wrote (SQLite). */
export const EVENT_POLL_MS = 25
/** On PostgreSQL notifications say when to read; this read besides catches up after a notification lost with its connection. */
export const EVENT_CATCH_UP_MS = 1_000
/** Events kept for streams that reconnect; older ones are pruned as new ones are written. */
export const EVENTS_KEPT = 20_000
/** A reconnecting stream that missed more of its topic than this starts afresh (its screen reloads what it shows). */
export const REPLAY_MAX = 2_000
/** The channel PostgreSQL notifies when events were committed (the rows themselves are read from the table). */
export const EVENTS_CHANNEL = 'hht_events'
/** The transaction lock under which events are written on PostgreSQL, in commit order (see above). */
const EVENTS_LOCK = "SELECT pg_advisory_xact_lock(hashtextextended('hht events', 0)), pg_notify('hht_events', '')"
const RECONNECT_FIRST_MS = 100
const RECONNECT_MAX_MS = 5_000
const PRUNE_EVERY = 500
/** Events written by one statement at most (three parameters each). */
const PUBLISH_BATCH = 300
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
  /** PostgreSQL: the connection that LISTENs (kept from the first subscriber until the app closes). */
  private listener?: SessionClient
  private connecting?: Promise<void>
  private reconnectMs = RECONNECT_FIRST_MS
  private reconnectTimer?: ReturnType<typeof setTimeout>

  private readonly insert
  private readonly after

  constructor(private readonly db: DB, private readonly pollMs: number) {
    this.insert = db.prepare(`INSERT INTO events (topic, body, created_at) VALUES (?, ?, ?)${db.dialect === 'postgres' ? ' RETURNING seq' : ''}`)
    this.after = db.prepare('SELECT seq, topic, body FROM events WHERE seq > ? ORDER BY seq LIMIT ?')
  }

  async publish(topic: Topic, body: unknown): Promise<void> {
    await this.publishAll(topic, [body])
  }

  /** Several events of one topic, in order, written together (many messages at once). */
  async publishAll(topic: Topic, bodies: readonly unknown[]): Promise<void> {
    const { db } = this
    if (bodies.length === 0) return
    const texts = bodies.map((body) => JSON.stringify(body))
    // Each batch's seqs run from its first to its last: a prune is due when they pass a multiple.
    const pruneDue = (last: number, count: number) => Math.floor(last / PRUNE_EVERY) > Math.floor((last - count) / PRUNE_EVERY)
    const write = async (batch: string[]): Promise<number> => {
      if (batch.length === 1) return Number(db.dialect === 'postgres' ? await this.insert.pluck().get(topic, batch[0], Date.now()) : await this.insert.insert(topic, batch[0], Date.now()))
      const now = Date.now()
      const seqs = await db
        .prepare(`INSERT INTO events (topic, body, created_at) VALUES ${batch.map(() => '(?, ?, ?)').join(', ')} RETURNING seq`)
        .pluck()
        .all<number>(batch.flatMap((text) => [topic, text, now]))
      return Math.max(...seqs.map(Number))
    }
    const batches: string[][] = []
    for (let i = 0; i < texts.length; i += PUBLISH_BATCH) batches.push(texts.slice(i, i + PUBLISH_BATCH))
    if (db.dialect === 'postgres') {
      // Written as the last step of a transaction (one of its own, outside one), under the events lock (see above).
      const steps = async () => {
        await db.beforeCommit(async () => {
          await db.prepare(EVENTS_LOCK).get()
          for (const batch of batches) {
            const last = await write(batch)
            if (pruneDue(last, batch.length)) db.afterCommit(() => void this.prune(last))
          }
        })
      }
      if (db.inTransaction) await steps()
      else await db.transaction(steps)()
    } else {
      for (const batch of batches) {
        const last = await write(batch)
        if (pruneDue(last, batch.length)) await this.prune(last)
      }
    }
    if (this.position !== undefined) {
      // Inside a transaction the event is not committed yet: it goes out once the transaction has
      // committed (and never, if it is undone).
      if (db.inTransaction) db.afterCommit(() => void this.drain())
      else await this.drain()
    }
  }

  private async prune(seq: number): Promise<void> {
    try {
      await this.db.prepare('DELETE FROM events WHERE seq <= ?').run(seq - EVENTS_KEPT)
    } catch {
      // The database is closing: a later prune takes these too.
    }
  }

  async subscribe(topic: Topic, handler: EventHandler, resume?: Resume): Promise<() => void> {
    if (this.closed) return () => {}
    // Counted from the start: another subscriber leaving meanwhile does not stop the reading.
    this.listening++
    let set: Set<EventHandler> | undefined
    /** Events read while the missed ones are replayed wait here, so that none is lost or sent twice. */
    let waiting: [unknown, number][] | undefined
    const added: EventHandler = (body, seq) => {
      if (waiting) waiting.push([body, seq])
      else handler(body, seq)
    }
    let subscribed = true
    const leave = () => {
      if (!subscribed) return
      subscribed = false
      set?.delete(added)
      if (--this.listening === 0) this.idle()
    }
    try {
      // Listening before the first read: nothing committed after it goes unnoticed.
      if (this.db.dialect === 'postgres') await this.listen()
      const last = this.position === undefined ? await this.lastSeq() : undefined
      if (this.position === undefined && last !== undefined) {
        // The first subscriber (of those arriving together) starts the polling.
        this.position = last
        this.timer = setInterval(() => void this.drain(), this.db.dialect === 'postgres' ? EVENT_CATCH_UP_MS : this.pollMs)
        this.timer.unref()
      } else {
        await this.drain()
      }
      if (this.closed || this.position === undefined) return leave
      // From here the handler hears every event after `upTo`; a resume replays those up to it.
      const upTo = this.position
      const after = resume?.after
      const replaying = after !== undefined && Number.isSafeInteger(after) && after >= 0 && after < upTo
      if (replaying) waiting = []
      set = this.handlers.get(topic)
      if (!set) this.handlers.set(topic, (set = new Set()))
      set.add(added)
      if (replaying) {
        try {
          await this.replay(topic, handler, after, upTo, resume?.match ?? {})
          for (const [body, seq] of waiting!) handler(body, seq)
        } catch {
          // A stream that broke is removed by its own close handler.
        } finally {
          waiting = undefined
        }
      }
    } catch (error) {
      leave()
      throw error
    }
    return leave
  }

  /**
   * PostgreSQL: the listening connection, made once and made again (waiting longer each time it
   * fails, up to RECONNECT_MAX_MS) when it drops; once back it reads what it missed meanwhile.
   */
  private listen(): Promise<void> {
    if (this.listener || this.closed || !this.db.session) return Promise.resolve()
    if (this.connecting) return this.connecting
    this.connecting = (async () => {
      let client: SessionClient | undefined
      try {
        client = await this.db.session!()
        let lost = false
        const drop = () => {
          if (lost) return
          lost = true
          if (this.listener === client) this.listener = undefined
          void client!.end().catch(() => undefined)
          this.reconnectLater()
        }
        client.on('error', drop)
        client.on('end', drop)
        client.on('notification', () => void this.drain())
        await client.query(`LISTEN ${EVENTS_CHANNEL}`)
        if (this.closed) {
          lost = true
          await client.end()
          return
        }
        this.listener = client
        this.reconnectMs = RECONNECT_FIRST_MS
        // Whatever was committed while no connection listened.
        void this.drain()
      } catch {
        if (client) void client.end().catch(() => undefined)
        this.reconnectLater()
      } finally {
        this.connecting = undefined
      }
    })()
    return this.connecting
  }

  private reconnectLater(): void {
    if (this.closed || this.reconnectTimer) return
    const wait = this.reconnectMs
    this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_MAX_MS)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      void this.listen()
    }, wait)
    this.reconnectTimer.unref()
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
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    const client = this.listener
    this.listener = undefined
    if (client) void client.end().catch(() => undefined)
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
    const postgres = this.db.dialect === 'postgres'
    // The body's field as text (PostgreSQL) or as the JSON value (SQLite), beside the value sought.
    const where = fields.map(([field]) => (postgres ? ` AND (body::jsonb ->> '${field}') = ?` : ` AND json_extract(body, '$.${field}') = ?`)).join('')
    const values = fields.map(([, value]) => (postgres ? String(value) : value))
    const rows = await this.db
      .prepare(`SELECT seq, topic, body FROM events WHERE seq > ? AND seq <= ? AND topic = ?${where} ORDER BY seq LIMIT ?`)
      .all(after, upTo, topic, ...values, REPLAY_MAX + 1) as Row[]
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

/** Writes an event for every process's streams (inside a transaction: as part of it). */
export async function publishEvent(ctx: AppContext, topic: Topic, body: unknown): Promise<void> {
  return await busOf(ctx).publish(topic, body)
}

/** Several events of one topic at once, in order (as `publishEvent` each, in fewer statements). */
export async function publishEvents(ctx: AppContext, topic: Topic, bodies: readonly unknown[]): Promise<void> {
  return await busOf(ctx).publishAll(topic, bodies)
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
