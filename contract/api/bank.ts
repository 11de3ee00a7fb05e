// The bank sub-account: opening, cards, balance, payments of orders, withdrawals.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { Type as T, type Static } from 'typebox'
import { PageEnvelope, Envelope, OrderRecord, WithdrawalRecord } from '../records.js'
import { Code, Count, Input, Money, Secret, Text } from '../schema.js'
import { OrderKey, RequestNo } from './orders.js'
import type { ReplyTable, RequestTable } from './table.js'

// ---------------------------------------------------------------------------------------------
// Requests

/** The account a request names (optional: it must be the member's own). */
const AccountFields = { SubAcctNo: Code(40), CustNo: Code(40) }
const PayPassword = Secret(16)

const AccountBody = Input(AccountFields)
/** The holder's details as the member's authenticated record has them; CertType "01", AcctType "01" or "02" when sent. */
const OpenBody = Input({ ...AccountFields, CustName: Text('户名', 60), CertType: Code(4), CertNo: Code(30), MobileNo: Code(20), AcctType: Code(4) })
/**
 * PageId (from 1, default 1) and PageSize (default 10, at most 100); StartDate / EndDate
 * ("YYYYMMDD" or "YYYY-MM-DD", Beijing days, inclusive); TransType "C" credits, "D" debits.
 */
const StatementBody = Input({ ...AccountFields, StartDate: Code(20), EndDate: Code(20), TransType: Code(4), PageId: Count(), PageSize: Count() })
const BindBody = Input({
  accountBank: Code(), bankCardNo: Code(40), userName: Text('持卡人姓名', 60), identityCardNumber: Code(30), phone: Code(20), code: Code(20),
})
const ResetBody = Input({ ...AccountFields, code: Code(10), idNo: Code(30), payPassword: PayPassword, payPasswordConfirm: PayPassword })
const UnbindBody = Input({ ...AccountFields, cardId: Count(), payPassword: PayPassword })
const MobileBody = Input({ ...AccountFields, newMobile: Code(20), oldCode: Code(10), newCode: Code(10) })
const PasswordBody = Input({ ...AccountFields, payPassword: PayPassword })
const SerialBody = Input({ ...AccountFields, SerialNo: Code(40) })
const PeriodBody = Input({ ...AccountFields, StartDate: Code(20), EndDate: Code(20), PageId: Count(), PageSize: Count() })
/** An account opening on the bank's page ({ authTokenID }) or a card ({ cardId }). */
const CheckBody = Input({ ...AccountFields, authTokenID: Code(80), cardId: Count() })

/** An amount sent along must be the amount due; null or left out, the server's amount is paid. */
const DepositBody = Input({ orderNo: Code(40), orderId: Count(), amount: Money({ nullable: true }), rebackURL: Code(200), payPassword: PayPassword, requestNo: RequestNo })
const BalanceBody = Input({ orderNo: Code(40), orderId: Count(), amount: Money({ nullable: true }), payPassword: PayPassword, requestNo: RequestNo })
/** TranAmt in yuan; FeeAmt, when sent, must be the fee the server works out. */
const TransferBody = Input({ TranAmt: Money(), FeeAmt: Money(), cardId: Count(), payPassword: PayPassword, CustNo: Code(20), SubAcctNo: Code(32), requestNo: RequestNo })

export const requests = {
  bankOpenPersonalAcct: { body: OpenBody },
  bankOpenEnterpriseAcct: { body: OpenBody },
  bankMemAacctBalanceQuery: { body: AccountBody },
  bankAcctDetailQuery: { body: StatementBody },
  bankAcctBindInfoQuery: { body: AccountBody },
  bankBindPerAcctNo: { body: BindBody },
  bankBindEntAcctNo: { body: BindBody },

  bankResetPerPwd: { body: ResetBody },
  bankResetEntPwd: { body: ResetBody },
  bankUnbindPerAcctNo: { body: UnbindBody },
  bankUnbindEntAcctNo: { body: UnbindBody },
  bankModifyPerMobile: { body: MobileBody },
  bankModifyEntMobile: { body: MobileBody },
  bankClosePerSubacctno: { body: PasswordBody },
  bankCloseEntSubacctno: { body: PasswordBody },
  bankWithdrawalApplyState: { body: SerialBody },
  bankWithdrawalApplyTime: { body: PeriodBody },
  bankMemAcctInfoQuery: { body: AccountBody },
  bankBuinessAcctDetailQuery: { body: SerialBody },
  bankCheckResult: { body: CheckBody },
  bankPersonPayAuthentication: { body: PasswordBody },

  bankPayDeposit: { body: DepositBody },
  bankPerSingleOrderPayDown: { body: BalanceBody },
  bankEntSingleOrderPayDown: { body: BalanceBody },
  bankOrderGuaranteedPaymentConfirm: { body: OrderKey },
  bankOrderGuaranteedPaymentRevoke: { body: OrderKey },
  bankCalcFeeAmt: { body: TransferBody },
  bankCashWithdrawalPer: { body: TransferBody },
  bankCashWithdrawalEnt: { body: TransferBody },
  bankRechargePersonal: { body: TransferBody },
} as const satisfies RequestTable

// ---------------------------------------------------------------------------------------------
// Records (amounts in yuan text with two decimals, times in Beijing time)

/** Where the member goes to confirm the opening: the bank page's address (URI-encoded) and its single-use token. */
export const OpeningPage = T.Object({ head: T.Object({ authURL: T.String(), authTokenID: T.String() }) })
export type OpeningPage = Static<typeof OpeningPage>

export const AccountBalance = T.Object({ result: T.Object({ SubAcctNo: T.String(), CustName: T.String(), Balance: T.String() }) })
export type AccountBalance = Static<typeof AccountBalance>

/** What the statement says of one movement of money, in its list and on its own page. */
const MOVEMENT = {
  SerialNo: T.String(),
  TransTime: T.String(),
  /** "C" credit, "D" debit. */
  TransType: T.String(),
  TransName: T.String(),
  /** Signed: "-1500.00" for a debit. */
  Amount: T.String(),
  /** The balance after the movement. */
  Balance: T.String(),
  OrderNo: T.String(),
}

/** A line of the statement. */
export const StatementLine = T.Object({
  /** The movement's order is one of the member's own purchases (the line opens it). */
  OrderOwn: T.Boolean(),
  /** A withdrawal's own debit: "受理" on its way to the card, "到账" arrived, "失败" returned. */
  TransState: T.Optional(T.String()),
  ...MOVEMENT,
  /** The withdrawal the movement belongs to (its debit or its return) and its state's name. */
  WithdrawSerialNo: T.Optional(T.String()),
  WithdrawState: T.Optional(T.String()),
})
export type StatementLine = Static<typeof StatementLine>

/** A bound card, its number masked. */
export const BankCardRecord = T.Object({
  id: T.Number(),
  bankCode: T.String(),
  bankName: T.String(),
  /** "**** **** **** 2345" */
  cardNo: T.String(),
  cardTail: T.String(),
  holderName: T.String(),
  mobile: T.String(),
  bindTime: T.String(),
})
export type BankCardRecord = Static<typeof BankCardRecord>

/** The account's data as the 账户信息 screen shows it: numbers masked. */
export const AccountInfo = T.Object({
  SubAcctNo: T.String(),
  /** "01" personal, "02" enterprise. */
  AcctType: T.String(),
  AcctTypeName: T.String(),
  CustName: T.String(),
  CertNo: T.String(),
  MobileNo: T.String(),
  OpenTime: T.String(),
  State: T.String(),
  StateName: T.String(),
  Balance: T.String(),
  CardCount: T.Number(),
})
export type AccountInfo = Static<typeof AccountInfo>

/** One movement of the statement, with its withdrawal when it is one. */
export const MovementDetail = T.Object({
  ...MOVEMENT,
  withdrawal: T.Union([WithdrawalRecord, T.Null()]),
})
export type MovementDetail = Static<typeof MovementDetail>

/** The result of a check: "S" done, "P" waiting, "F" failed (an opening) or unbound (a card). */
export const CheckResult = T.Union([
  T.Object({ kind: T.Literal('account'), State: T.String(), StateName: T.String(), SubAcctNo: T.String() }),
  T.Object({ kind: T.Literal('card'), State: T.String(), StateName: T.String(), bankName: T.String(), cardNo: T.String() }),
])
export type CheckResult = Static<typeof CheckResult>

/** A withdrawal accepted (受理中), or the first reply again for a request number already used. */
export const WithdrawalAccepted = T.Object({ SerialNo: T.String(), TranAmt: T.String(), FeeAmt: T.String(), Balance: T.String() })
export type WithdrawalAccepted = Static<typeof WithdrawalAccepted>

export const RechargeDone = T.Object({ SerialNo: T.String(), TranAmt: T.String(), Balance: T.String() })
export type RechargeDone = Static<typeof RechargeDone>

export const WithdrawalFee = T.Object({ TranAmt: T.String(), FeeAmt: T.String(), TotalAmt: T.String() })
export type WithdrawalFee = Static<typeof WithdrawalFee>

// ---------------------------------------------------------------------------------------------
// Replies

const Done = Envelope(T.Null())

export const replies = {
  bankOpenPersonalAcct: Envelope(OpeningPage),
  bankOpenEnterpriseAcct: Envelope(OpeningPage),
  bankMemAacctBalanceQuery: Envelope(AccountBalance),
  bankAcctDetailQuery: PageEnvelope(StatementLine),
  bankAcctBindInfoQuery: Envelope(T.Array(BankCardRecord)),
  bankBindPerAcctNo: Envelope(BankCardRecord),
  bankBindEntAcctNo: Envelope(BankCardRecord),

  bankResetPerPwd: Done,
  bankResetEntPwd: Done,
  bankUnbindPerAcctNo: Done,
  bankUnbindEntAcctNo: Done,
  /** The new mobile, masked. */
  bankModifyPerMobile: Envelope(T.Object({ MobileNo: T.String() })),
  bankModifyEntMobile: Envelope(T.Object({ MobileNo: T.String() })),
  bankClosePerSubacctno: Done,
  bankCloseEntSubacctno: Done,
  bankWithdrawalApplyState: Envelope(WithdrawalRecord),
  bankWithdrawalApplyTime: PageEnvelope(WithdrawalRecord),
  bankMemAcctInfoQuery: Envelope(AccountInfo),
  bankBuinessAcctDetailQuery: Envelope(MovementDetail),
  bankCheckResult: Envelope(CheckResult),
  bankPersonPayAuthentication: Envelope(T.Object({ passed: T.Boolean() })),

  bankPayDeposit: Envelope(OrderRecord),
  bankPerSingleOrderPayDown: Envelope(OrderRecord),
  bankEntSingleOrderPayDown: Envelope(OrderRecord),
  bankOrderGuaranteedPaymentConfirm: Envelope(OrderRecord),
  bankOrderGuaranteedPaymentRevoke: Envelope(OrderRecord),
  bankCalcFeeAmt: Envelope(WithdrawalFee),
  bankCashWithdrawalPer: Envelope(WithdrawalAccepted),
  bankCashWithdrawalEnt: Envelope(WithdrawalAccepted),
  bankRechargePersonal: Envelope(RechargeDone),
} as const satisfies ReplyTable
