/*
 * Lists four news calls. Names and routes differ in places: `tavmornmessage` reads
 * `/news/queryNoticeList`, and the detail call uses `queryNewsDetail2`.
 */
import type { ModuleSpec } from './define'

export const news = {
  newsQueryHotNews: { method: 'GET', path: '/news/queryHotNews' },
  newsQueryNewsDetail: { method: 'GET', path: '/news/queryNewsDetail2' },
  newsQueryNews: { method: 'POST', path: '/news/queryNews' },
  tavmornmessage: { method: 'GET', path: '/news/queryNoticeList' },
} satisfies ModuleSpec
