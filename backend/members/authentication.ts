// Real-name authentication: a member submits personal or enterprise details, which wait for an
// operator's review (status "P", shown as "审核中"); approval sets "Y", rejection "N" with a reason.
// The server checks what the forms check, and that the pictures named are the member's own.
import type { AppContext } from '../context.js'
import { fail } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { authenticationDecided } from '../messages/reviews.js'
import { CREDIT_CODE_MESSAGE, isCreditCode, isIdCard as isIdCardNumber } from 'contract/rules.js'
import { findMemberById, type MemberField, type MemberRow } from './record.js'
import { isOwnUpload, storedPath } from './uploads.js'

export const STATUS = { approved: 'Y', rejected: 'N', pending: 'P' } as const

type Rule = readonly [field: MemberField, message: string]

const PERSONAL = {
  fields: ['userName', 'identityCardNumber', 'provinceId', 'provinceName', 'cityId', 'cityName', 'address', 'reverseImg', 'frontImg'],
  required: [
    ['userName', '请输入真实姓名'],
    ['identityCardNumber', '请输入身份证号码'],
    ['provinceName', '请选择省份'],
    ['cityName', '请选择市'],
    ['address', '请输入详细地址'],
    ['reverseImg', '请上传身份证正面'],
    ['frontImg', '请上传身份证反面'],
  ],
  pictures: ['reverseImg', 'frontImg'],
} as const satisfies { fields: readonly MemberField[]; required: readonly Rule[]; pictures: readonly MemberField[] }

const ENTERPRISE = {
  fields: [
    'userName', 'companyName', 'companyType', 'companyTypeName', 'provinceId', 'provinceName', 'cityId', 'cityName', 'address',
    'unifySocialCreditCode', 'legalPerson', 'identityCardNumber', 'bankNumber', 'accountBank', 'accountName',
    'branchBankProvince', 'branchBankProvinceName', 'branchBankCity', 'branchBankCityName', 'branchBankName', 'businessLicenseImg',
  ],
  required: [
    ['companyName', '请输入企业名称'],
    ['companyTypeName', '请选择企业类型'],
    ['provinceName', '请选择省份'],
    ['cityName', '请选择市'],
    ['address', '请输入详细地址'],
    ['unifySocialCreditCode', '请输入统一社会信用代码'],
    ['legalPerson', '请输入法定代表人'],
    ['identityCardNumber', '请输入法人身份证号'],
    ['bankNumber', '请输入银行卡号'],
    ['accountName', '请选择开户行'],
    ['branchBankProvinceName', '请选择支行省'],
    ['branchBankCityName', '请选择支行市'],
    ['branchBankName', '请选择支行'],
    ['businessLicenseImg', '请上传营业执照'],
  ],
  pictures: ['businessLicenseImg'],
} as const satisfies { fields: readonly MemberField[]; required: readonly Rule[]; pictures: readonly MemberField[] }

export const AUTH_MSG = {
  badIdCard: '身份证号码不正确',
  alreadyApproved: '您已通过认证，无需重复提交',
  notYours: '只能提交本人的认证信息',
  badPicture: '图片无效，请重新上传',
} as const

/**
 * The kind of the submission: the `memberType` sent, or, when the form sends none (a member who
 * has not chosen a type sends the fetched record's empty one), enterprise when enterprise details
 * come along, else personal.
 */
function kindOf(body: Fields): '1' | '2' {
  const sent = text(body.memberType)
  if (sent === '1' || sent === '2') return sent
  return ['companyName', 'unifySocialCreditCode', 'businessLicenseImg'].some((f) => text(body[f])) ? '2' : '1'
}

/** Checks and records a submission; returns the member as updated (status "P"). */
export async function submitAuthentication(ctx: AppContext, member: MemberRow, body: Fields): Promise<MemberRow> {
  const { db } = ctx
  if (member.status === STATUS.approved) fail(AUTH_MSG.alreadyApproved)
  const claimed = text(body.memberId)
  if (claimed && claimed !== String(member.memberId)) fail(AUTH_MSG.notYours)

  const memberType = kindOf(body)
  const form = memberType === '1' ? PERSONAL : ENTERPRISE
  const values = {} as Record<MemberField, string>
  for (const field of form.fields) values[field] = text(body[field])
  // The enterprise contact keeps the name on record when the form brings none.
  if (!values.userName) values.userName = member.userName

  for (const [field, message] of form.required) {
    if (!values[field]) fail(message)
    if (field === 'identityCardNumber' && !isIdCardNumber(values[field], ctx.now())) fail(AUTH_MSG.badIdCard)
    if (field === 'unifySocialCreditCode' && !isCreditCode(values[field])) fail(CREDIT_CODE_MESSAGE)
  }
  for (const field of form.pictures) {
    // The app sends back the signed address it was given; the record keeps the stored path.
    const path = (values[field] = storedPath(values[field]))
    if (path !== member[field] && !await isOwnUpload(db, member.memberId, path)) fail(AUTH_MSG.badPicture)
  }

  const now = ctx.now()
  const columns = Object.keys(values) as MemberField[]
  await db.transaction(async () => {
    // Column names come from the fixed field lists above; values are bound.
    await db.prepare(`UPDATE members SET ${columns.map((c) => `${c} = ?`).join(', ')}, memberType = ?, status = ?, rejectReason = '', updated_at = ? WHERE memberId = ?`).run(
      ...columns.map((c) => values[c]), memberType, STATUS.pending, now, member.memberId,
    )
    await moveReviews(ctx, { memberId: member.memberId }, REVIEW_STATE.pending, REVIEW_STATE.superseded)
    await db.prepare('INSERT INTO member_reviews (member_id, member_type, fields, submitted_at) VALUES (?, ?, ?, ?)').run(
      member.memberId, memberType, JSON.stringify(values), now,
    )
  })()
  return (await findMemberById(db, member.memberId))!
}

/** A submission's state: waiting for the operator, approved, rejected, or replaced by a newer one while waiting. */
export const REVIEW_STATE = { pending: 'pending', approved: 'approved', rejected: 'rejected', superseded: 'superseded' } as const
export type ReviewState = (typeof REVIEW_STATE)[keyof typeof REVIEW_STATE]

/** Every move a submission may make: only a waiting one is decided or replaced, once. */
export const REVIEW_MOVES: Readonly<Record<ReviewState, readonly ReviewState[]>> = {
  pending: [REVIEW_STATE.approved, REVIEW_STATE.rejected, REVIEW_STATE.superseded],
  approved: [],
  rejected: [],
  superseded: [],
}

/**
 * The one way a submission's state changes: one submission (`id`) or a member's (`memberId`) from
 * `from` to `to`, stamped now; a decision keeps its reason (empty when approved). Throws for a move
 * the table does not allow; answers how many moved (0 when none was in `from` any more).
 */
export async function moveReviews(ctx: AppContext, which: { id: number } | { memberId: number }, from: ReviewState, to: ReviewState, reason = ''): Promise<number> {
  if (!REVIEW_MOVES[from].includes(to)) throw new Error(`a submission does not move from ${from} to ${to}`)
  const decision = to === REVIEW_STATE.superseded ? '' : ', reason = ?'
  const [column, key] = 'id' in which ? ['id', which.id] : ['member_id', which.memberId]
  return (await ctx.db
    .prepare(`UPDATE member_reviews SET state = ?${decision}, decided_at = ? WHERE ${column} = ? AND state = ?`)
    .run(to, ...(decision ? [reason] : []), ctx.now(), key, from)).changes
}

export interface Review {
  id: number
  memberId: number
  memberType: '1' | '2'
  fields: Partial<Record<MemberField, string>>
  state: ReviewState
  reason: string
  submittedAt: number
  decidedAt: number | null
  phoneNumber: string
}

interface ReviewRow {
  id: number
  member_id: number
  member_type: '1' | '2'
  fields: string
  state: Review['state']
  reason: string
  submitted_at: number
  decided_at: number | null
  phoneNumber: string
}

function toReview(row: ReviewRow): Review {
  return {
    id: row.id,
    memberId: row.member_id,
    memberType: row.member_type,
    fields: JSON.parse(row.fields),
    state: row.state,
    reason: row.reason,
    submittedAt: row.submitted_at,
    decidedAt: row.decided_at,
    phoneNumber: row.phoneNumber,
  }
}

const REVIEW_SELECT = 'SELECT r.*, m.phoneNumber FROM member_reviews r JOIN members m ON m.memberId = r.member_id'

/** Reviews in one state (all when none is given), oldest waiting first, decided ones newest first. */
export async function listReviews(ctx: AppContext, state?: Review['state'], limit = 200): Promise<Review[]> {
  const order = state === REVIEW_STATE.pending ? 'r.submitted_at ASC, r.id ASC' : 'r.id DESC'
  const rows = state
    ? await ctx.db.prepare(`${REVIEW_SELECT} WHERE r.state = ? ORDER BY ${order} LIMIT ?`).all(state, limit)
    : await ctx.db.prepare(`${REVIEW_SELECT} ORDER BY ${order} LIMIT ?`).all(limit)
  return (rows as unknown as ReviewRow[]).map(toReview)
}

export async function findReview(ctx: AppContext, id: number): Promise<Review | undefined> {
  const row = await ctx.db.prepare(`${REVIEW_SELECT} WHERE r.id = ?`).get(id) as ReviewRow | undefined
  return row && toReview(row)
}

export class ReviewStateError extends Error {}

/** Approves or rejects a waiting submission and sets the member's status with it. */
export async function decideReview(ctx: AppContext, id: number, decision: { approve: true } | { approve: false; reason: string }): Promise<Review> {
  const { db } = ctx
  const now = ctx.now()
  await db.transaction(async () => {
    const review = await findReview(ctx, id)
    if (!review) throw new ReviewStateError('认证申请不存在')
    const reason = decision.approve ? '' : decision.reason
    const to = decision.approve ? REVIEW_STATE.approved : REVIEW_STATE.rejected
    if (await moveReviews(ctx, { id }, REVIEW_STATE.pending, to, reason) !== 1) throw new ReviewStateError('该申请已处理或已被新的申请取代')
    await db.prepare('UPDATE members SET status = ?, rejectReason = ?, updated_at = ? WHERE memberId = ?').run(
      decision.approve ? STATUS.approved : STATUS.rejected, reason, now, review.memberId,
    )
  })()
  const decided = (await findReview(ctx, id))!
  await authenticationDecided(ctx, decided.memberId, decision.approve, decision.approve ? '' : decision.reason)
  return decided
}
