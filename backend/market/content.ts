// News, notices and messages as the app reads them. Rich text is stored as it was published;
// the app sanitises it when it shows it.
import type { AppContext } from '../context.js'
import { formatDateTime } from '../http/time.js'
import type { MessageRecord, NewsRecord, NoticeRecord } from 'contract/records.js'

export interface NewsRow {
  id: number
  title: string
  remark: string
  photo_url: string
  content?: string
  is_hot: number
  created_at: number
}

export interface NoticeRow {
  id: number
  notice_title: string
  notice_content: string
  created_at: number
}

export interface MessageRow {
  id: number
  member_id: number
  title: string
  content: string
  read_at: number | null
  created_at: number
  kind?: string | null
  link?: string | null
}

/** List columns of news: everything but the body, which only the article screen reads. */
export const NEWS_LIST_COLUMNS = 'id, title, remark, photo_url, is_hot, created_at'

/** The NewsRecord; `content` only when the row carries it. */
export function toNewsRecord(row: NewsRow): NewsRecord {
  return {
    id: row.id,
    title: row.title,
    remark: row.remark,
    photoUrl: row.photo_url,
    createTime: formatDateTime(row.created_at),
    ...(row.content === undefined ? {} : { content: row.content }),
  }
}

export function toNoticeRecord(row: NoticeRow): NoticeRecord {
  return {
    id: row.id,
    noticeTitle: row.notice_title,
    noticeContent: row.notice_content,
    createTime: formatDateTime(row.created_at),
  }
}

/** The MessageRecord; `isRead` "1" once the member has opened it, else "0". */
export function toMessageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    createTime: formatDateTime(row.created_at),
    isRead: row.read_at === null ? '0' : '1',
    ...(row.kind ? { msgType: row.kind } : {}),
    ...(row.link ? { link: row.link } : {}),
  }
}

/** One page of rows and how many there are in all. */
export interface Rows<T> {
  rows: T[]
  total: number
}

/** The newest hot articles (list columns). */
export async function hotNews(ctx: AppContext, count: number): Promise<NewsRecord[]> {
  const rows = await ctx.db
    .prepare(`SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE is_hot = 1 ORDER BY created_at DESC, id DESC LIMIT ?`)
    .all(count) as NewsRow[]
  return rows.map(toNewsRecord)
}

/** One article with its body; undefined when there is none with that id. */
export async function newsArticle(ctx: AppContext, id: number): Promise<NewsRecord | undefined> {
  const row = await ctx.db.prepare('SELECT * FROM news WHERE id = ?').get(id) as NewsRow | undefined
  return row && toNewsRecord(row)
}

/** Articles newest first: the list columns, or with `withBody` the body and the hot flag (the console's list). */
export function newsPage(ctx: AppContext, pageSize: number, offset: number): Promise<Rows<NewsRecord>>
export function newsPage(ctx: AppContext, pageSize: number, offset: number, withBody: true): Promise<Rows<NewsRecord & { isHot: boolean }>>
export async function newsPage(ctx: AppContext, pageSize: number, offset: number, withBody = false): Promise<Rows<NewsRecord>> {
  const rows = await ctx.db
    .prepare(`SELECT ${withBody ? '*' : NEWS_LIST_COLUMNS} FROM news ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(pageSize, offset) as NewsRow[]
  const total = await ctx.db.prepare('SELECT COUNT(*) FROM news').pluck().get() as number
  return { rows: rows.map((row) => (withBody ? { ...toNewsRecord(row), isHot: row.is_hot === 1 } : toNewsRecord(row))), total }
}

/** Platform notices newest first. */
export async function noticePage(ctx: AppContext, pageSize: number, offset: number): Promise<Rows<NoticeRecord>> {
  const rows = await ctx.db
    .prepare('SELECT * FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(pageSize, offset) as NoticeRow[]
  const total = await ctx.db.prepare('SELECT COUNT(*) FROM notices').pluck().get() as number
  return { rows: rows.map(toNoticeRecord), total }
}

export interface NewArticle {
  title: string
  remark: string
  photoUrl: string
  content: string
  isHot: boolean
}

/** Publishes an article now; its id. */
export async function publishNews(ctx: AppContext, article: NewArticle): Promise<number> {
  const lastInsertRowid = await ctx.db
    .prepare('INSERT INTO news (title, remark, photo_url, content, is_hot, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .insert(article.title, article.remark, article.photoUrl, article.content, article.isHot ? 1 : 0, ctx.now())
  return Number(lastInsertRowid)
}

/** Publishes a notice now; its id. */
export async function publishNotice(ctx: AppContext, title: string, content: string): Promise<number> {
  const lastInsertRowid = await ctx.db
    .prepare('INSERT INTO notices (notice_title, notice_content, created_at) VALUES (?, ?, ?)')
    .insert(title, content, ctx.now())
  return Number(lastInsertRowid)
}
