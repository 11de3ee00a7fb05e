/*
 * Checks the tables of permitted moves for sign-ups, deposits and lot stages, and the functions
 * that carry them out. The first test compares each table with its full list of pairs, then asks
 * for moves outside them with no database at all. The second runs permitted moves on rows of a new
 * test app, where the boolean result tells whether the row changed. Its steps build on each other:
 * each move starts from the state the one before left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { APPLY_STATUS as A, DEPOSIT_STATE as D } from 'contract/codes.js'
import { APPLY_MOVES, DEPOSIT_MOVES, LOT_MOVES, LOT_STAGE as L, lotStage, moveApply, moveDeposit, moveLotStage } from './moves.js'
import { findLot } from './lots.js'

/**
 * Flattens a table to sorted "from→to" strings, so { 0: [1, 2] } gives 0→1 and 0→2 and key order
 * does not matter. A state with an empty list adds nothing.
 */
const pairs = (table: Record<string, readonly (string | number)[]>) => Object.entries(table).flatMap(([from, tos]) => tos.map((to) => `${from}→${to}`)).sort()
/**
 * A move that reached for this database would reject with a TypeError, whose message does not
 * match /does not move/.
 */
const noDb = undefined as never

describe('the moves of an auction', () => {
  it('are those of the tables; any other is refused before the database is touched', async () => {
    expect(pairs(APPLY_MOVES)).toEqual(['0→1', '0→2', '2→0', '2→1'])
    expect(pairs(DEPOSIT_MOVES)).toEqual(['paid→kept', 'paid→released', 'released→paid'])
    expect(pairs(LOT_MOVES)).toEqual(['closing→settled', 'scheduled→closing', 'scheduled→settled', 'scheduled→started', 'started→closing', 'started→settled'])
    await expect(moveApply(noDb, 1, A.approved, A.refused)).rejects.toThrow(/does not move/)
    await expect(moveApply(noDb, 1, A.approved, A.reviewing)).rejects.toThrow(/does not move/)
    await expect(moveDeposit(noDb, 1, D.kept, D.released)).rejects.toThrow(/does not move/)
    await expect(moveDeposit(noDb, 1, D.released, D.kept)).rejects.toThrow(/does not move/)
    await expect(moveLotStage(noDb, 'JP1', L.settled, L.closing, 0)).rejects.toThrow(/does not move/)
    await expect(moveLotStage(noDb, 'JP1', L.closing, L.started, 0)).rejects.toThrow(/does not move/)
  })

  describe('on stored rows', () => {
    let t: TestApp
    beforeEach(async () => { t = await testApp() })
    afterEach(async () => { await t.close() })

    it('each change once: the same move made twice changes the row the first time only', async () => {
      const { db } = t.app.hht
      const apply = await db.prepare('SELECT id FROM bid_applies ORDER BY id LIMIT 1').pluck().get() as number
      // Sets the starting state by hand, so the moves below do not depend on what the row held.
      await db.prepare("UPDATE bid_applies SET status = ?, deposit_state = 'paid', reason = '' WHERE id = ?").run(A.reviewing, apply)
      expect(await moveApply(db, apply, A.reviewing, A.refused, { reason: '凭证不清', decided_at: 5 })).toBe(true)
      // Reviewing to approved is in the table, so this does not throw; it returns false because
      // the row is already refused, and the first reason and decided_at 5 stay.
      expect(await moveApply(db, apply, A.reviewing, A.approved, { reason: '', decided_at: 6 })).toBe(false)
      expect(await moveDeposit(db, apply, D.paid, D.released)).toBe(true)
      expect(await moveDeposit(db, apply, D.paid, D.released)).toBe(false)
      expect(await db.prepare('SELECT status, reason, decided_at, deposit_state FROM bid_applies WHERE id = ?').get(apply)).toEqual({ status: A.refused, reason: '凭证不清', decided_at: 5, deposit_state: D.released })

      // A lot still to start, so that the app's own sweep leaves it alone meanwhile.
      const sn = await db.prepare('SELECT sn FROM bid_lots WHERE settled_at IS NULL AND start_at > ? ORDER BY sn LIMIT 1').pluck().get(t.app.hht.now() + 3600_000) as string
      // Reads the row again on each call, so the stage comes from what was stored.
      const stage = async () => lotStage((await findLot(db, sn))!)
      expect(await stage()).toBe(L.scheduled)
      expect(await moveLotStage(db, sn, L.scheduled, L.started, 1)).toBe(true)
      expect(await moveLotStage(db, sn, L.scheduled, L.started, 2)).toBe(false)
      expect(await stage()).toBe(L.started)
      expect(await moveLotStage(db, sn, L.started, L.settled, 3)).toBe(true)
      expect(await moveLotStage(db, sn, L.started, L.settled, 4)).toBe(false)
      expect(await moveLotStage(db, sn, L.scheduled, L.settled, 4)).toBe(false)
      // Still the 3 of the move that succeeded; the two later tries with 4 wrote nothing.
      expect((await findLot(db, sn))!.settled_at).toBe(3)
      expect(await stage()).toBe(L.settled)
    })
  })
})
