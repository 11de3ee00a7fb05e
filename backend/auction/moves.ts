// The states an auction keeps and the one way each changes: a sign-up (under review, approved,
// not approved), its deposit (held, given back, kept toward the order) and a lot's stored stage
// (its notices and its settlement; whether it runs follows the server's clock and is never
// stored). Each move is one conditional UPDATE: the row changes only while it is still in the
// state the move starts from, so of two requests making the same move one changes it, and the
// changed-row count tells the caller which one did.
import type { DB } from '../db/index.js'
import { APPLY_STATUS, DEPOSIT_STATE } from 'contract/codes.js'
import type { ApplyRow, LotRow } from './lots.js'

export type ApplyStatus = (typeof APPLY_STATUS)[keyof typeof APPLY_STATUS]
export type DepositState = (typeof DEPOSIT_STATE)[keyof typeof DEPOSIT_STATE]

/**
 * Every move a sign-up may make: under review → approved or not approved (the operator's
 * decision, or closed unapproved when the lot ends); not approved → sent again (under review
 * offline, approved at once by wallet). An approved sign-up stays approved.
 */
export const APPLY_MOVES: Readonly<Record<ApplyStatus, readonly ApplyStatus[]>> = {
  [APPLY_STATUS.reviewing]: [APPLY_STATUS.approved, APPLY_STATUS.refused],
  [APPLY_STATUS.refused]: [APPLY_STATUS.reviewing, APPLY_STATUS.approved],
  [APPLY_STATUS.approved]: [],
}

/** What a move of a sign-up writes beside its status. */
export type ApplyFacts = Partial<Pick<ApplyRow, 'reason' | 'decided_at' | 'deposit_way' | 'pay_pic' | 'deposit_fen' | 'created_at'>>

/**
 * The one way a sign-up's status changes: from `from` to `to` with `facts`. Throws for a move the
 * table does not allow; answers false, changing nothing, when the sign-up is no longer in `from`.
 */
export async function moveApply(db: DB, id: number, from: ApplyStatus, to: ApplyStatus, facts: ApplyFacts = {}): Promise<boolean> {
  if (!APPLY_MOVES[from].includes(to)) throw new Error(`a sign-up does not move from ${from} to ${to}`)
  // The column names are this module's own (ApplyFacts), never a caller's text.
  const columns = Object.keys(facts) as (keyof ApplyFacts)[]
  const set = columns.map((c) => `, ${c} = ?`).join('')
  return (await db.prepare(`UPDATE bid_applies SET status = ?${set} WHERE id = ? AND status = ?`).run(to, ...columns.map((c) => facts[c]), id, from)).changes === 1
}

/**
 * Every move a deposit may make: held → kept toward the winner's order, or given back; given back
 * → held again when a sign-up that was not approved is sent again. A kept deposit is the order's.
 */
export const DEPOSIT_MOVES: Readonly<Record<DepositState, readonly DepositState[]>> = {
  [DEPOSIT_STATE.paid]: [DEPOSIT_STATE.kept, DEPOSIT_STATE.released],
  [DEPOSIT_STATE.released]: [DEPOSIT_STATE.paid],
  [DEPOSIT_STATE.kept]: [],
}

/** The one way a sign-up's deposit changes; throws for a move the table does not allow, false when it is no longer in `from`. */
export async function moveDeposit(db: DB, id: number, from: DepositState, to: DepositState): Promise<boolean> {
  if (!DEPOSIT_MOVES[from].includes(to)) throw new Error(`a deposit does not move from ${from} to ${to}`)
  return (await db.prepare('UPDATE bid_applies SET deposit_state = ? WHERE id = ? AND deposit_state = ?').run(to, id, from)).changes === 1
}

/**
 * A lot's stored stage: nothing told yet, its start told, its last minutes told, settled (the
 * deposits given back or kept, the winner's order written). Stored in its notice marks and its
 * settlement time, read back by `lotStage`.
 */
export const LOT_STAGE = { scheduled: 'scheduled', started: 'started', closing: 'closing', settled: 'settled' } as const
export type LotStage = (typeof LOT_STAGE)[keyof typeof LOT_STAGE]

/**
 * Every move a lot's stage may make: forward only, a notice may be passed over (a lot that ends
 * unseen is settled without them), and a settled lot never moves again.
 */
export const LOT_MOVES: Readonly<Record<LotStage, readonly LotStage[]>> = {
  [LOT_STAGE.scheduled]: [LOT_STAGE.started, LOT_STAGE.closing, LOT_STAGE.settled],
  [LOT_STAGE.started]: [LOT_STAGE.closing, LOT_STAGE.settled],
  [LOT_STAGE.closing]: [LOT_STAGE.settled],
  [LOT_STAGE.settled]: [],
}

/** The rows in a stage, as SQL over the lot's own columns. */
const IN_STAGE: Record<LotStage, string> = {
  scheduled: 'settled_at IS NULL AND soon_noticed = 0 AND start_noticed = 0',
  started: 'settled_at IS NULL AND soon_noticed = 0 AND start_noticed = 1',
  closing: 'settled_at IS NULL AND soon_noticed = 1',
  settled: 'settled_at IS NOT NULL',
}

/** What entering a stage writes (a settled lot has nothing more to announce). */
const INTO_STAGE: Record<Exclude<LotStage, 'scheduled'>, string> = {
  started: 'start_noticed = 1',
  closing: 'start_noticed = 1, soon_noticed = 1',
  settled: 'start_noticed = 1, soon_noticed = 1, settled_at = ?',
}

export function lotStage(lot: Pick<LotRow, 'settled_at' | 'start_noticed' | 'soon_noticed'>): LotStage {
  if (lot.settled_at !== null) return LOT_STAGE.settled
  if (lot.soon_noticed) return LOT_STAGE.closing
  return lot.start_noticed ? LOT_STAGE.started : LOT_STAGE.scheduled
}

/** Lots not settled yet, whichever notices they had: the settled stage's opposite, in the form the lot index serves. */
export const UNSETTLED = 'settled_at IS NULL'

/** Lots in one of `stages`, as a condition to add to a query of bid_lots. */
export function inStages(...stages: LotStage[]): string {
  return `(${stages.map((s) => `(${IN_STAGE[s]})`).join(' OR ')})`
}

/**
 * The one way a lot's stage changes: from `from` to `to`, settled at `now`. Throws for a move the
 * table does not allow; answers false, changing nothing, when the lot is no longer in `from`.
 */
export async function moveLotStage(db: DB, sn: string, from: LotStage, to: LotStage, now: number): Promise<boolean> {
  if (!LOT_MOVES[from].includes(to)) throw new Error(`a lot does not move from ${from} to ${to}`)
  const into = INTO_STAGE[to as Exclude<LotStage, 'scheduled'>]
  return (await db.prepare(`UPDATE bid_lots SET ${into} WHERE sn = ? AND ${IN_STAGE[from]}`).run(...(to === LOT_STAGE.settled ? [now] : []), sn)).changes === 1
}
