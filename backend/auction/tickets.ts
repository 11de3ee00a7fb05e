// One-time tickets by which a lot's event stream knows its member (an EventSource sends no
// Authorization header): good for a minute and once, stored only as their hash.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.js'

/** A stream ticket is good for this long, and once. */
const TICKET_MS = 60_000
const hashOf = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex')

/** A new ticket for the member; spent and stale ones are cleared on the way. */
export async function issueStreamTicket(db: DB, memberId: number, now: number): Promise<string> {
  const ticket = randomBytes(24).toString('hex')
  await db.prepare('DELETE FROM bid_stream_tickets WHERE expires_at <= ?').run(now)
  await db.prepare('INSERT INTO bid_stream_tickets (ticket_hash, member_id, expires_at) VALUES (?, ?, ?)').run(hashOf(ticket), memberId, now + TICKET_MS)
  return ticket
}

/** The member of a stream ticket, once; undefined for none or a spent or stale one. */
export async function redeemStreamTicket(db: DB, ticket: string, now: number): Promise<number | undefined> {
  if (!ticket) return undefined
  const row = await db.prepare('DELETE FROM bid_stream_tickets WHERE ticket_hash = ? RETURNING member_id, expires_at').get(hashOf(ticket)) as { member_id: number; expires_at: number } | undefined
  return row && row.expires_at > now ? row.member_id : undefined
}
