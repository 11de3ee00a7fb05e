// News, notices and messages as the app reads them. Rich text is stored as it was published;
// the app sanitises it when it shows it.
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
