// Messages are the one channel to a member: review results, auction notices, price alerts,
// payments. Every message is written here, so that whatever delivers them live (the member's
// stream, Web Push) hooks in at one place.
import type { AppContext } from '../context.js'
import { publishEvent, subscribeEvents } from '../shared/events.js'

export interface NewMessage {
  memberId: number
  title: string
  /** Markup, sanitised by the app when shown. */
  content: string
  /** What it is about, shown in the message centre ("到价提醒", "竞拍通知", "审核结果" …). */
  kind?: string
  /** The app's page that opening the message leads to ("/pages/sell/view?id=12"). */
  link?: string
}

export type WrittenMessage = NewMessage & { id: number; createdAt: number }
/** `seq`: the message's place among the events that streams send (shared/events.ts). */
export type MessageListener = (message: WrittenMessage, seq: number) => void

const written = new WeakMap<AppContext, Set<(message: WrittenMessage) => void>>()

/**
 * Called after every message written with `writeMessage`, in whichever process serving the
 * database wrote it, once it has committed (the members' open streams); with `resume` (the last seq
 * a member's reconnecting stream had), first for that member's messages written since. Returns the
 * unsubscribe.
 */
export function onMessage(ctx: AppContext, listener: MessageListener, resume?: { after: number; memberId: number }): () => void {
  return subscribeEvents(ctx, 'message', (body, seq) => listener(body as WrittenMessage, seq), resume && { after: resume.after, match: { memberId: resume.memberId } })
}

/**
 * Called at once for every message this process writes, and only in it (what must happen once per
 * message, such as Web Push); returns the unsubscribe.
 */
export function onMessageWritten(ctx: AppContext, listener: (message: WrittenMessage) => void): () => void {
  let set = written.get(ctx)
  if (!set) written.set(ctx, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/**
 * Writes one message to one member and tells the listeners. Call it inside the transaction of
 * what it reports when there is one: the streams hear of it once it commits; the listeners of
 * `onMessageWritten` run at once, so a caller whose transaction may still roll back should write
 * after it commits.
 */
export function writeMessage(ctx: AppContext, message: NewMessage): number {
  const createdAt = ctx.now()
  const id = Number(
    ctx.db
      .prepare('INSERT INTO messages (member_id, title, content, kind, link, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(message.memberId, message.title, message.content, message.kind ?? null, message.link ?? null, createdAt).lastInsertRowid,
  )
  const record = { memberId: message.memberId, title: message.title, content: message.content, kind: message.kind, link: message.link, id, createdAt }
  publishEvent(ctx, 'message', record)
  for (const listener of written.get(ctx) ?? []) {
    try {
      listener(record)
    } catch {
      // A delivery that fails never undoes the message: it stays in the message centre.
    }
  }
  return id
}
