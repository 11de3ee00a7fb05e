// Members' feedback ("意见反馈"): left by a member, read by the operator.
import type { AppContext } from '../context.js'
import { fail } from '../http/envelope.js'
import { text } from '../http/input.js'

export interface FeedbackRow {
  id: number
  memberId: number
  phoneNumber: string
  userName: string
  question: string
  createdAt: number
}

/** The newest feedback, at most `limit`, with who sent it; `total` counts all there is. */
export async function feedbackList(ctx: AppContext, limit: number): Promise<{ rows: FeedbackRow[]; total: number }> {
  const rows = await ctx.db
    .prepare(
      `SELECT f.id, f.member_id AS memberId, m.phoneNumber, m.userName, f.question, f.created_at AS createdAt
         FROM feedback f JOIN members m ON m.memberId = f.member_id ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit) as FeedbackRow[]
  const total = await ctx.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get() as number
  return { rows, total }
}

/** A member's feedback, at most `feedbackPerHour` an hour. */
export async function leaveFeedback(ctx: AppContext, memberId: number, question: unknown): Promise<void> {
  const words = text(question)
  if (!words) fail('请输入反馈内容')
  const now = ctx.now()
  // Counted in the transaction that keeps it: feedback sent to several processes at once stays within the limit.
  await ctx.db.transaction(async () => {
    const recent = await ctx.db.prepare('SELECT COUNT(*) FROM feedback WHERE member_id = ? AND created_at > ?').pluck().get(memberId, now - 3600_000) as number
    if (recent >= ctx.settings.feedbackPerHour) fail('反馈过于频繁，请稍后再试')
    await ctx.db.prepare('INSERT INTO feedback (member_id, question, created_at) VALUES (?, ?, ?)').run(memberId, words, now)
  })()
}
