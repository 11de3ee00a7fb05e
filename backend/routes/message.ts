// A member's messages. Every query is filtered by the member of the token: nobody reads, counts
// or marks anyone else's messages.
import type { AppContext } from '../context.js'
import { requireMember } from '../auth/sessions.js'
import { fail, ok, page } from '../http/envelope.js'
import { bodyOf, text } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { toMessageRecord, type MessageRow } from '../market/content.js'
import type { RouteModule } from './catalogue.js'

export function messageRoutes(ctx: AppContext): RouteModule {
  return {
    handlers: {
      'POST /message/queryMessage': (request) => {
        const { memberId } = requireMember(request)
        const { pageSize, offset } = pagingOf(bodyOf(request))
        const rows = ctx.db
          .prepare('SELECT * FROM messages WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
          .all(memberId, pageSize, offset) as MessageRow[]
        const total = ctx.db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ?').pluck().get(memberId) as number
        return page(rows.map(toMessageRecord), total)
      },

      'GET /message/queryUnreadMsgCount': (request) => {
        const { memberId } = requireMember(request)
        return ok(ctx.db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ? AND read_at IS NULL').pluck().get(memberId))
      },

      // Reading a message again is fine and keeps the time it was first read.
      'PUT /message/updateMsgView': (request) => {
        const { memberId } = requireMember(request)
        const msgId = text(bodyOf(request).msgId)
        const { changes } = /^\d+$/.test(msgId)
          ? ctx.db
              .prepare('UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND member_id = ?')
              .run(ctx.now(), Number(msgId), memberId)
          : { changes: 0 }
        if (changes === 0) fail('消息不存在')
        return ok()
      },
    },
  }
}
