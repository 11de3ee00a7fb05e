// The notice list: every platform notice in full; a notice opens on its own screen.
import { handOver } from '@/common/handoff'
import { Screen } from '@/shell/screen'
import { pagedList } from '@/common/pagedList'
import type { NoticeRecord as WireNoticeRecord } from 'contract/records'

/** One platform notice, as sent (contract/records.ts). */
export type NoticeRecord = WireNoticeRecord

export const NOTICE_DETAILS = 'pages/notice/details'
/** The key under which the list hands an opened notice to its screen. */
export const NOTICE_HANDOFF = 'notice'

export class NoticeListScreen extends Screen {
  /** Every notice comes in one reply: one page that is also the last. */
  readonly notices = pagedList<NoticeRecord>(this.paging, async () => {
    const reply = await this.api.tavmornmessage()
    return { ...reply, total: Array.isArray(reply.rows) ? reply.rows.length : 0 }
  }, { quiet: true })

  get list(): readonly NoticeRecord[] { return this.notices.rows }

  override onLoad(): void {
    void this.gettavmornmessage()
  }

  /** A failed list reads "加载失败，点击重试" without a notice of its own (a rejected login is handled centrally). */
  gettavmornmessage(): Promise<void> {
    return this.notices.first()
  }

  /** The notice travels whole as route parameters; the Router encodes them into the address. */
  noticeItem(notice: NoticeRecord): void {
    handOver(NOTICE_HANDOFF, notice.id, notice)
    this.router.navigate({
      url: NOTICE_DETAILS,
      params: { id: notice.id, noticeTitle: notice.noticeTitle, noticeContent: notice.noticeContent, createTime: notice.createTime },
    })
  }
}
