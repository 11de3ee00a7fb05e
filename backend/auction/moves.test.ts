import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { APPLY_STATUS as A, DEPOSIT_STATE as D } from 'contract/codes.js'
import { APPLY_MOVES, DEPOSIT_MOVES, LOT_MOVES, LOT_STAGE as L, lotStage, moveApply, moveDeposit, moveLotStage } from './moves.js'
import { findLot } from './lots.js'

const pairs = (table: Record<string, readonly (string | number)[]>) => Object.entries(table).flatMap(([from, tos]) => tos.map((to) => `${from}→${to}`)).sort()
const noDb = undefined as never

describe('the moves of an auction', () => {
  it('are those of the tables; any other is refused before the database is touched', () => {
    expect(pairs(APPLY_MOVES)).toEqual(['0→1', '0→2', '2→0', '2→1'])
    expect(pairs(DEPOSIT_MOVES)).toEqual(['paid→kept', 'paid→released', 'released→paid'])
    expect(pairs(LOT_MOVES)).toEqual(['closing→settled', 'scheduled→closing', 'scheduled→settled', 'scheduled→started', 'started→closing', 'started→settled'])
    expect(() => moveApply(noDb, 1, A.approved, A.refused)).toThrow(/does not move/)
    expect(() => moveApply(noDb, 1, A.approved, A.reviewing)).toThrow(/does not move/)
    expect(() => moveDeposit(noDb, 1, D.kept, D.released)).toThrow(/does not move/)
    expect(() => moveDeposit(noDb, 1, D.released, D.kept)).toThrow(/does not move/)
    expect(() => moveLotStage(noDb, 'JP1', L.settled, L.closing, 0)).toThrow(/does not move/)
    expect(() => moveLotStage(noDb, 'JP1', L.closing, L.started, 0)).toThrow(/does not move/)
  })

  describe('on stored rows', () => {
    let t: TestApp
    beforeEach(async () => { t = await testApp() })
    afterEach(async () => { await t.close() })

    it('each change once: the same move made twice changes the row the first time only', () => {
      const { db } = t.app.hht
      const apply = db.prepare('SELECT id FROM bid_applies ORDER BY id LIMIT 1').pluck().get() as number
      db.prepare("UPDATE bid_applies SET status = ?, deposit_state = 'paid', reason = '' WHERE id = ?").run(A.reviewing, apply)
      expect(moveApply(db, apply, A.reviewing, A.refused, { reason: '凭证不清', decided_at: 5 })).toBe(true)
      expect(moveApply(db, apply, A.reviewing, A.approved, { reason: '', decided_at: 6 })).toBe(false)
      expect(moveDeposit(db, apply, D.paid, D.released)).toBe(true)
      expect(moveDeposit(db, apply, D.paid, D.released)).toBe(false)
      expect(db.prepare('SELECT status, reason, decided_at, deposit_state FROM bid_applies WHERE id = ?').get(apply)).toEqual({ status: A.refused, reason: '凭证不清', decided_at: 5, deposit_state: D.released })

      const sn = db.prepare('SELECT sn FROM bid_lots WHERE settled_at IS NULL ORDER BY sn LIMIT 1').pluck().get() as string
      const stage = () => lotStage(findLot(db, sn)!)
      expect(stage()).toBe(L.scheduled)
      expect(moveLotStage(db, sn, L.scheduled, L.started, 1)).toBe(true)
      expect(moveLotStage(db, sn, L.scheduled, L.started, 2)).toBe(false)
      expect(stage()).toBe(L.started)
      expect(moveLotStage(db, sn, L.started, L.settled, 3)).toBe(true)
      expect(moveLotStage(db, sn, L.started, L.settled, 4)).toBe(false)
      expect(moveLotStage(db, sn, L.scheduled, L.settled, 4)).toBe(false)
      expect(findLot(db, sn)!.settled_at).toBe(3)
      expect(stage()).toBe(L.settled)
    })
  })
})
