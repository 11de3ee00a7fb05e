// The bank side of the member's trading account: opening (the member confirms on the bank's
// authorisation page, pages/bank.ts), balance, statement and bound cards. Every query answers for
// the account of the token's member only; a number naming another account is refused.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { hashToken } from '../auth/sessions.js'
import { consumeSmsCode, isMobile } from '../auth/sms.js'
import {
  accountOfMember, beijingDayStart, beijingTime, formatYuan, movementsOf, signedYuan, type AcctType, type BankAccount,
} from '../bank/ledger.js'
import { fail, ok, page } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { Code, Count, Input, Text } from '../http/schema.js'
import { STATUS } from '../members/authentication.js'
import { siteOrigin } from '../members/invitation.js'
import { isIdCard as isIdCardNumber } from '../../app/common/validators.js'
import { holderName, type MemberRow } from '../members/record.js'
import { route, type RouteModule } from './catalogue.js'

export const BANK_AUTH_PATH = '/pages-ext/bank/auth'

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

const ACCT_TYPE = { personal: '01', enterprise: '02' } as const

/** "**** **** **** 2345" */
export function maskCardNo(cardNo: string): string {
  return `**** **** **** ${cardNo.slice(-4)}`
}

/** The requester's account; a SubAcctNo or CustNo sent along must be that account's. */
function ownAccount(ctx: AppContext, member: MemberRow, body: Fields): BankAccount {
  const account = accountOfMember(ctx.db, member.memberId)
  if (!account) fail(BANK_MSG.notOpen)
  const subAcctNo = text(body.SubAcctNo)
  const custNo = text(body.CustNo)
  if ((subAcctNo && subAcctNo !== account.subAcctNo) || (custNo && custNo !== member.phoneNumber)) fail(BANK_MSG.noSuchAccount)
  return account
}

function positiveInt(value: unknown, fallback: number, max: number): number {
  const n = Number(text(value))
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/** The account a query names (optional: the member's own). */
const AccountFields = { SubAcctNo: Code(40), CustNo: Code(40) }
const AccountBody = Input(AccountFields)
const OpenBody = Input({ ...AccountFields, CustName: Text('户名', 60), CertNo: Code(30), MobileNo: Code(20) })
const StatementBody = Input({ ...AccountFields, StartDate: Code(20), EndDate: Code(20), TransType: Code(4), PageId: Count(), PageSize: Count() })
const BindBody = Input({
  accountBank: Code(), bankCardNo: Code(40), userName: Text('持卡人姓名', 60), identityCardNumber: Code(30), phone: Code(20), code: Code(20),
})

/** "受理" while a withdrawal is on its way to the card, "到账" after the bank's settling time; nothing for other movements. */
export function withdrawalState(acceptedAt: number | undefined, now: number, settleMs: number): { TransState?: '受理' | '到账' } {
  if (acceptedAt === undefined) return {}
  return { TransState: now - acceptedAt < settleMs ? '受理' : '到账' }
}

export function bankRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  /** Checks an opening request against the member's authenticated record and issues the page token. */
  function openRequest(request: FastifyRequest, member: MemberRow, body: Fields, acctType: AcctType) {
    if (member.status !== STATUS.approved) fail(BANK_MSG.notAuthenticated)
    if (accountOfMember(db, member.memberId) || member.subAcctNo) fail(BANK_MSG.alreadyOpen)
    if (acctType === ACCT_TYPE.personal && member.memberType !== '1') fail(BANK_MSG.personalOnly)
    if (acctType === ACCT_TYPE.enterprise && member.memberType !== '2') fail(BANK_MSG.enterpriseOnly)
    const holder = holderName(member)
    if (!holder) fail(BANK_MSG.noHolder)
    const sent = { CustName: text(body.CustName), CertNo: text(body.CertNo), MobileNo: text(body.MobileNo), CustNo: text(body.CustNo) }
    const matches =
      sent.CustName === holder &&
      sent.CertNo === member.identityCardNumber &&
      sent.MobileNo === member.phoneNumber &&
      (!sent.CustNo || sent.CustNo === member.phoneNumber) &&
      (!text(body.CertType) || text(body.CertType) === '01') &&
      (!text(body.AcctType) || text(body.AcctType) === acctType)
    if (!matches) fail(BANK_MSG.mismatch)

    const token = randomBytes(32).toString('hex')
    const now = ctx.now()
    db.prepare('DELETE FROM bank_auth_requests WHERE expires_at <= ?').run(now)
    db.prepare(
      'INSERT INTO bank_auth_requests (token_hash, member_id, acct_type, cust_name, cert_no, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(hashToken(token), member.memberId, acctType, holder, member.identityCardNumber, member.phoneNumber, now, now + ctx.settings.bankAuthTtlMs)
    // On the configured site or the address this server listens on: never what a request claims as
    // its Host, which would send the member and the page token to a site of the sender's choosing.
    const authURL = encodeURIComponent(`${siteOrigin(ctx, request.server)}${BANK_AUTH_PATH}`)
    return ok({ head: { authURL, authTokenID: token } })
  }

  function bindCard(member: MemberRow, body: Fields, acctType: AcctType) {
    const account = accountOfMember(db, member.memberId)
    if (!account) fail(BANK_MSG.notOpen)
    if (account.acctType !== acctType) fail(account.acctType === ACCT_TYPE.personal ? BANK_MSG.personalCards : BANK_MSG.enterpriseCards)

    const bankCode = text(body.accountBank)
    const cardNo = text(body.bankCardNo).replace(/\s+/g, '')
    const holder = text(body.userName)
    const certNo = text(body.identityCardNumber)
    const phone = text(body.phone)
    const code = text(body.code)
    const bank = bankCode ? (db.prepare('SELECT code, name FROM banks WHERE code = ?').get(bankCode) as { code: string; name: string } | undefined) : undefined
    if (!bank) fail('请选择发卡银行')
    if (!cardNo) fail('请输入银行卡号')
    if (!/^\d{12,30}$/.test(cardNo)) fail('银行卡号不正确')
    if (!holder) fail('请输入真实姓名')
    if (!certNo) fail('请输入身份证号码')
    if (!isIdCardNumber(certNo, ctx.now())) fail('身份证号码不正确')
    if (!phone) fail('请输入手机号')
    if (!isMobile(phone)) fail('手机号码不正确')
    if (!code) fail('请输入验证码')
    if (!/^\d+$/.test(code)) fail('验证码只能为数字')
    if (holder !== account.custName || certNo !== account.certNo) fail(BANK_MSG.holderMismatch)
    if (db.prepare('SELECT 1 FROM bank_cards WHERE sub_acct_no = ? AND card_no = ?').get(account.subAcctNo, cardNo)) fail(BANK_MSG.cardTaken)
    // Only a code sent to this number for binding a card binds it.
    if (!consumeSmsCode(ctx, phone, code, 'bindCard')) fail(BANK_MSG.badCode)

    const { lastInsertRowid } = db
      .prepare('INSERT INTO bank_cards (sub_acct_no, bank_code, card_no, holder_name, holder_cert_no, mobile, bound_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(account.subAcctNo, bank.code, cardNo, holder, certNo, phone, ctx.now())
    return ok(cardsOf(account).find((c) => c.id === Number(lastInsertRowid)), '绑定成功')
  }

  function cardsOf(account: BankAccount) {
    const rows = db
      .prepare(
        `SELECT c.id, c.bank_code, b.name AS bank_name, c.card_no, c.holder_name, c.mobile, c.bound_at
           FROM bank_cards c JOIN banks b ON b.code = c.bank_code WHERE c.sub_acct_no = ? ORDER BY c.id DESC`,
      )
      .all(account.subAcctNo) as { id: number; bank_code: string; bank_name: string; card_no: string; holder_name: string; mobile: string; bound_at: number }[]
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

  return {
    member: {
      'POST /bank/open-personal-acct': route({ body: OpenBody }, ({ request, member, body }) => openRequest(request, member, body, ACCT_TYPE.personal)),
      'POST /bank/open-enterprise-acct': route({ body: OpenBody }, ({ request, member, body }) => openRequest(request, member, body, ACCT_TYPE.enterprise)),

      'POST /bank/memAacctBalanceQuery': route({ body: AccountBody }, ({ member, body }) => {
        const account = ownAccount(ctx, member, body)
        return ok({ result: { SubAcctNo: account.subAcctNo, CustName: account.custName, Balance: formatYuan(account.balanceFen) } })
      }),

      // PageId (from 1, default 1) and PageSize (default 10, at most 100); StartDate / EndDate
      // ("YYYYMMDD" or "YYYY-MM-DD", Beijing days, inclusive); TransType "C" credits, "D" debits.
      'POST /bank/acctDetail-query': route({ body: StatementBody }, ({ member, body }) => {
        const account = ownAccount(ctx, member, body)
        const start = text(body.StartDate)
        const end = text(body.EndDate)
        const from = start ? beijingDayStart(start) : undefined
        const endDay = end ? beijingDayStart(end) : undefined
        if ((start && from === undefined) || (end && endDay === undefined)) fail('日期格式不正确')
        const transType = text(body.TransType).toUpperCase()
        if (transType && transType !== 'C' && transType !== 'D') fail('交易类型不正确')
        const { rows, total } = movementsOf(db, {
          subAcctNo: account.subAcctNo,
          from,
          to: endDay === undefined ? undefined : endDay + 24 * 3600_000 - 1,
          direction: transType === 'C' ? 'credit' : transType === 'D' ? 'debit' : undefined,
          pageNumber: positiveInt(body.PageId, 1, Number.MAX_SAFE_INTEGER),
          pageSize: positiveInt(body.PageSize, 10, 100),
        })
        // Whether the movement's order is one of the member's own purchases (the statement line opens it).
        const ownOrder = db.prepare('SELECT 1 FROM orders WHERE order_no = ? AND buyer_id = ? AND hidden_at IS NULL')
        // A withdrawal is accepted at once and reaches the card within the bank's settling time.
        const withdrawal = db.prepare("SELECT created_at FROM payments WHERE movement_id = ? AND purpose = 'withdrawal'").pluck()
        const now = ctx.now()
        return page(
          rows.map((m) => ({
            OrderOwn: !!m.orderNo && ownOrder.get(m.orderNo, member.memberId) !== undefined,
            ...withdrawalState(withdrawal.get(m.id) as number | undefined, now, ctx.settings.withdrawalSettleMs),
            SerialNo: m.serialNo,
            TransTime: beijingTime(m.createdAt),
            TransType: m.amountFen > 0 ? 'C' : 'D',
            TransName: m.title,
            Amount: signedYuan(m.amountFen),
            Balance: formatYuan(m.balanceFen),
            OrderNo: m.orderNo,
          })),
          total,
        )
      }),

      'POST /bank/acctBindInfo-query': route({ body: AccountBody }, ({ member, body }) => ok(cardsOf(ownAccount(ctx, member, body)))),

      'POST /bank/bind-per-acctNo': route({ body: BindBody }, ({ member, body }) => bindCard(member, body, ACCT_TYPE.personal)),
      'POST /bank/bind-ent-acctNo': route({ body: BindBody }, ({ member, body }) => bindCard(member, body, ACCT_TYPE.enterprise)),
    },
  }
}
