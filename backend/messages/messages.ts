// Messages are the one channel to a member: review results, auction notices, price alerts,
// payments. Every message is written here, so that whatever delivers them live (the member's
// stream, Web Push) hooks in at one place.
import type { AppContext } from '../context.js'
import { formatDateTime } from '../http/time.js'
import { toMessageRecord, type MessageRow, type Rows } from '../market/content.js'
import type { MessageRecord } from 'contract/records.js'
import { findMemberByPhone } from '../members/record.js'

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

/** A member's own messages, newest first. */
export function memberMessages(ctx: AppContext, memberId: number, pageSize: number, offset: number): Rows<MessageRecord> {
  const rows = ctx.db
    .prepare('SELECT * FROM messages WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(memberId, pageSize, offset) as MessageRow[]
  const total = ctx.db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ?').pluck().get(memberId) as number
  return { rows: rows.map(toMessageRecord), total }
}

/**
 * Marks the member's own message read; reading it again keeps the time it was first read. False
 * when the member has no such message.
 */
export function markRead(ctx: AppContext, memberId: number, messageId: number): boolean {
  return ctx.db
    .prepare('UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND member_id = ?')
    .run(ctx.now(), messageId, memberId).changes === 1
}

/** A message as the console lists it: who it went to and whether it was read. */
export interface SentMessage {
  id: number
  title: string
  content: string
  createTime: string
  isRead: boolean
  memberId: string
  phoneNumber: string
  userName: string
}

/** Messages sent to members, newest first; `phone` narrows to one member's. */
export function sentMessages(ctx: AppContext, phone: string, pageSize: number, offset: number): Rows<SentMessage> {
  const where = phone ? 'WHERE m.phoneNumber = ?' : ''
  const args = phone ? [phone] : []
  const rows = ctx.db
    .prepare(
      `SELECT g.id, g.title, g.content, g.read_at, g.created_at, m.memberId, m.phoneNumber, m.userName
       FROM messages g JOIN members m ON m.memberId = g.member_id ${where}
       ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, pageSize, offset) as {
      id: number; title: string; content: string; read_at: number | null; created_at: number; memberId: number; phoneNumber: string; userName: string
    }[]
  const total = ctx.db.prepare(`SELECT COUNT(*) FROM messages g JOIN members m ON m.memberId = g.member_id ${where}`).pluck().get(...args) as number
  return {
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      createTime: formatDateTime(r.created_at),
      isRead: r.read_at !== null,
      memberId: String(r.memberId),
      phoneNumber: r.phoneNumber,
      userName: r.userName,
    })),
    total,
  }
}

/** The operator's message to one member; false when no member has that phone. */
export function sendToMember(ctx: AppContext, phone: string, title: string, content: string): boolean {
  const member = findMemberByPhone(ctx.db, phone)
  if (!member) return false
  ctx.db.prepare('INSERT INTO messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(member.memberId, title, content, ctx.now())
  return true
}

/** The operator's one message to every member there is now; how many it went to. */
export function sendToAll(ctx: AppContext, title: string, content: string): number {
  return ctx.db
    .prepare('INSERT INTO messages (member_id, title, content, created_at) SELECT memberId, ?, ?, ? FROM members ORDER BY memberId')
    .run(title, content, ctx.now()).changes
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
