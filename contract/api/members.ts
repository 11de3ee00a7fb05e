// Members: registration, login, the member's record, addresses and authentication.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { Envelope, LoginReply, MemberRecord, MemberUpdate } from '../records.js'
import type { ReplyTable, RequestTable } from './table.js'

export const requests = {} as const satisfies RequestTable

export const replies = {
  tavmornLogin: Envelope(LoginReply),
  tavmornAddMember: Envelope(LoginReply),
  memberGetMemberInfo: Envelope(MemberRecord),
  memberEditMember: Envelope(MemberUpdate),
} as const satisfies ReplyTable
