/*
 * Checks the state changes of want-buy and supply listings: which moves are allowed, what a move
 * writes besides the state, and whose listings it touches. Each test starts with a new app,
 * cleared listings and two members looked up by phone. `listing` puts a row straight into the
 * starting state, the move under test runs, and `row` reads the result back under the same names
 * for both tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { addSupply, addWantBuy, clearListings, ENTERPRISE_PHONE, PERSONAL_PHONE } from '../market/testing.js'
import { findMemberByPhone } from '../members/record.js'
import { LISTING_STATE as S, moveListing, removeListing, type ListingKind, type ListingState } from './reviews.js'

/**
 * Reassigned before each test and read by the helpers when they are called, so `listing` and `row`
 * work only inside a test.
 */
let t: TestApp
let owner: number
let other: number
beforeEach(async () => {
  t = await testApp()
  await clearListings(t.app.hht.db)
  // Both phones must belong to members that exist once the app is up; otherwise reading `memberId`
  // throws here in the setup.
  owner = (await findMemberByPhone(t.app.hht.db, ENTERPRISE_PHONE))!.memberId
  other = (await findMemberByPhone(t.app.hht.db, PERSONAL_PHONE))!.memberId
})
afterEach(async () => {
  await t.close()
})

/** A member's listing of `kind` in state `state` (goods on sale exactly when published). */
async function listing(kind: ListingKind, state: ListingState, note = ''): Promise<number> {
  const db = t.app.hht.db
  if (kind === 'wantBuy') {
    const id = await addWantBuy(db, { member_id: owner, status: state })
    await db.prepare('UPDATE want_buy_listings SET review_note = ? WHERE id = ?').run(note, id)
    return id
  }
  const id = await addSupply(db, { status: state === S.approved ? 1 : 0 })
  // A plain UPDATE sets the state, so a test can start from any state, removed included, without
  // relying on the moves it checks.
  await db.prepare('UPDATE supply_listings SET member_id = ?, review_status = ?, review_note = ? WHERE id = ?').run(owner, state, note, id)
  return id
}

async function row(kind: ListingKind, id: number) {
  // `updated_at` is selected so that comparing two reads also shows a write that left state and
  // note alone.
  return kind === 'wantBuy'
    ? (await t.app.hht.db.prepare('SELECT status AS state, review_note AS note, updated_at FROM want_buy_listings WHERE id = ?').get(id) as Record<string, unknown>)
    : (await t.app.hht.db.prepare('SELECT review_status AS state, status AS onSale, review_note AS note, updated_at FROM supply_listings WHERE id = ?').get(id) as Record<string, unknown>)
}

describe('the moves of a listing', () => {
  // The two kinds follow different rules: pending to takenDown is refused for a want-buy but
  // allowed for goods, and takenDown to approved is the reverse.
  it.each([
    // kind, from, to, allowed
    ['wantBuy', S.pending, S.approved, true],
    ['wantBuy', S.pending, S.takenDown, false], // only a published want-buy is taken down
    ['wantBuy', S.refused, S.approved, false], // a refused one is edited back to review first
    ['wantBuy', S.takenDown, S.approved, true], // listed again as it was
    ['wantBuy', S.removed, S.pending, false], // deleted is the end
    ['supply', S.pending, S.takenDown, true], // goods are taken down whatever their state
    ['supply', S.takenDown, S.approved, false], // goods listed again go back to review
    ['supply', S.approved, S.removed, true], // a stored lot's sale stopped
    ['supply', S.removed, S.approved, false],
    ['supply', S.approved, S.approved, false],
  ] as const)('%s %s → %s allowed: %s', async (kind, from, to, allowed) => {
    const id = await listing(kind, from)
    if (!allowed) {
      // A forbidden move rejects, whereas an allowed one that finds no matching listing resolves
      // to false.
      await expect(moveListing(t.app.hht, kind, id, from, to)).rejects.toThrow(/does not move/)
      expect((await row(kind, id)).state).toBe(from)
      return
    }
    expect(await moveListing(t.app.hht, kind, id, from, to)).toBe(true)
    expect((await row(kind, id)).state).toBe(to)
  })

  it('keeps the reason of a refusal, clears it back in review, and puts goods on sale exactly while published', async () => {
    const goods = await listing('supply', S.pending)
    expect(await moveListing(t.app.hht, 'supply', goods, S.pending, S.refused, { reason: '图片不清楚' })).toBe(true)
    expect(await row('supply', goods)).toMatchObject({ state: S.refused, onSale: 0, note: '图片不清楚' })
    // No reason is passed here, and the note from the refusal is expected to be emptied.
    expect(await moveListing(t.app.hht, 'supply', goods, S.refused, S.pending)).toBe(true)
    expect(await row('supply', goods)).toMatchObject({ state: S.pending, onSale: 0, note: '' })
    // The caller names only the review state; `onSale` has to follow by itself, going 0, 0, 1, 0
    // over the four moves.
    expect(await moveListing(t.app.hht, 'supply', goods, S.pending, S.approved)).toBe(true)
    expect(await row('supply', goods)).toMatchObject({ state: S.approved, onSale: 1 })
    expect(await moveListing(t.app.hht, 'supply', goods, S.approved, S.takenDown)).toBe(true)
    expect(await row('supply', goods)).toMatchObject({ state: S.takenDown, onSale: 0 })
  })

  it('a move made twice changes once; the second, from a state the listing has left, changes nothing', async () => {
    for (const kind of ['wantBuy', 'supply'] as const) {
      const id = await listing(kind, S.pending)
      expect(await moveListing(t.app.hht, kind, id, S.pending, S.refused, { reason: '价格有误' })).toBe(true)
      const after = await row(kind, id)
      // Moves the clock on a minute, so a second write would show in `updated_at`; at the same
      // instant it could go unnoticed.
      t.advance(60_000)
      expect(await moveListing(t.app.hht, kind, id, S.pending, S.refused, { reason: '另一个原因' })).toBe(false)
      // Pending to approved is an allowed move, so this gives false instead of rejecting: the
      // listing is already refused.
      expect(await moveListing(t.app.hht, kind, id, S.pending, S.approved)).toBe(false)
      expect(await row(kind, id)).toEqual(after)
    }
  })

  it("moves only its owner's listing when an owner is named, and never the platform's own listings", async () => {
    const id = await listing('wantBuy', S.approved)
    // The state matches and the move is allowed; only the owner differs, and that alone must stop
    // it.
    expect(await moveListing(t.app.hht, 'wantBuy', id, S.approved, S.takenDown, { owner: other })).toBe(false)
    expect(await moveListing(t.app.hht, 'wantBuy', id, S.approved, S.takenDown, { owner })).toBe(true)
    const platform = await addWantBuy(t.app.hht.db, { member_id: null, status: S.pending })
    // No owner is named here, yet a listing with a null `member_id` still must not move.
    expect(await moveListing(t.app.hht, 'wantBuy', platform, S.pending, S.approved)).toBe(false)
    expect((await row('wantBuy', platform)).state).toBe(S.pending)
  })

  it('removes a listing from whatever state it is in, once', async () => {
    const id = await listing('supply', S.refused, '重量有误')
    // Unlike moveListing, removeListing is given no starting state.
    expect(await removeListing(t.app.hht, 'supply', id)).toBe(true)
    expect(await row('supply', id)).toMatchObject({ state: S.removed, onSale: 0 })
    // A repeated removal resolves to false and does not reject, although no move out of removed is
    // allowed.
    expect(await removeListing(t.app.hht, 'supply', id)).toBe(false)
  })
})
