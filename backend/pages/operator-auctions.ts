// The operator console's auctions: creating auctions and their lots, and reviewing the sign-ups
// paid offline (the voucher picture beside each). JSON under /admin/api behind the console
// session; the console's part of the page is auctions.js.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { decideApply } from '../auction/applies.js'
import { auctionEngine, fenOf } from '../auction/engine.js'
import { findNote, lotsOfNote, noteRecord, type ApplyRow } from '../auction/lots.js'
import { insertLot, lotNumber } from '../db/seeds/auctions.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { bodyOf, queryOf, text, type Fields } from '../http/input.js'
import { formatDateTime } from '../http/time.js'
import { pictureAddress } from '../members/uploads.js'
import { Code, Input, NoFields, T } from '../http/schema.js'
import { requireOperator } from './operator.js'

const ASSETS = {
  '/admin/auctions.js': { body: readFileSync(join(import.meta.dirname, 'operator', 'auctions.js')), type: 'text/javascript; charset=utf-8' },
  '/admin/auctions.css': { body: readFileSync(join(import.meta.dirname, 'operator', 'auctions.css')), type: 'text/css; charset=utf-8' },
}
const TEXT_MAX = 100
const RICH_MAX = 20_000
const LOT_TEXTS = ['agreement', 'level', 'year', 'addr', 'tradeWay', 'checkWay', 'dealWay', 'dealDays', 'moisture', 'impurity', 'mildew', 'imperfectGrain', 'colorAttr'] as const

/** A field the console may send as a number or as a text (a number first: coercion goes in this order); the handler reads it. */
const Loose = T.Union([T.Number(), T.String({ maxLength: RICH_MAX })])
const IdParams = T.Object({ id: Code(20) })
const AuctionBody = Input({ titile: Loose, notes: Loose, rules: Loose, startTime: Loose, endTime: Loose })
const LotBody = Input({
  productName: Loose, price1: Loose, bidrange: Loose, ceiling: Loose, deposit: Loose, weight: Loose, startTime: Loose, endTime: Loose,
  ...Object.fromEntries(LOT_TEXTS.map((name) => [name, Loose])),
})
/** Notes and rules are rich text: more than the app's 64 KB may come. */
const RICH_BODY_LIMIT = 1024 * 1024

const bad = (msg: string): never => {
  throw new ApiError(400, msg)
}

/** A time as milliseconds, or as "YYYY-MM-DD HH:mm[:ss]" in China time. */
export function timeOf(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text(value))
  if (!match) bad(`${what}格式不正确`)
  const [y, mo, d, h, mi, s] = match!.slice(1).map((v) => Number(v ?? 0))
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - 8 * 3600_000
  const check = new Date(ms + 8 * 3600_000)
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) bad(`${what}格式不正确`)
  return ms
}

function textField(body: Fields, name: string, label: string, max = TEXT_MAX, required = false): string {
  const value = text(body[name])
  if (required && !value) bad(`请填写${label}`)
  if ([...value].length > max) bad(`${label}不能超过${max}字`)
  return value
}

function idOf(params: unknown, what: string): number {
  const id = Number(text((params as Record<string, unknown> | undefined)?.id))
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(404, `${what}不存在`)
  return id
}

export function registerOperatorAuctions(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  for (const [url, asset] of Object.entries(ASSETS)) {
    app.get(url, (_request, reply) => reply.headers({ 'content-type': asset.type, 'cache-control': 'no-store' }).send(asset.body))
  }

  app.register(async (admin) => {
    admin.addHook('onRequest', requireOperator)

    admin.get('/auctions', { schema: { querystring: NoFields } }, async () => {
      auctionEngine(ctx).settleDue()
      const notes = db.prepare('SELECT id FROM bid_notes ORDER BY start_at DESC, id DESC').pluck().all() as number[]
      const rows = notes.map((id) => noteRecord(db, findNote(db, id)!, ctx.now(), true))
      return page(rows, rows.length)
    })

    admin.post('/auctions', { schema: { body: AuctionBody }, bodyLimit: RICH_BODY_LIMIT }, async (request) => {
      const body = bodyOf(request)
      const titile = textField(body, 'titile', '标题', TEXT_MAX, true)
      const notes = textField(body, 'notes', '公告', RICH_MAX)
      const rules = textField(body, 'rules', '规则', RICH_MAX)
      const startAt = timeOf(body.startTime, '开始时间')
      const endAt = timeOf(body.endTime, '结束时间')
      if (endAt <= startAt) bad('结束时间须晚于开始时间')
      const id = Number(
        db.prepare('INSERT INTO bid_notes (titile, notes, rules, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(titile, notes, rules, startAt, endAt, ctx.now()).lastInsertRowid,
      )
      return ok(noteRecord(db, findNote(db, id)!, ctx.now(), true), '已创建')
    })

    // A lot of the auction; its times are the auction's unless given.
    admin.post('/auctions/:id/lots', { schema: { params: IdParams, body: LotBody } }, async (request) => {
      const note = findNote(db, idOf(request.params, '竞价专场'))
      if (!note) throw new ApiError(404, '竞价专场不存在')
      const body = bodyOf(request)
      const productName = textField(body, 'productName', '交易品种', 20, true)
      const price1Fen = fenOf(body.price1) ?? bad('起拍价不正确')
      const bidrangeFen = fenOf(body.bidrange) ?? bad('加价幅度不正确')
      const depositFen = fenOf(body.deposit) ?? bad('保证金不正确')
      // The highest offer the lot takes; none given: three times its start price.
      const ceilingFen = text(body.ceiling) === '' ? null : (fenOf(body.ceiling) ?? bad('最高限价不正确'))
      if (ceilingFen !== null && ceilingFen < price1Fen + bidrangeFen) bad('最高限价须高于起拍价')
      const weight = Number(text(body.weight))
      if (!Number.isFinite(weight) || weight <= 0 || weight > 1_000_000) bad('重量不正确')
      const startAt = body.startTime === undefined || body.startTime === '' ? note.start_at : timeOf(body.startTime, '开始时间')
      const endAt = body.endTime === undefined || body.endTime === '' ? note.end_at : timeOf(body.endTime, '结束时间')
      if (endAt <= startAt) bad('结束时间须晚于开始时间')
      const texts = Object.fromEntries(LOT_TEXTS.map((name) => [name, textField(body, name, name, 40)])) as Record<(typeof LOT_TEXTS)[number], string>
      const lots = lotsOfNote(db, note.id)
      const place = lots.length + 1
      let sn = lotNumber(startAt, place)
      for (let n = place; db.prepare('SELECT 1 FROM bid_lots WHERE sn = ?').get(sn); n++) sn = lotNumber(startAt, n + 1)
      insertLot(db, note.id, sn, place, { productName, price1Fen, bidrangeFen, depositFen, weight, ...texts, startAt, endAt })
      if (ceilingFen !== null) db.prepare('UPDATE bid_lots SET ceiling_fen = ? WHERE sn = ?').run(ceilingFen, sn)
      auctionEngine(ctx).announce(sn)
      return ok(noteRecord(db, note, ctx.now(), true).tradeList?.find((l) => l.sn === sn), '已添加')
    })

    // ?state=pending|approved|rejected; all when absent.
    admin.get('/bid-applies', { schema: { querystring: Input({ state: Code(20) }) } }, async (request) => {
      const state = text(queryOf(request).state)
      const status = { pending: 0, approved: 1, rejected: 2 }[state]
      if (state && status === undefined) bad('状态不正确')
      const rows = db
        .prepare(
          `SELECT a.*, m.phoneNumber, m.userName, l.productName, l.note_id FROM bid_applies a
             JOIN members m ON m.memberId = a.member_id JOIN bid_lots l ON l.sn = a.sn
            ${status === undefined ? '' : 'WHERE a.status = ?'} ORDER BY a.id DESC LIMIT 500`,
        )
        .all(...(status === undefined ? [] : [status])) as (ApplyRow & { phoneNumber: string; userName: string; productName: string; note_id: number })[]
      return page(
        rows.map((a) => ({
          id: a.id, sn: a.sn, noteid: a.note_id, productName: a.productName, memberId: a.member_id, phoneNumber: a.phoneNumber, userName: a.userName,
          status: a.status, depositWay: a.deposit_way, payPic: pictureAddress(ctx, a.pay_pic) ?? '', deposit: a.deposit_fen / 100, depositState: a.deposit_state,
          reason: a.reason, createTime: formatDateTime(a.created_at), decideTime: a.decided_at === null ? '' : formatDateTime(a.decided_at),
        })),
        rows.length,
      )
    })

    admin.post('/bid-applies/:id/approve', { schema: { params: IdParams, body: NoFields } }, async (request) => ok(decideApply(ctx, idOf(request.params, '报名'), { approve: true }), '已通过'))

    admin.post('/bid-applies/:id/reject', { schema: { params: IdParams, body: Input({ reason: Loose }) } }, async (request) => {
      const id = idOf(request.params, '报名')
      const reason = textField(bodyOf(request), 'reason', '驳回原因', 200, true)
      return ok(decideApply(ctx, id, { approve: false, reason }), '已驳回')
    })
  }, { prefix: '/admin/api' })
}
