// News, notices and the member's messages.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { Type as T } from 'typebox'
import { PageEnvelope, Envelope, NewsRecord, NoticeRecord, MessageRecord } from '../records.js'
import type { ReplyTable, RequestTable } from './table.js'

export const requests = {} as const satisfies RequestTable

export const replies = {
  newsQueryHotNews: Envelope(T.Array(NewsRecord)),
  newsQueryNewsDetail: Envelope(NewsRecord),
  newsQueryNews: PageEnvelope(NewsRecord),
  tavmornmessage: PageEnvelope(NoticeRecord),
  messageQueryMessage: PageEnvelope(MessageRecord),
} as const satisfies ReplyTable
