// A notice. Opened from the app's notice list it shows the record the list had from the server;
// opened from an address it shows the server's notice of that id, or says there is none: the
// address's own texts are never shown. Links inside lead only to the allowed origins.
import { config } from '@/common/config'
import { formatDate } from '@/common/dates'
import { linksWithin, takeOver } from '@/common/handoff'
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'
import { NOTICE_HANDOFF, type NoticeRecord } from './view'

/** The origins a link in a notice or message may lead to: this site and the web view's. */
export function linkOrigins(): string[] {
  return [config.siteUrl, config.fileApi, ...config.frameOrigins, typeof location === 'undefined' ? '' : location.origin].filter(Boolean)
}

export function shownMarkup(markup: string | null | undefined): string {
  return linksWithin(markup ?? '', linkOrigins(), typeof location === 'undefined' ? config.siteUrl : location.href)
}

export class NoticeDetailsScreen extends Screen {
  readonly state = this.reactive({
    id: '',
    noticeTitle: '',
    noticeContent: '',
    createTime: '',
    /** loading → shown, or missing (no such notice) or failed (retry). */
    phase: 'loading' as 'loading' | 'shown' | 'missing' | 'failed',
  })

  override onLoad(params: RouteParams): void {
    this.state.id = params.id ?? ''
    const handed = takeOver<NoticeRecord>(NOTICE_HANDOFF, this.state.id)
    if (handed) this.show(handed)
    else void this.fetch()
  }

  /** The publication date as "yyyy-mm-dd". */
  get date(): string {
    return formatDate(this.state.createTime, '-')
  }

  /** The notice of the id from the server's list of notices. */
  async fetch(): Promise<void> {
    this.state.phase = 'loading'
    const reply = await this.quietly(this.api.tavmornmessage())
    if (!reply) {
      this.state.phase = 'failed'
      return
    }
    const rows = (Array.isArray(reply.rows) ? reply.rows : []) as NoticeRecord[]
    const found = rows.find((row) => String(row.id) === this.state.id)
    if (found) this.show(found)
    else this.state.phase = 'missing'
  }

  private show(notice: NoticeRecord): void {
    this.state.noticeTitle = notice.noticeTitle ?? ''
    this.state.noticeContent = shownMarkup(notice.noticeContent)
    this.state.createTime = notice.createTime ?? ''
    this.state.phase = 'shown'
  }
}
