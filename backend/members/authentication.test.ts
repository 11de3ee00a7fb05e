import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { ENTERPRISE_PHONE } from '../market/testing.js'
import { findMemberByPhone } from './record.js'
import { REVIEW_STATE as S, decideReview, findReview, moveReviews, ReviewStateError, type ReviewState } from './authentication.js'

let t: TestApp
let memberId: number
beforeEach(async () => {
  t = await testApp()
  memberId = findMemberByPhone(t.app.hht.db, ENTERPRISE_PHONE)!.memberId
})
afterEach(async () => {
  await t.close()
})

function submission(state: ReviewState = S.pending): number {
  return Number(
    t.app.hht.db
      .prepare("INSERT INTO member_reviews (member_id, member_type, fields, state, submitted_at) VALUES (?, '2', '{}', ?, ?)")
      .run(memberId, state, t.app.hht.now()).lastInsertRowid,
  )
}

describe('the moves of an authentication submission', () => {
  it.each([
    [S.pending, S.approved, true],
    [S.pending, S.superseded, true],
    [S.approved, S.rejected, false],
    [S.rejected, S.pending, false],
    [S.superseded, S.approved, false],
  ] as const)('%s → %s allowed: %s', (from, to, allowed) => {
    const id = submission(from)
    if (allowed) expect(moveReviews(t.app.hht, { id }, from, to)).toBe(1)
    else expect(() => moveReviews(t.app.hht, { id }, from, to)).toThrow(/does not move/)
    expect(findReview(t.app.hht, id)!.state).toBe(allowed ? to : from)
  })

  it('a decision taken twice changes once: the second is refused and keeps the first', () => {
    const id = submission()
    decideReview(t.app.hht, id, { approve: false, reason: '照片模糊' })
    const first = findReview(t.app.hht, id)!
    t.advance(60_000)
    expect(() => decideReview(t.app.hht, id, { approve: true })).toThrow(ReviewStateError)
    expect(moveReviews(t.app.hht, { id }, S.pending, S.rejected, '另一个原因')).toBe(0)
    expect(findReview(t.app.hht, id)).toEqual(first)
    expect(first).toMatchObject({ state: S.rejected, reason: '照片模糊' })
    expect(findMemberByPhone(t.app.hht.db, ENTERPRISE_PHONE)!.status).toBe('N')
  })

  it("a new submission replaces only the member's waiting one", () => {
    const decided = submission(S.approved)
    const waiting = submission()
    expect(moveReviews(t.app.hht, { memberId }, S.pending, S.superseded)).toBe(1)
    expect(findReview(t.app.hht, waiting)!.state).toBe(S.superseded)
    expect(findReview(t.app.hht, decided)!.state).toBe(S.approved)
  })
})
