/*
 * Runs the review functions against the database of a test app built afresh for each test and
 * closed after it. Submissions are inserted directly, all for one member, so a case can begin in
 * any state without passing the form checks of submitAuthentication. Results are then read back
 * through findReview, which shows what was stored as well as what the call answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { ENTERPRISE_PHONE } from '../market/testing.js'
import { findMemberByPhone } from './record.js'
import { REVIEW_STATE as S, decideReview, findReview, moveReviews, ReviewStateError, type ReviewState } from './authentication.js'

let t: TestApp
let memberId: number
beforeEach(async () => {
  t = await testApp()
  memberId = (await findMemberByPhone(t.app.hht.db, ENTERPRISE_PHONE))!.memberId
})
afterEach(async () => {
  await t.close()
})

async function submission(state: ReviewState = S.pending): Promise<number> {
  // fields holds '{}' because findReview parses that column as JSON.
  return Number(
    await t.app.hht.db
      .prepare("INSERT INTO member_reviews (member_id, member_type, fields, state, submitted_at) VALUES (?, '2', '{}', ?, ?)")
      .insert(memberId, state, t.app.hht.now()),
  )
}

describe('the moves of an authentication submission', () => {
  it.each([
    [S.pending, S.approved, true],
    [S.pending, S.superseded, true],
    [S.approved, S.rejected, false],
    [S.rejected, S.pending, false],
    [S.superseded, S.approved, false],
  ] as const)('%s → %s allowed: %s', async (from, to, allowed) => {
    const id = await submission(from)
    // An allowed move answers the number of rows changed; a forbidden one throws before any
    // UPDATE, so the state read below is still `from`.
    if (allowed) expect(await moveReviews(t.app.hht, { id }, from, to)).toBe(1)
    else await expect(moveReviews(t.app.hht, { id }, from, to)).rejects.toThrow(/does not move/)
    expect((await findReview(t.app.hht, id))!.state).toBe(allowed ? to : from)
  })

  it('a decision taken twice changes once: the second is refused and keeps the first', async () => {
    const id = await submission()
    await decideReview(t.app.hht, id, { approve: false, reason: '照片模糊' })
    const first = (await findReview(t.app.hht, id))!
    // With the clock moved on, a second write would stamp a different decided_at and the toEqual
    // below would notice it.
    t.advance(60_000)
    await expect(decideReview(t.app.hht, id, { approve: true })).rejects.toThrow(ReviewStateError)
    // pending to rejected is in the table of moves, so nothing throws; no row is pending any more,
    // so the answer is 0 and the first reason stays.
    expect(await moveReviews(t.app.hht, { id }, S.pending, S.rejected, '另一个原因')).toBe(0)
    expect(await findReview(t.app.hht, id)).toEqual(first)
    expect(first).toMatchObject({ state: S.rejected, reason: '照片模糊' })
    expect((await findMemberByPhone(t.app.hht.db, ENTERPRISE_PHONE))!.status).toBe('N')
  })

  it("a new submission replaces only the member's waiting one", async () => {
    const decided = await submission(S.approved)
    const waiting = await submission()
    // Picked by member, not by id: both rows match the member, and the `from` state alone spares
    // the decided one.
    expect(await moveReviews(t.app.hht, { memberId }, S.pending, S.superseded)).toBe(1)
    expect((await findReview(t.app.hht, waiting))!.state).toBe(S.superseded)
    expect((await findReview(t.app.hht, decided))!.state).toBe(S.approved)
  })
})
