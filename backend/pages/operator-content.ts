// The operator console's publishing: news articles, platform notices and messages to one member
// or to all. JSON under /admin/api behind the console session; the console's part of the page is
// content.js. Rich text is stored exactly as given: the app sanitises it when it shows it, and the
// console only ever shows it as text.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { bodyOf, queryOf, rawText, text, type Fields } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { newsPage, noticePage, publishNews, publishNotice } from '../market/content.js'
import { sendToAll, sendToMember, sentMessages } from '../messages/messages.js'
import { newsPicturePaths } from '../market/pictures.js'
import { Code, Input, NoFields, PagingFields, T } from '../http/schema.js'
import { requireOperator } from './operatorSession.js'

/**
 * Loaded when the module is imported, so requests never touch the disk for them and a change to
 * either file needs a restart.
 */
const ASSETS = {
  '/admin/content.js': { body: readFileSync(join(import.meta.dirname, 'operator', 'content.js')), type: 'text/javascript; charset=utf-8' },
  '/admin/content.css': { body: readFileSync(join(import.meta.dirname, 'operator', 'content.css')), type: 'text/css; charset=utf-8' },
}

/**
 * Counted in characters by field(). The content limit stays well below the body limit: 100,000
 * Chinese characters take about 300 KB in UTF-8, against 1 MB allowed.
 */
export const LIMITS = { title: 100, remark: 200, content: 100_000 }

/**
 * A stored file path the app can prefix with its file address: one of our seed pictures or an
 * upload, in plain segments (no "..", no scheme, no leading "/").
 */
export function isStoredPath(path: string): boolean {
  // A segment can't begin with a dot, which rules out both ".." and hidden files, and can't be
  // empty, which rules out "seed//x" and a trailing slash. A web address fails on its first
  // segment, "https:", which is neither of the two folders.
  const segments = path.split('/')
  return segments.length >= 2 && ['seed', 'uploads'].includes(segments[0]) && segments.every((s) => /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(s))
}

const Paged = { querystring: Input(PagingFields) }
/** Rich text may be long: the console's bodies are allowed more than the app's 64 KB. */
const PUBLISHING_BODY_LIMIT = 1024 * 1024
/**
 * The schemas settle only the types. Missing and overlong texts are left to field(), so that the
 * operator gets a message naming the field.
 */
const NewsBody = Input({ title: T.String(), remark: T.String(), content: T.String(), photoUrl: T.String(), isHot: T.Boolean() })
const NoticeBody = Input({ noticeTitle: T.String(), noticeContent: T.String() })
/**
 * `all` may also arrive as a short text, which the handler doesn't count as true: sending to
 * everybody takes the boolean.
 */
const MessageBody = Input({ title: T.String(), content: T.String(), phone: Code(20), all: T.Union([T.Boolean(), T.String({ maxLength: 10 })]) })

/**
 * Being a function declaration that returns never, it ends the control flow for TypeScript. Code
 * after a check relies on this, as with `member.memberId` once a missing member has been refused.
 */
function refuse(msg: string): never {
  throw new ApiError(400, msg)
}

/** A required text of at most `max` characters; `raw` keeps the markup's own spacing. */
function field(record: Fields, name: string, label: string, max: number, { required = true, raw = false } = {}): string {
  const value = raw ? rawText(record[name]) : text(record[name])
  // Trimmed only for this test: raw markup made of nothing but spaces is refused, while accepted
  // markup is returned with its outer spacing intact.
  if (required && !value.trim()) refuse(`请填写${label}`)
  // Spreading counts code points, so an emoji stored as two UTF-16 units uses up one character of
  // the limit.
  if ([...value].length > max) refuse(`${label}不能超过${max}字`)
  return value
}

export function registerOperatorContent(app: FastifyInstance, ctx: AppContext): void {
  for (const [url, asset] of Object.entries(ASSETS)) {
    app.get(url, (_request, reply) => reply.headers({ 'content-type': asset.type, 'cache-control': 'no-store' }).send(asset.body))
  }

  app.register(async (admin) => {
    admin.addHook('onRequest', requireOperator)

    admin.get('/pictures', { schema: { querystring: NoFields } }, async () => ok(newsPicturePaths()))

    // Newest first, with the body as stored.
    admin.get('/news', { schema: Paged }, async (request) => {
      const { pageSize, offset } = pagingOf(queryOf(request))
      const { rows, total } = await newsPage(ctx, pageSize, offset, true)
      return page(rows, total)
    })

    admin.post('/news', { schema: { body: NewsBody }, bodyLimit: PUBLISHING_BODY_LIMIT }, async (request) => {
      const body = bodyOf(request)
      const title = field(body, 'title', '标题', LIMITS.title)
      const remark = field(body, 'remark', '摘要', LIMITS.remark, { required: false })
      const content = field(body, 'content', '正文', LIMITS.content, { raw: true })
      const photoUrl = text(body.photoUrl)
      if (photoUrl && !isStoredPath(photoUrl)) refuse('图片地址不正确')
      const id = await publishNews(ctx, { title, remark, photoUrl, content, isHot: body.isHot === true })
      return ok({ id }, '资讯已发布')
    })

    admin.get('/notices', { schema: Paged }, async (request) => {
      const { pageSize, offset } = pagingOf(queryOf(request))
      const { rows, total } = await noticePage(ctx, pageSize, offset)
      return page(rows, total)
    })

    admin.post('/notices', { schema: { body: NoticeBody }, bodyLimit: PUBLISHING_BODY_LIMIT }, async (request) => {
      const body = bodyOf(request)
      const title = field(body, 'noticeTitle', '标题', LIMITS.title)
      const content = field(body, 'noticeContent', '内容', LIMITS.content, { raw: true })
      return ok({ id: await publishNotice(ctx, title, content) }, '公告已发布')
    })

    // Messages sent, newest first; ?phone= narrows to one member.
    admin.get('/messages', { schema: { querystring: Input({ ...PagingFields, phone: Code(20) }) } }, async (request) => {
      const query = queryOf(request)
      const { pageSize, offset } = pagingOf(query)
      const { rows, total } = await sentMessages(ctx, text(query.phone), pageSize, offset)
      return page(rows, total)
    })

    // To one member (`phone`) or, with `all` true, one message to every member there is now.
    admin.post('/messages', { schema: { body: MessageBody }, bodyLimit: PUBLISHING_BODY_LIMIT }, async (request) => {
      const body = bodyOf(request)
      const title = field(body, 'title', '标题', LIMITS.title)
      const content = field(body, 'content', '内容', LIMITS.content, { raw: true })
      if (body.all === true) {
        const count = await sendToAll(ctx, title, content)
        return ok({ count }, `已发送给${count}位会员`)
      }
      const phone = text(body.phone)
      if (!phone) refuse('请填写会员手机号，或选择发送给全部会员')
      if (!await sendToMember(ctx, phone, title, content)) refuse('该手机号不是本平台会员')
      return ok({ count: 1 }, '消息已发送')
    })
  }, { prefix: '/admin/api' })
}
