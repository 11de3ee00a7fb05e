// The notice list: every platform notice in full; a notice opens on its own screen.
import { markRaw } from 'vue'
import { Screen } from '@/shell/screen'

/** One platform notice. */
export interface NoticeRecord {
  id: number | string
  noticeTitle: string
  /** The notice text (markup). */
  noticeContent?: string | null
  /** Publication time, a date-time text. */
  createTime?: string | null
}

export const NOTICE_DETAILS = 'pages/notice/details'

export class NoticeListScreen extends Screen {
  readonly state = this.reactive({
    list: [] as NoticeRecord[],
    /** The list has come (until then it is not "empty"). */
    replied: false,
  })

  override onLoad(): void {
    void this.gettavmornmessage()
  }

  /** A failed list stays empty without a notice of its own (a rejected login is handled centrally). */
  async gettavmornmessage(): Promise<void> {
    const reply = await this.quietly(this.api.tavmornmessage())
    if (!reply) return
    this.state.list = Array.isArray(reply.rows) ? reply.rows.map(markRaw) : []
    this.state.replied = true
  }

  /** The notice travels whole as route parameters; the Router encodes them into the address. */
  noticeItem(notice: NoticeRecord): void {
    this.router.navigate({
      url: NOTICE_DETAILS,
      params: { id: notice.id, noticeTitle: notice.noticeTitle, noticeContent: notice.noticeContent, createTime: notice.createTime },
    })
  }
}
