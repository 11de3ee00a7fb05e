// A listing's review state moves only by the table, and a move made twice changes it once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { addSupply, addWantBuy } from '../market/testing.js'
import { KEPT, LISTING_MOVES, REVIEW, moveListing, type ReviewState } from './moves.js'

describe('listing moves', () => {
  // One app serves the whole block, so each test adds its own listing and reads it back by id.
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(async () => {
    await t.close()
  })
  const ctx = () => t.app.hht
  const wantBuyState = (id: number) => ctx().db.prepare('SELECT status FROM want_buy_listings WHERE id = ?').pluck().get(id)
  const supplyState = (id: number) => ctx().db.prepare('SELECT review_status, status FROM supply_listings WHERE id = ?').get(id)

  it('refuses a move the table does not allow, before touching the listing', () => {
    const id = addWantBuy(ctx().db, { status: REVIEW.removed })
    // One pair for each kind of refusal: nothing leaves removed, a published listing cannot be
    // refused, and a refused one must go back through reviewing before it is published.
    const refused: [ReviewState, ReviewState][] = [[REVIEW.removed, REVIEW.reviewing], [REVIEW.published, REVIEW.refused], [REVIEW.refused, REVIEW.published]]
    for (const [from, to] of refused) {
      expect(LISTING_MOVES[from]).not.toContain(to)
      // The check looks at the arguments, not the row, so pairs whose `from` is not the listing's
      // real state still throw. It runs before any SQL is built.
      expect(() => moveListing(ctx(), 'wantBuy', id, [from], to)).toThrow(/does not move/)
    }
    expect(wantBuyState(id)).toBe(REVIEW.removed)
  })

  it('moves once: the second of two equal moves finds the listing in the new state and changes nothing', () => {
    const id = addWantBuy(ctx().db, { status: REVIEW.published, member_id: 1 })
    expect(moveListing(ctx(), 'wantBuy', id, [REVIEW.published], REVIEW.takenDown, { memberId: 1 })).toBe(true)
    // The table allows this move, so nothing throws; the row is already takenDown, the UPDATE
    // matches no row, and the changed count of 0 gives false.
    expect(moveListing(ctx(), 'wantBuy', id, [REVIEW.published], REVIEW.takenDown, { memberId: 1 })).toBe(false)
    expect(wantBuyState(id)).toBe(REVIEW.takenDown)
    // Another member's, and one removed, do not move.
    expect(moveListing(ctx(), 'wantBuy', id, KEPT, REVIEW.removed, { memberId: 2 })).toBe(false)
    expect(moveListing(ctx(), 'wantBuy', id, KEPT, REVIEW.removed, { memberId: 1 })).toBe(true)
    // KEPT leaves out removed, so repeating a removal returns false; with removed among the `from`
    // states it would throw.
    expect(moveListing(ctx(), 'wantBuy', id, KEPT, REVIEW.removed, { memberId: 1 })).toBe(false)
  })

  it("carries a supply listing's market state with its review, and only for members' listings when asked", () => {
    const platform = addSupply(ctx().db, { status: 0 })
    ctx().db.prepare('UPDATE supply_listings SET review_status = ? WHERE id = ?').run(REVIEW.reviewing, platform)
    // `published` adds `member_id IS NOT NULL` to the WHERE, so a listing without a member stays
    // in review.
    expect(moveListing(ctx(), 'supply', platform, [REVIEW.reviewing], REVIEW.published, { published: true, market: 1 })).toBe(false)
    // Without `published` the same listing moves, and `market` sets `status` in the same UPDATE,
    // so both columns change together.
    expect(moveListing(ctx(), 'supply', platform, [REVIEW.reviewing], REVIEW.published, { market: 1, reviewNote: '' })).toBe(true)
    expect(supplyState(platform)).toEqual({ review_status: REVIEW.published, status: 1 })
  })
})
