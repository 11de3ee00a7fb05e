// A member's messages. Every query is filtered by the member of the token: nobody reads, counts
// or marks anyone else's messages.
import type { AppContext } from '../context.js'
import { fail, ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { toMessageRecord, type MessageRow } from '../market/content.js'
import { Code, Input, NoFields, PagingFields } from '../http/schema.js'
import { route, type RouteModule } from './catalogue.js'

export function messageRoutes(ctx: AppContext): RouteModule {
  return {
    member: {
      messageQueryMessage: route({ body: Input(PagingFields) }, ({ member: { memberId }, body }) => {
        const { pageSize, offset } = pagingOf(body)
        const rows = ctx.db
          .prepare('SELECT * FROM messages WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
          .all(memberId, pageSize, offset) as MessageRow[]
        const total = ctx.db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ?').pluck().get(memberId) as number
        return page(rows.map(toMessageRecord), total)
      }),

      messageQueryUnreadMsgCount: route({ query: NoFields }, ({ member: { memberId } }) =>
        ok(ctx.db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ? AND read_at IS NULL').pluck().get(memberId)),
      ),

      // Reading a message again is fine and keeps the time it was first read.
      messageUpdateMsgView: route({ body: Input({ msgId: Code(20) }) }, ({ member: { memberId }, body }) => {
        const msgId = text(body.msgId)
        const { changes } = /^\d+$/.test(msgId)
          ? ctx.db
              .prepare('UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND member_id = ?')
              .run(ctx.now(), Number(msgId), memberId)
          : { changes: 0 }
        if (changes === 0) fail('消息不存在')
        return ok()
      }),
    },
  }
}
