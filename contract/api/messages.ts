// News, notices and the member's messages.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { Type as T } from 'typebox'
import { PageEnvelope, Envelope, NewsRecord, NoticeRecord, MessageRecord } from '../records.js'
import { Code, Input, NoFields, PagingFields } from '../schema.js'
import type { ReplyTable, RequestTable } from './table.js'

export const requests = {
  newsQueryHotNews: { query: NoFields },
  newsQueryNewsDetail: { query: Input({ id: Code(20) }) },
  newsQueryNews: { body: Input(PagingFields) },
  tavmornmessage: { query: Input(PagingFields) },
  messageQueryMessage: { body: Input(PagingFields) },
  messageQueryUnreadMsgCount: { query: NoFields },
  messageUpdateMsgView: { body: Input({ msgId: Code(20) }) },
} as const satisfies RequestTable

export const replies = {
  /** The newest hot articles, without their bodies. */
  newsQueryHotNews: Envelope(T.Array(NewsRecord)),
  /** One article with its body. */
  newsQueryNewsDetail: Envelope(NewsRecord),
  newsQueryNews: PageEnvelope(NewsRecord),
  tavmornmessage: PageEnvelope(NoticeRecord),
  messageQueryMessage: PageEnvelope(MessageRecord),
  /** How many of the member's messages are not read yet. */
  messageQueryUnreadMsgCount: Envelope(T.Number()),
  messageUpdateMsgView: Envelope(T.Null()),
} as const satisfies ReplyTable
