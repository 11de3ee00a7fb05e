// What a holder does with an open trading account besides paying: reset a forgotten payment
// password, unbind a card, change the account's mobile, close the account (and open a new one
// later), and read the account's data. Each answers for the account of the member who asks.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { consumeSmsCode, isMobile } from '../auth/sms.js'
import { hashPassword } from '../auth/password.js'
import { fail } from '../http/envelope.js'
import { rawText, text } from '../http/input.js'
import { formatDateTime } from '../http/time.js'
import { writeMessage } from '../messages/messages.js'
import type { MemberRow } from '../members/record.js'
import { auctionEngine } from '../auction/engine.js'
import { expireUnpaidOrders } from '../orders/orders.js'
import { accountOfMember, beijingTime, type AcctType, type BankAccount } from './ledger.js'
import { checkPayPassword, lockAccount, payPasswordProblem, storePayPassword } from './payments.js'
import { yuanText } from 'contract/money.js'
import { LOT_STATUS, ORDER_STATUS } from 'contract/codes.js'
import { isIdCard } from 'contract/rules.js'
import type { CheckResult } from 'contract/api/bank.js'

export const ACCOUNT_MSG = {
  notOpen: '您还未开通电子账户',
  personalOnly: '个人电子账户请使用个人接口',
  enterpriseOnly: '企业电子账户请使用企业接口',
  code: '请输入6位短信验证码',
  badCode: '验证码错误或已失效',
  idNo: (enterprise: boolean) => (enterprise ? '请输入统一社会信用代码' : '请输入身份证号码'),
  idMismatch: (enterprise: boolean) => (enterprise ? '统一社会信用代码与电子账户不符' : '身份证号码与电子账户不符'),
  resetDone: '支付密码已重置',
  card: '银行卡不存在或已解绑',
  cardBusy: '该银行卡有提现正在处理中，暂不能解绑',
  unbound: '解绑成功',
  newMobile: '请输入新手机号',
  badMobile: '手机号码不正确',
  sameMobile: '新手机号不能与原手机号相同',
  oldCode: '原手机号验证码错误或已失效',
  newCode: '新手机号验证码错误或已失效',
  mobileChanged: '预留手机号已修改',
  balanceLeft: (balance: string) => `账户余额为${balance}元，请先提现至余额为0再销户`,
  openOrders: '您有未完成的订单，暂不能销户',
  depositHeld: '您有未退还的竞价保证金，暂不能销户',
  paymentHeld: '您有平台担保中的货款尚未结清，暂不能销户',
  lotsOnSale: '您有正在出售的存粮，暂不能销户',
  withdrawing: '您有提现正在处理中，暂不能销户',
  closed: '电子账户已注销',
} as const

/** The texts of opening an account and binding its cards. */
export const BANK_MSG = {
  notAuthenticated: '请先完成实名认证',
  alreadyOpen: '电子账户已开通',
  notOpen: '您还未开通电子账户',
  noSuchAccount: '账户不存在',
  mismatch: '开户信息与认证信息不一致',
  personalOnly: '企业会员请开通企业电子账户',
  enterpriseOnly: '个人会员请开通个人电子账户',
  personalCards: '个人电子账户请使用个人绑卡',
  enterpriseCards: '企业电子账户请使用企业绑卡',
  holderMismatch: '持卡人信息与电子账户户名不一致',
  noHolder: '电子账户户名不能为空，请先完善认证信息',
  cardTaken: '该银行卡已绑定',
  badCode: '验证码错误或已失效',
} as const

export const ACCT_TYPE_NAME: Record<AcctType, string> = { '01': '个人电子账户', '02': '企业电子账户' }

/** The member's open account of the kind the route is for. */
export async function accountOfKind(db: DB, member: MemberRow, acctType: AcctType): Promise<BankAccount> {
  const account = await accountOfMember(db, member.memberId)
  if (!account) fail(ACCOUNT_MSG.notOpen)
  if (account.acctType !== acctType) fail(acctType === '01' ? ACCOUNT_MSG.enterpriseOnly : ACCOUNT_MSG.personalOnly)
  return account
}

/** "138****8000" */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** "410***********1234": the first three and the last four. */
export function maskCertNo(certNo: string): string {
  return certNo.length > 7 ? `${certNo.slice(0, 3)}${'*'.repeat(certNo.length - 7)}${certNo.slice(-4)}` : '****'
}

function sixDigits(value: unknown): string {
  const code = text(value)
  if (!/^\d{6}$/.test(code)) fail(ACCOUNT_MSG.code)
  return code
}

/** The number the holder proves the account with: a person's ID number, an enterprise's credit code. */
function holderIdNo(member: MemberRow, account: BankAccount): string {
  return (account.acctType === '02' ? member.unifySocialCreditCode || account.certNo : account.certNo).toUpperCase()
}

async function tellHolder(ctx: AppContext, memberId: number, title: string, content: string): Promise<void> {
  await writeMessage(ctx, { memberId, title, content, kind: '账户安全', link: '/pages/my/account_info' })
}

export interface ResetFields {
  code?: unknown
  idNo?: unknown
  payPassword?: unknown
  payPasswordConfirm?: unknown
}

/**
 * A new payment password with the SMS code sent to the account's mobile and the holder's ID number
 * (an enterprise's credit code). The code is checked first and used up even when the number is
 * wrong, so numbers cannot be guessed without a new code each time. Lifts a payment lock.
 */
export async function resetPayPassword(ctx: AppContext, member: MemberRow, acctType: AcctType, fields: ResetFields): Promise<void> {
  const { db } = ctx
  const account = await accountOfKind(db, member, acctType)
  const enterprise = acctType === '02'
  const code = sixDigits(fields.code)
  const idNo = text(fields.idNo).toUpperCase()
  if (!idNo) fail(ACCOUNT_MSG.idNo(enterprise))
  const password = rawText(fields.payPassword)
  const problem = payPasswordProblem(password, rawText(fields.payPasswordConfirm))
  if (problem) fail(problem)
  if (!await consumeSmsCode(ctx, account.mobile, code, 'payPassword')) fail(ACCOUNT_MSG.badCode)
  if (idNo !== holderIdNo(member, account)) fail(ACCOUNT_MSG.idMismatch(enterprise))
  const hash = await hashPassword(password)
  await db.transaction(async () => {
    await storePayPassword(db, account.subAcctNo, hash, ctx.now())
    await tellHolder(ctx, member.memberId, '支付密码已重置', `您的电子账户支付密码已于${formatDateTime(ctx.now())}通过短信验证重置。如非本人操作，请立即联系客服。`)
  })()
}

interface CardRow {
  id: number
  card_no: string
  bank_name: string
}

/** A bound card of the account; an unbound one or another account's is not found (`missing`). */
export async function boundCard(db: DB, subAcctNo: string, cardId: unknown, missing: string = ACCOUNT_MSG.card): Promise<CardRow> {
  const id = text(cardId)
  const card = /^\d{1,15}$/.test(id)
    ? (await db
        .prepare('SELECT c.id, c.card_no, b.name AS bank_name FROM bank_cards c JOIN banks b ON b.code = c.bank_code WHERE c.id = ? AND c.sub_acct_no = ? AND c.unbound_at IS NULL')
        .get(Number(id), subAcctNo) as CardRow | undefined)
    : undefined
  if (!card) fail(missing)
  return card
}

/** Whether the card is still bound (checked again inside a movement's transaction). */
export async function isCardBound(db: DB, cardId: number): Promise<boolean> {
  return await db.prepare(`SELECT 1 FROM bank_cards WHERE id = ? AND unbound_at IS NULL${db.forUpdate}`).get(cardId) !== undefined
}

/** A card of the account by its id, bound or unbound, for the result of a check. */
export async function cardOfAccount(db: DB, subAcctNo: string, cardId: number): Promise<{ card_no: string; unbound_at: number | null; bank_name: string } | undefined> {
  return await db
    .prepare('SELECT c.card_no, c.unbound_at, b.name AS bank_name FROM bank_cards c JOIN banks b ON b.code = c.bank_code WHERE c.id = ? AND c.sub_acct_no = ?')
    .get(cardId, subAcctNo) as { card_no: string; unbound_at: number | null; bank_name: string } | undefined
}

/** Whether a card of the account (by its id as sent) is bound ("S") or unbound ("F"). */
export async function cardResult(db: DB, subAcctNo: string, cardId: string): Promise<CheckResult> {
  const card = /^\d{1,15}$/.test(cardId) ? await cardOfAccount(db, subAcctNo, Number(cardId)) : undefined
  if (!card) fail('银行卡不存在')
  return {
    kind: 'card',
    State: card.unbound_at === null ? 'S' : 'F',
    StateName: card.unbound_at === null ? '已绑定' : '已解绑',
    bankName: card.bank_name,
    cardNo: maskCardNo(card.card_no),
  }
}

/** "**** **** **** 2345" */
export function maskCardNo(cardNo: string): string {
  return `**** **** **** ${cardNo.slice(-4)}`
}

/** The account's bound cards as the screens list them, newest first. */
export async function cardsOf(db: DB, subAcctNo: string) {
  const rows = await db
    .prepare(
      `SELECT c.id, c.bank_code, b.name AS bank_name, c.card_no, c.holder_name, c.mobile, c.bound_at
         FROM bank_cards c JOIN banks b ON b.code = c.bank_code WHERE c.sub_acct_no = ? AND c.unbound_at IS NULL ORDER BY c.id DESC`,
    )
    .all(subAcctNo) as { id: number; bank_code: string; bank_name: string; card_no: string; holder_name: string; mobile: string; bound_at: number }[]
  return rows.map((r) => ({
    id: r.id,
    bankCode: r.bank_code,
    bankName: r.bank_name,
    cardNo: maskCardNo(r.card_no),
    cardTail: r.card_no.slice(-4),
    holderName: r.holder_name,
    mobile: r.mobile,
    bindTime: beijingTime(r.bound_at),
  }))
}

export interface BindFields {
  accountBank?: unknown
  bankCardNo?: unknown
  userName?: unknown
  identityCardNumber?: unknown
  phone?: unknown
  code?: unknown
}

/**
 * Binds a card of the account's holder, with the SMS code sent to the card's mobile for binding;
 * answers the card's id. A card unbound before is bound again in its own row, which its earlier
 * transfers refer to. Answers the card as the card list shows it.
 */
export async function bindCard(ctx: AppContext, member: MemberRow, acctType: AcctType, fields: BindFields) {
  const { db } = ctx
  const account = await accountOfMember(db, member.memberId)
  if (!account) fail(BANK_MSG.notOpen)
  if (account.acctType !== acctType) fail(account.acctType === '01' ? BANK_MSG.personalCards : BANK_MSG.enterpriseCards)

  const bankCode = text(fields.accountBank)
  const cardNo = text(fields.bankCardNo).replace(/\s+/g, '')
  const holder = text(fields.userName)
  const certNo = text(fields.identityCardNumber)
  const phone = text(fields.phone)
  const code = text(fields.code)
  const bank = bankCode ? (await db.prepare('SELECT code, name FROM banks WHERE code = ?').get(bankCode) as { code: string; name: string } | undefined) : undefined
  if (!bank) fail('请选择发卡银行')
  if (!cardNo) fail('请输入银行卡号')
  if (!/^\d{12,30}$/.test(cardNo)) fail('银行卡号不正确')
  if (!holder) fail('请输入真实姓名')
  if (!certNo) fail('请输入身份证号码')
  if (!isIdCard(certNo, ctx.now())) fail('身份证号码不正确')
  if (!phone) fail('请输入手机号')
  if (!isMobile(phone)) fail('手机号码不正确')
  if (!code) fail('请输入验证码')
  if (!/^\d+$/.test(code)) fail('验证码只能为数字')
  if (holder !== account.custName || certNo !== account.certNo) fail(BANK_MSG.holderMismatch)
  const earlier = await db.prepare('SELECT id, unbound_at FROM bank_cards WHERE sub_acct_no = ? AND card_no = ?').get(account.subAcctNo, cardNo) as
    | { id: number; unbound_at: number | null }
    | undefined
  if (earlier && earlier.unbound_at === null) fail(BANK_MSG.cardTaken)
  // Only a code sent to this number for binding a card binds it.
  if (!await consumeSmsCode(ctx, phone, code, 'bindCard')) fail(BANK_MSG.badCode)

  const id = earlier
    ? (await db.prepare('UPDATE bank_cards SET bank_code = ?, holder_name = ?, holder_cert_no = ?, mobile = ?, bound_at = ?, unbound_at = NULL WHERE id = ?')
        .run(bank.code, holder, certNo, phone, ctx.now(), earlier.id), earlier.id)
    : Number(await db
        .prepare('INSERT INTO bank_cards (sub_acct_no, bank_code, card_no, holder_name, holder_cert_no, mobile, bound_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .insert(account.subAcctNo, bank.code, cardNo, holder, certNo, phone, ctx.now()))
  return (await cardsOf(db, account.subAcctNo)).find((c) => c.id === id)
}

const WITHDRAWAL_TO_CARD = "SELECT 1 FROM card_transfers WHERE card_id = ? AND kind = 'withdrawal' AND state = 'accepted'"

/** Unbinds a card, confirmed with the payment password; refused while a withdrawal to it is being paid out. */
export async function unbindCard(ctx: AppContext, member: MemberRow, acctType: AcctType, fields: { cardId?: unknown; payPassword?: unknown }): Promise<void> {
  const { db } = ctx
  const account = await accountOfKind(db, member, acctType)
  const card = await boundCard(db, account.subAcctNo, fields.cardId)
  if (await db.prepare(WITHDRAWAL_TO_CARD).get(card.id)) fail(ACCOUNT_MSG.cardBusy)
  await checkPayPassword(ctx, account.subAcctNo, fields.payPassword)
  await db.transaction(async () => {
    // Checked again here, under the card's lock (which a withdrawal takes too): a withdrawal to the
    // card may have been accepted meanwhile.
    await db.prepare(`SELECT id FROM bank_cards WHERE id = ?${db.forUpdate}`).get(card.id)
    if (await db.prepare(WITHDRAWAL_TO_CARD).get(card.id)) fail(ACCOUNT_MSG.cardBusy)
    const changed = (await db.prepare('UPDATE bank_cards SET unbound_at = ? WHERE id = ? AND unbound_at IS NULL').run(ctx.now(), card.id)).changes
    if (!changed) fail(ACCOUNT_MSG.card)
    await tellHolder(ctx, member.memberId, '银行卡已解绑', `您的${card.bank_name}尾号${card.card_no.slice(-4)}银行卡已于${formatDateTime(ctx.now())}解绑。`)
  })()
}

/** The account's mobile changes with a code sent to the old number and one sent to the new. */
export async function modifyMobile(ctx: AppContext, member: MemberRow, acctType: AcctType, fields: { newMobile?: unknown; oldCode?: unknown; newCode?: unknown }): Promise<string> {
  const { db } = ctx
  const account = await accountOfKind(db, member, acctType)
  const mobile = text(fields.newMobile)
  if (!mobile) fail(ACCOUNT_MSG.newMobile)
  if (!isMobile(mobile)) fail(ACCOUNT_MSG.badMobile)
  if (mobile === account.mobile) fail(ACCOUNT_MSG.sameMobile)
  const oldCode = sixDigits(fields.oldCode)
  const newCode = sixDigits(fields.newCode)
  if (!await consumeSmsCode(ctx, account.mobile, oldCode, 'acctMobile')) fail(ACCOUNT_MSG.oldCode)
  if (!await consumeSmsCode(ctx, mobile, newCode, 'acctMobileNew')) fail(ACCOUNT_MSG.newCode)
  await db.transaction(async () => {
    await db.prepare('UPDATE bank_accounts SET mobile = ? WHERE sub_acct_no = ? AND closed_at IS NULL').run(mobile, account.subAcctNo)
    await tellHolder(ctx, member.memberId, '预留手机号已修改', `您的电子账户预留手机号已于${formatDateTime(ctx.now())}修改为${maskMobile(mobile)}。`)
  })()
  return mobile
}

/** Why the account cannot close now, or undefined. */
async function closeRefusal(db: DB, member: MemberRow, account: BankAccount): Promise<string | undefined> {
  const current = await accountOfMember(db, member.memberId)
  if (!current || current.subAcctNo !== account.subAcctNo) return ACCOUNT_MSG.notOpen
  if (current.balanceFen !== 0) return ACCOUNT_MSG.balanceLeft(yuanText(current.balanceFen))
  const openOrder = await db.prepare('SELECT 1 FROM orders WHERE (buyer_id = ? OR seller_id = ?) AND status IN (?, ?) LIMIT 1').get(member.memberId, member.memberId, ORDER_STATUS.signing, ORDER_STATUS.delivering)
  if (openOrder) return ACCOUNT_MSG.openOrders
  // A balance the platform still holds goes to the seller or back to the buyer later.
  const held = await db
    .prepare("SELECT 1 FROM order_guarantees g JOIN orders o ON o.id = g.order_id WHERE g.state = 'held' AND (o.buyer_id = ? OR o.seller_id = ?) LIMIT 1")
    .get(member.memberId, member.memberId)
  if (held) return ACCOUNT_MSG.paymentHeld
  if (await db.prepare("SELECT 1 FROM bid_applies WHERE member_id = ? AND deposit_state = 'paid' LIMIT 1").get(member.memberId)) return ACCOUNT_MSG.depositHeld
  if (await db.prepare('SELECT 1 FROM stored_lots WHERE member_id = ? AND status = ? LIMIT 1').get(member.memberId, LOT_STATUS.selling)) return ACCOUNT_MSG.lotsOnSale
  if (await db.prepare("SELECT 1 FROM card_transfers WHERE sub_acct_no = ? AND kind = 'withdrawal' AND state = 'accepted' LIMIT 1").get(account.subAcctNo)) return ACCOUNT_MSG.withdrawing
  return undefined
}

/**
 * Closes the account: only with a zero balance, no order in progress (bought or sold), no balance
 * the platform holds for an order of the member's, no auction deposit held, no stored grain on
 * sale and no withdrawal being paid out; confirmed with the
 * payment password. The account and its statement are kept; the member may open a new one.
 */
export async function closeAccount(ctx: AppContext, member: MemberRow, acctType: AcctType, fields: { payPassword?: unknown }): Promise<void> {
  const { db } = ctx
  // What the clock has settled counts first: unpaid orders past their half hour are cancelled, and
  // the deposits of auctions that ended go back (into the balance, which must then be withdrawn).
  await expireUnpaidOrders(db, ctx.now())
  await auctionEngine(ctx).settleDue()
  const account = await accountOfKind(db, member, acctType)
  const refusal = await closeRefusal(db, member, account)
  if (refusal) fail(refusal)
  await checkPayPassword(ctx, account.subAcctNo, fields.payPassword)
  const now = ctx.now()
  await db.transaction(async () => {
    // Under the account's lock: a credit or debit waits for the closing, and one committed meanwhile counts.
    await lockAccount(db, account.subAcctNo)
    const again = await closeRefusal(db, member, account)
    if (again) fail(again)
    await db.prepare('UPDATE bank_accounts SET closed_at = ? WHERE sub_acct_no = ? AND closed_at IS NULL').run(now, account.subAcctNo)
    await db.prepare('UPDATE bank_cards SET unbound_at = ? WHERE sub_acct_no = ? AND unbound_at IS NULL').run(now, account.subAcctNo)
    await db.prepare('UPDATE members SET subAcctNo = NULL, updated_at = ? WHERE memberId = ?').run(now, member.memberId)
    await tellHolder(ctx, member.memberId, '电子账户已注销', `您的电子账户（尾号${account.subAcctNo.slice(-4)}）已于${formatDateTime(now)}注销。如需继续交易，可重新开通电子账户。`)
  })()
}

/** The account's data as the 账户信息 screen shows it: numbers masked. */
export async function accountInfo(db: DB, account: BankAccount) {
  const cards = await db.prepare('SELECT COUNT(*) FROM bank_cards WHERE sub_acct_no = ? AND unbound_at IS NULL').pluck().get(account.subAcctNo) as number
  return {
    SubAcctNo: account.subAcctNo,
    AcctType: account.acctType,
    AcctTypeName: ACCT_TYPE_NAME[account.acctType],
    CustName: account.custName,
    CertNo: maskCertNo(account.certNo),
    MobileNo: maskMobile(account.mobile),
    OpenTime: formatDateTime(account.openedAt),
    State: 'N',
    StateName: '正常',
    Balance: yuanText(account.balanceFen),
    CardCount: cards,
  }
}
