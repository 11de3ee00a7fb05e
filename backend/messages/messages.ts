// Messages are the one channel to a member: review results, auction notices, price alerts,
// payments. Every message is written here, so that whatever delivers them live (the member's
// stream, Web Push) hooks in at one place.
import type { AppContext } from '../context.js'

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

export type MessageListener = (message: NewMessage & { id: number; createdAt: number }) => void

const listeners = new WeakMap<AppContext, Set<MessageListener>>()

/** Called after every message written with `writeMessage` on this context; returns the unsubscribe. */
export function onMessage(ctx: AppContext, listener: MessageListener): () => void {
  let set = listeners.get(ctx)
  if (!set) listeners.set(ctx, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/**
 * Writes one message to one member and tells the listeners. Call it inside the transaction of
 * what it reports when there is one: the listeners run at once, so a caller whose transaction may
 * still roll back should write after it commits.
 */
export function writeMessage(ctx: AppContext, message: NewMessage): number {
  const createdAt = ctx.now()
  const id = Number(
    ctx.db
      .prepare('INSERT INTO messages (member_id, title, content, kind, link, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(message.memberId, message.title, message.content, message.kind ?? null, message.link ?? null, createdAt).lastInsertRowid,
  )
  for (const listener of listeners.get(ctx) ?? []) {
    try {
      listener({ ...message, id, createdAt })
    } catch {
      // A delivery that fails never undoes the message: it stays in the message centre.
    }
  }
  return id
}

/** How many of the member's messages are not read yet. */
export function unreadCount(ctx: AppContext, memberId: number): number {
  return ctx.db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ? AND read_at IS NULL').pluck().get(memberId) as number
}
