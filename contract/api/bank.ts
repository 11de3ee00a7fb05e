// The bank sub-account: opening, cards, balance, payments of orders, withdrawals.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { Type as T } from 'typebox'
import { PageEnvelope, Envelope, OrderRecord, WithdrawalRecord } from '../records.js'
import type { ReplyTable, RequestTable } from './table.js'

export const requests = {} as const satisfies RequestTable

export const replies = {
  bankPayDeposit: Envelope(OrderRecord),
  bankPerSingleOrderPayDown: Envelope(OrderRecord),
  bankEntSingleOrderPayDown: Envelope(OrderRecord),
  bankWithdrawalApplyState: Envelope(WithdrawalRecord),
  bankWithdrawalApplyTime: PageEnvelope(WithdrawalRecord),
  bankCalcFeeAmt: Envelope(T.Object({ TranAmt: T.String(), FeeAmt: T.String(), TotalAmt: T.String() })),
} as const satisfies ReplyTable
