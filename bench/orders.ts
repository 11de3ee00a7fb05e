// Orders and money under load, on the bench's own server (loopback): how long a contract PDF takes
// to draw, and 201 orders placed and paid by 67 members at once (each payment sent twice at the
// same moment) leaving every account balanced to the fen and no order paid twice.
import type { FastifyInstance } from 'fastify'
// The backend's modules come along; its upload types need the multipart plugin's declarations.
import type {} from '@fastify/multipart'
import { hashPasswordSync } from '../backend/auth/password.js'
import { issueToken } from '../backend/auth/sessions.js'
import { openAccount } from '../backend/bank/ledger.js'
import { setPayPasswordSync } from '../backend/bank/payments.js'
import { insertMember } from '../backend/members/record.js'

export interface OrdersFigures {
  pdfMedianMs: number
  pdfMaxMs: number
  pdfBytes: number
  orders: number
  members: number
  placeMs: number
  placeP95Ms: number
  payMs: number
  payP95Ms: number
  paidOnce: boolean
  balanced: boolean
  refusedSecond: number
  problems: string[]
}

// Three each: a member holds at most three unpaid orders.
const MEMBERS = 67
const ORDERS_EACH = 3
const PAY_PASSWORD = '258147'

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now()
  const value = await work()
  return { ms: performance.now() - started, value }
}

export async function ordersBench(origin: string, app: FastifyInstance): Promise<OrdersFigures> {
  const { db } = app.hht
  const problems: string[] = []
  const call = async (path: string, body: unknown, token: string) => {
    const reply = await fetch(`${origin}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })
    return (await reply.json()) as { code: number; msg: string; data?: any }
  }

  // The members: authenticated, each with an open account holding 2,000,000.00 yuan and a payment
  // password, made straight in the database (this is the setting, not what is measured).
  const now = Date.now()
  const passwordHash = hashPasswordSync('bench2026')
  const tokens: string[] = []
  await db.transaction(async () => {
    for (let i = 0; i < MEMBERS; i++) {
      const phone = `1990000${String(i).padStart(4, '0')}`
      const member = await insertMember(db, {
        phoneNumber: phone, memberType: '1', status: 'Y', userName: `压测${i}`, identityCardNumber: '410102198503154214', passwordHash, now,
      })
      const account = await openAccount(db, { memberId: member.memberId, acctType: '01', custName: member.userName, certNo: member.identityCardNumber, mobile: phone, now, creditFen: 200_000_000 })
      await setPayPasswordSync(db, account.subAcctNo, PAY_PASSWORD, now)
      tokens.push(await issueToken(app.hht, member.memberId))
    }
  })()
  const startTotal = await db.prepare('SELECT SUM(balance_fen) FROM bank_accounts').pluck().get() as number

  // A contract PDF, drawn ten times (one warm-up).
  const demo = await db.prepare("SELECT o.order_no, c.type FROM orders o JOIN order_contracts c ON c.order_id = o.id WHERE o.buyer_id = (SELECT memberId FROM members WHERE phoneNumber = '13800138000') LIMIT 1").get() as
    | { order_no: string; type: string }
    | undefined
  const pdfTimes: number[] = []
  let pdfBytes = 0
  if (demo) {
    const owner = await issueToken(app.hht, (await db.prepare("SELECT memberId FROM members WHERE phoneNumber = '13800138000'").pluck().get() as number))
    for (let i = 0; i < 11; i++) {
      const { ms, value } = await timed(() => call('/v1/contract/preview-contract', { type: demo.type, orderNo: demo.order_no }, owner))
      if (value.code !== 200) problems.push(`preview: ${value.msg}`)
      else pdfBytes = Buffer.from(value.data.content, 'base64').length
      if (i > 0) pdfTimes.push(ms)
    }
  } else problems.push('no demo order to draw a contract of')

  // 201 orders at once: 30 t each from retail listings with room for them.
  const listings = await db.prepare('SELECT id, weight_kg FROM supply_listings WHERE status = 1 AND retail_flag = 1 AND member_id IS NULL AND weight_kg >= 60000 ORDER BY weight_kg DESC').all() as { id: number; weight_kg: number }[]
  const slots: number[] = []
  for (const l of listings) for (let n = 0; n < Math.floor(l.weight_kg / 30_000) && slots.length < MEMBERS * ORDERS_EACH; n++) slots.push(l.id)
  const placing = slots.map((supplyId, i) => () => timed(() => call('/supply/submitOrderMobile', { total: 30, supplyId, dvyType: 2 }, tokens[i % MEMBERS])))
  const placeStart = performance.now()
  const placed = await Promise.all(placing.map((run) => run()))
  const placeMs = performance.now() - placeStart
  const refusedPlace = placed.filter((p) => p.value.code !== 200)
  if (refusedPlace.length) problems.push(`${refusedPlace.length} orders refused: ${refusedPlace[0].value.msg}`)
  // Each placed order's owner is the token it was placed with.
  const owners = placed.map((p, i) => ({ token: tokens[i % MEMBERS], reply: p.value })).filter((o) => o.reply.code === 200)

  // The contracts signed (the signing page is a person's work; it is not what is measured here).
  await db.prepare('UPDATE order_contracts SET signed_at = ?, drawn_at = ? WHERE signed_at IS NULL AND order_id IN (SELECT id FROM orders WHERE buyer_id IN (SELECT memberId FROM members WHERE phoneNumber LIKE ?))')
    .run(Date.now(), Date.now(), '1990000%')

  // Every deposit sent twice at the same moment.
  const paying = owners.flatMap(({ token, reply }) => [0, 1].map(() => () => timed(() => call('/bank/pay-deposit', { orderNo: reply.data.orderNo, amount: reply.data.deposit, rebackURL: '', payPassword: PAY_PASSWORD }, token))))
  const payStart = performance.now()
  const paid = await Promise.all(paying.map((run) => run()))
  const payMs = performance.now() - payStart

  const numbers = owners.map((o) => o.reply.data.orderNo as string)
  const paymentsPer = await db.prepare("SELECT record_no, COUNT(*) AS n FROM payments WHERE purpose = 'order_deposit' AND record_no IN (SELECT value FROM json_each(?)) GROUP BY record_no").all(JSON.stringify(numbers)) as { record_no: string; n: number }[]
  const paidOnce = paymentsPer.length === numbers.length && paymentsPer.every((p) => p.n === 1)
  const ok = paid.filter((p) => p.value.code === 200).length
  if (ok !== numbers.length) problems.push(`${ok} deposits paid of ${numbers.length}: ${paid.find((p) => p.value.code !== 200 && !String(p.value.msg).includes('已支付') && !String(p.value.msg).includes('待付保证金'))?.value.msg ?? ''}`)
  const refusedSecond = paid.length - ok

  const depositsFen = await db.prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM payments WHERE purpose = 'order_deposit' AND record_no IN (SELECT value FROM json_each(?))").pluck().get(JSON.stringify(numbers)) as number
  const endTotal = await db.prepare('SELECT SUM(balance_fen) FROM bank_accounts').pluck().get() as number
  const drift = await db.prepare('SELECT COUNT(*) FROM bank_accounts a WHERE a.balance_fen <> (SELECT COALESCE(SUM(amount_fen), 0) FROM bank_movements m WHERE m.sub_acct_no = a.sub_acct_no)').pluck().get() as number
  const balanced = drift === 0 && startTotal - endTotal === depositsFen
  if (!balanced) problems.push(`ledger: ${drift} accounts off their movements; ${startTotal - endTotal} fen left the accounts, deposits ${depositsFen}`)

  return {
    pdfMedianMs: medianOf(pdfTimes),
    pdfMaxMs: Math.max(...pdfTimes),
    pdfBytes,
    orders: owners.length,
    members: MEMBERS,
    placeMs,
    placeP95Ms: p95(placed.map((p) => p.ms)),
    payMs,
    payP95Ms: p95(paid.map((p) => p.ms)),
    paidOnce,
    balanced,
    refusedSecond,
    problems,
  }
}
