// Members' feedback ("意见反馈") as the operator reads it.
import type { AppContext } from '../context.js'

export interface FeedbackRow {
  id: number
  memberId: number
  phoneNumber: string
  userName: string
  question: string
  createdAt: number
}

/** The newest feedback, at most `limit`, with who sent it; `total` counts all there is. */
export function feedbackList(ctx: AppContext, limit: number): { rows: FeedbackRow[]; total: number } {
  const rows = ctx.db
    .prepare(
      `SELECT f.id, f.member_id AS memberId, m.phoneNumber, m.userName, f.question, f.created_at AS createdAt
         FROM feedback f JOIN members m ON m.memberId = f.member_id ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit) as FeedbackRow[]
  const total = ctx.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get() as number
  return { rows, total }
}
