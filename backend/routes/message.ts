// A member's messages. Every query is filtered by the member of the token: nobody reads, counts
// or marks anyone else's messages.
import type { AppContext } from '../context.js'
import { fail, ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { markRead, memberMessages, unreadCount } from '../messages/messages.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

export function messageRoutes(ctx: AppContext): RouteModule {
  return {
    member: {
      messageQueryMessage: route(requests.messageQueryMessage, async ({ member: { memberId }, body }) => {
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = await memberMessages(ctx, memberId, pageSize, offset)
        return page(rows, total)
      }),

      messageQueryUnreadMsgCount: route(requests.messageQueryUnreadMsgCount, async ({ member: { memberId } }) => ok(await unreadCount(ctx, memberId))),

      // Reading a message again is fine and keeps the time it was first read.
      messageUpdateMsgView: route(requests.messageUpdateMsgView, async ({ member: { memberId }, body }) => {
        const msgId = text(body.msgId)
        if (!/^\d+$/.test(msgId) || !await markRead(ctx, memberId, Number(msgId))) fail('消息不存在')
        return ok()
      }),
    },
  }
}
