// Messages are the one channel to a member: review results, auction notices, price alerts,
// payments. Every message is written here, so that whatever delivers them live (the member's
// stream, Web Push) hooks in at one place.
import type { AppContext } from '../context.js'
import { publishEvents, subscribeEvents } from '../shared/events.js'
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
export async function onMessage(ctx: AppContext, listener: MessageListener, resume?: { after: number; memberId: number }): Promise<() => void> {
  return await subscribeEvents(ctx, 'message', (body, seq) => listener(body as WrittenMessage, seq), resume && { after: resume.after, match: { memberId: resume.memberId } })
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

/** A member's own messages, newest first. */
export async function memberMessages(ctx: AppContext, memberId: number, pageSize: number, offset: number): Promise<Rows<MessageRecord>> {
  const rows = await ctx.db
    .prepare('SELECT * FROM messages WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(memberId, pageSize, offset) as MessageRow[]
  const total = await ctx.db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ?').pluck().get(memberId) as number
  return { rows: rows.map(toMessageRecord), total }
}

/**
 * Marks the member's own message read; reading it again keeps the time it was first read. False
 * when the member has no such message.
 */
export async function markRead(ctx: AppContext, memberId: number, messageId: number): Promise<boolean> {
  return (await ctx.db
    .prepare('UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND member_id = ?')
    .run(ctx.now(), messageId, memberId)).changes === 1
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
export async function sentMessages(ctx: AppContext, phone: string, pageSize: number, offset: number): Promise<Rows<SentMessage>> {
  const where = phone ? 'WHERE m.phoneNumber = ?' : ''
  const args = phone ? [phone] : []
  const rows = await ctx.db
    .prepare(
      `SELECT g.id, g.title, g.content, g.read_at, g.created_at, m.memberId, m.phoneNumber, m.userName
       FROM messages g JOIN members m ON m.memberId = g.member_id ${where}
       ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, pageSize, offset) as {
      id: number; title: string; content: string; read_at: number | null; created_at: number; memberId: number; phoneNumber: string; userName: string
    }[]
  const total = await ctx.db.prepare(`SELECT COUNT(*) FROM messages g JOIN members m ON m.memberId = g.member_id ${where}`).pluck().get(...args) as number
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

/**
 * The operator's message to one member; false when no member has that phone. Written as every
 * message is, so that the member's open app and push hear of it as they hear of a trade's.
 */
export async function sendToMember(ctx: AppContext, phone: string, title: string, content: string): Promise<boolean> {
  const member = await findMemberByPhone(ctx.db, phone)
  if (!member) return false
  await writeMessage(ctx, { memberId: member.memberId, title, content })
  return true
}

/** The operator's one message to every member there is now, each told as above; how many it went to. */
export async function sendToAll(ctx: AppContext, title: string, content: string): Promise<number> {
  return await ctx.db.transaction(async () => {
    const members = await ctx.db.prepare('SELECT memberId FROM members ORDER BY memberId').pluck().all() as number[]
    for (const memberId of members) await writeMessage(ctx, { memberId, title, content })
    return members.length
  })()
}

/**
 * Writes one message to one member and tells the listeners. Call it inside the transaction of
 * what it reports when there is one: the streams and the listeners of `onMessageWritten` hear of
 * it once it commits, and never when it is undone.
 */
export async function writeMessage(ctx: AppContext, message: NewMessage): Promise<number> {
  const [id] = await writeMessages(ctx, [message])
  return id
}

/** Messages written at once rows at most per statement (six parameters each). */
const MESSAGES_PER_INSERT = 150

/** Several messages written as `writeMessage` writes each, in fewer statements; their ids in order. */
export async function writeMessages(ctx: AppContext, messages: readonly NewMessage[]): Promise<number[]> {
  const { db } = ctx
  const createdAt = ctx.now()
  const records: WrittenMessage[] = []
  const write = async () => {
    for (let i = 0; i < messages.length; i += MESSAGES_PER_INSERT) {
      const batch = messages.slice(i, i + MESSAGES_PER_INSERT)
      const values = batch.flatMap((m) => [m.memberId, m.title, m.content, m.kind ?? null, m.link ?? null, createdAt])
      // Ids are drawn in the order of the rows (the one writer holds the table meanwhile on SQLite).
      const ids = batch.length === 1
        ? [await db.prepare('INSERT INTO messages (member_id, title, content, kind, link, created_at) VALUES (?, ?, ?, ?, ?, ?)').insert(values)]
        : (await db.prepare(`INSERT INTO messages (member_id, title, content, kind, link, created_at) VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id`).pluck().all<number>(values))
          .map(Number)
          .sort((a, b) => a - b)
      batch.forEach((m, j) => records.push({ memberId: m.memberId, title: m.title, content: m.content, kind: m.kind, link: m.link, id: ids[j], createdAt }))
    }
    await publishEvents(ctx, 'message', records)
    db.afterCommit(() => {
      for (const record of records) {
        for (const listener of written.get(ctx) ?? []) {
          try {
            listener(record)
          } catch {
            // A delivery that fails never undoes the message: it stays in the message centre.
          }
        }
      }
    })
  }
  // Inside the caller's transaction when there is one; in one of their own otherwise.
  if (db.inTransaction) await write()
  else await db.transaction(write)()
  return records.map((r) => r.id)
}

/** How many of the member's messages are not read yet. */
export async function unreadCount(ctx: AppContext, memberId: number): Promise<number> {
  return await ctx.db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ? AND read_at IS NULL').pluck().get(memberId) as number
}
