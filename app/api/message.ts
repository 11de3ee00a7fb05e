/*
 * Lists three message calls; the record goes out as query for GET, otherwise as body.
 */
import type { ModuleSpec } from './define'

export const message = {
  messageQueryMessage: { method: 'POST', path: '/message/queryMessage' },
  messageQueryUnreadMsgCount: { method: 'GET', path: '/message/queryUnreadMsgCount' },
  messageUpdateMsgView: { method: 'PUT', path: '/message/updateMsgView' },
} satisfies ModuleSpec
