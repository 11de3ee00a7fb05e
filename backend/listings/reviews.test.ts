import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { addSupply, addWantBuy, clearListings, ENTERPRISE_PHONE, PERSONAL_PHONE } from '../market/testing.js'
import { findMemberByPhone } from '../members/record.js'
import { LISTING_STATE as S, moveListing, removeListing, type ListingKind, type ListingState } from './reviews.js'

let t: TestApp
let owner: number
let other: number
beforeEach(async () => {
  t = await testApp()
  clearListings(t.app.hht.db)
  owner = findMemberByPhone(t.app.hht.db, ENTERPRISE_PHONE)!.memberId
  other = findMemberByPhone(t.app.hht.db, PERSONAL_PHONE)!.memberId
})
afterEach(async () => {
  await t.close()
})

/** A member's listing of `kind` in state `state` (goods on sale exactly when published). */
function listing(kind: ListingKind, state: ListingState, note = ''): number {
  const db = t.app.hht.db
  if (kind === 'wantBuy') {
    const id = addWantBuy(db, { member_id: owner, status: state })
    db.prepare('UPDATE want_buy_listings SET review_note = ? WHERE id = ?').run(note, id)
    return id
  }
  const id = addSupply(db, { status: state === S.approved ? 1 : 0 })
  db.prepare('UPDATE supply_listings SET member_id = ?, review_status = ?, review_note = ? WHERE id = ?').run(owner, state, note, id)
  return id
}

function row(kind: ListingKind, id: number) {
  return kind === 'wantBuy'
    ? (t.app.hht.db.prepare('SELECT status AS state, review_note AS note, updated_at FROM want_buy_listings WHERE id = ?').get(id) as Record<string, unknown>)
    : (t.app.hht.db.prepare('SELECT review_status AS state, status AS onSale, review_note AS note, updated_at FROM supply_listings WHERE id = ?').get(id) as Record<string, unknown>)
}

describe('the moves of a listing', () => {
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
  ] as const)('%s %s → %s allowed: %s', (kind, from, to, allowed) => {
    const id = listing(kind, from)
    if (!allowed) {
      expect(() => moveListing(t.app.hht, kind, id, from, to)).toThrow(/does not move/)
      expect(row(kind, id).state).toBe(from)
      return
    }
    expect(moveListing(t.app.hht, kind, id, from, to)).toBe(true)
    expect(row(kind, id).state).toBe(to)
  })

  it('keeps the reason of a refusal, clears it back in review, and puts goods on sale exactly while published', () => {
    const goods = listing('supply', S.pending)
    expect(moveListing(t.app.hht, 'supply', goods, S.pending, S.refused, { reason: '图片不清楚' })).toBe(true)
    expect(row('supply', goods)).toMatchObject({ state: S.refused, onSale: 0, note: '图片不清楚' })
    expect(moveListing(t.app.hht, 'supply', goods, S.refused, S.pending)).toBe(true)
    expect(row('supply', goods)).toMatchObject({ state: S.pending, onSale: 0, note: '' })
    expect(moveListing(t.app.hht, 'supply', goods, S.pending, S.approved)).toBe(true)
    expect(row('supply', goods)).toMatchObject({ state: S.approved, onSale: 1 })
    expect(moveListing(t.app.hht, 'supply', goods, S.approved, S.takenDown)).toBe(true)
    expect(row('supply', goods)).toMatchObject({ state: S.takenDown, onSale: 0 })
  })

  it('a move made twice changes once; the second, from a state the listing has left, changes nothing', () => {
    for (const kind of ['wantBuy', 'supply'] as const) {
      const id = listing(kind, S.pending)
      expect(moveListing(t.app.hht, kind, id, S.pending, S.refused, { reason: '价格有误' })).toBe(true)
      const after = row(kind, id)
      t.advance(60_000)
      expect(moveListing(t.app.hht, kind, id, S.pending, S.refused, { reason: '另一个原因' })).toBe(false)
      expect(moveListing(t.app.hht, kind, id, S.pending, S.approved)).toBe(false)
      expect(row(kind, id)).toEqual(after)
    }
  })

  it("moves only its owner's listing when an owner is named, and never the platform's own listings", () => {
    const id = listing('wantBuy', S.approved)
    expect(moveListing(t.app.hht, 'wantBuy', id, S.approved, S.takenDown, { owner: other })).toBe(false)
    expect(moveListing(t.app.hht, 'wantBuy', id, S.approved, S.takenDown, { owner })).toBe(true)
    const platform = addWantBuy(t.app.hht.db, { member_id: null, status: S.pending })
    expect(moveListing(t.app.hht, 'wantBuy', platform, S.pending, S.approved)).toBe(false)
    expect(row('wantBuy', platform).state).toBe(S.pending)
  })

  it('removes a listing from whatever state it is in, once', () => {
    const id = listing('supply', S.refused, '重量有误')
    expect(removeListing(t.app.hht, 'supply', id)).toBe(true)
    expect(row('supply', id)).toMatchObject({ state: S.removed, onSale: 0 })
    expect(removeListing(t.app.hht, 'supply', id)).toBe(false)
  })
})
