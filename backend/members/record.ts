// The member table and the MemberRecord that replies carry. Replies are built from an explicit
// list of fields, so the password hash and the bookkeeping columns never leave the server.
import { randomInt } from 'node:crypto'
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import type { MemberRecord } from 'contract/records.js'
import { pictureAddress } from './uploads.js'

/** Who a member is: a person or an enterprise (`memberType`), as the registration side offers them. */
export const MEMBER_TYPE = { personal: '1', enterprise: '2' } as const
export const MEMBER_TYPES = [
  { dictLabel: '个人', dictValue: MEMBER_TYPE.personal },
  { dictLabel: '企业', dictValue: MEMBER_TYPE.enterprise },
] as const

/** Fields of the MemberRecord, under the names the app reads. */
export const MEMBER_FIELDS = [
  'memberId', 'memberType', 'status', 'userName', 'phoneNumber', 'avatar',
  'identityCardNumber', 'frontImg', 'reverseImg',
  'provinceId', 'provinceName', 'cityId', 'cityName', 'address',
  'companyName', 'companyType', 'companyTypeName', 'unifySocialCreditCode', 'legalPerson',
  'bankNumber', 'accountBank', 'accountName',
  'branchBankProvince', 'branchBankProvinceName', 'branchBankCity', 'branchBankCityName', 'branchBankName',
  'businessLicenseImg', 'subAcctNo', 'memberCode', 'inviteCode', 'ifColonel', 'ifAgent',
  // The operator's reason when the last authentication was refused (status "N"), else empty.
  'rejectReason',
] as const

export type MemberField = (typeof MEMBER_FIELDS)[number]

export type MemberRow = { [K in MemberField]: K extends 'memberId' ? number : K extends 'subAcctNo' | 'memberCode' ? string | null : string } & {
  password_hash: string
  invited_by: number | null
  created_at: number
  updated_at: number
}

export type { MemberRecord }

/** The record's fields are the schema's, one for one. */
const _sameFields: [MemberField] extends [keyof MemberRecord] ? ([keyof MemberRecord] extends [MemberField] ? true : never) : never = true
void _sameFields

/** The member's own pictures, whose addresses are signed for the member (see members/uploads.ts). */
export const PICTURE_FIELDS = ['avatar', 'frontImg', 'reverseImg', 'businessLicenseImg'] as const

/** The record for the member themself or the operator: private pictures with signed addresses. */
export async function toMemberRecord(row: MemberRow, ctx: AppContext): Promise<MemberRecord> {
  const record = {} as Record<string, string | null>
  for (const field of MEMBER_FIELDS) record[field] = row[field] as string | null
  for (const field of PICTURE_FIELDS) record[field] = await pictureAddress(ctx, row[field])
  record.memberId = String(row.memberId)
  return record as MemberRecord
}

/** Whose name the trading account is in: an enterprise's in the company's name, a person's in their own. */
export function holderName(member: Pick<MemberRow, 'memberType' | 'companyName' | 'userName'>): string {
  return (member.memberType === MEMBER_TYPE.enterprise ? member.companyName : member.userName)?.trim() ?? ''
}

export async function findMemberById(db: DB, memberId: number): Promise<MemberRow | undefined> {
  return await db.prepare('SELECT * FROM members WHERE memberId = ?').get(memberId) as MemberRow | undefined
}

export async function findMemberByPhone(db: DB, phone: string): Promise<MemberRow | undefined> {
  return await db.prepare('SELECT * FROM members WHERE phoneNumber = ?').get(phone) as MemberRow | undefined
}

export async function findMemberByInviteCode(db: DB, code: string): Promise<MemberRow | undefined> {
  return await db.prepare('SELECT * FROM members WHERE inviteCode = ?').get(code.trim().toUpperCase()) as MemberRow | undefined
}

// No 0/O, 1/I/L: the code is read off a picture and typed in by hand.
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const INVITE_LENGTH = 6

export async function newInviteCode(db: DB): Promise<string> {
  const taken = db.prepare('SELECT 1 FROM members WHERE inviteCode = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!await taken.get(code)) return code
  }
}

export type NewMember = {
  phoneNumber: string
  passwordHash: string
  invitedBy?: number | null
  /** Fixed codes for the demo members; a new member gets a random one. */
  inviteCode?: string
  now: number
} & Partial<Omit<Record<MemberField, string>, 'memberId' | 'phoneNumber' | 'memberCode' | 'inviteCode'>>

/** Inserts a member with an invitation code and member code of its own; call inside a transaction. */
export async function insertMember(db: DB, member: NewMember): Promise<MemberRow> {
  const { phoneNumber, passwordHash, invitedBy = null, inviteCode, now, ...fields } = member
  // Column names come from the fixed field list only; values are bound.
  const columns = Object.keys(fields).filter((k) => (MEMBER_FIELDS as readonly string[]).includes(k))
  const names = ['phoneNumber', 'inviteCode', 'password_hash', 'invited_by', 'created_at', 'updated_at', ...columns]
  const values = [phoneNumber, inviteCode ?? await newInviteCode(db), passwordHash, invitedBy, now, now, ...columns.map((k) => (fields as Record<string, string>)[k])]
  const lastInsertRowid = await db
    .prepare(`INSERT INTO members (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .insert(...values)
  const memberId = Number(lastInsertRowid)
  await db.prepare('UPDATE members SET memberCode = ? WHERE memberId = ?').run(memberCode(memberId), memberId)
  return (await findMemberById(db, memberId))!
}

/** The member's own code: "HH" and the member number, six digits at least. */
export function memberCode(memberId: number): string {
  return 'HH' + String(memberId).padStart(6, '0')
}

/** Every member, newest first, as the operator's list shows them: with who invited them and since when. */
export async function operatorMembers(ctx: AppContext) {
  const rows = await ctx.db
    .prepare('SELECT m.*, i.phoneNumber AS inviter_phone FROM members m LEFT JOIN members i ON i.memberId = m.invited_by ORDER BY m.memberId DESC')
    .all() as (MemberRow & { inviter_phone: string | null })[]
  return await Promise.all(rows.map(async (row) => ({
      ...await toMemberRecord(row, ctx),
      invitedBy: row.invited_by === null ? null : String(row.invited_by),
      inviterPhone: row.inviter_phone,
      createdAt: row.created_at,
    })))
}
