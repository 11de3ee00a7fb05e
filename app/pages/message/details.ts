// A message. Opened from the app's message list it shows the record the list had from the server;
// opened from an address it shows the member's message of that id from the server, or says there
// is none: the address's own texts are never shown. Opening it marks it read.
import { formatDate } from '@/common/dates'
import { takeOver } from '@/common/handoff'
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'
import { openLink } from '@/shell/links'
import { shownMarkup } from '../notice/details'
import { MESSAGE_HANDOFF, type MessageRecord } from './query_message'
/** Pages of the member's messages looked through for one opened from an address. */
const SEARCH_PAGES = 5
const SEARCH_PAGE_SIZE = 50

export class MessageDetailsScreen extends Screen {
  readonly state = this.reactive({
    item: { id: '', createTime: '', content: '', title: '', link: '' },
    /** loading → shown, or missing (no such message of the member) or failed (retry). */
    phase: 'loading' as 'loading' | 'shown' | 'missing' | 'failed',
  })

  override onLoad(params: RouteParams): void {
    this.state.item.id = params.id ?? ''
    const handed = takeOver<MessageRecord>(MESSAGE_HANDOFF, this.state.item.id)
    if (handed) this.show(handed)
    else void this.fetch()
  }

  /** The sending date as "yyyy-mm-dd". */
  get date(): string {
    return formatDate(this.state.item.createTime, '-')
  }

  /** The message of the id among the member's own, newest first. */
  async fetch(): Promise<void> {
    this.state.phase = 'loading'
    for (let pageNum = 1; pageNum <= SEARCH_PAGES; pageNum++) {
      const reply = await this.quietly(this.api.messageQueryMessage({ pageNum, pageSize: SEARCH_PAGE_SIZE }))
      if (!reply) {
        this.state.phase = 'failed'
        return
      }
      const rows = (Array.isArray(reply.rows) ? reply.rows : []) as MessageRecord[]
      const found = rows.find((row) => String(row.id) === this.state.item.id)
      if (found) {
        this.show(found)
        return
      }
      if (rows.length < SEARCH_PAGE_SIZE) break
    }
    this.state.phase = 'missing'
  }

  private show(message: MessageRecord): void {
    this.state.item = {
      id: String(message.id),
      createTime: message.createTime ?? '',
      content: shownMarkup(message.content),
      title: message.title ?? '',
      // Only the app's own pages: a link is never followed off the site.
      link: typeof message.link === 'string' && message.link.startsWith('/pages/') ? message.link : '',
    }
    this.state.phase = 'shown'
    void this.updateMsgView()
  }

  /** "查看详情": the quotation, listing or lot the message is about. */
  openLink(): void {
    if (!this.state.item.link || !openLink(this.router, this.state.item.link)) this.ui.toast('该信息已删除')
  }

  /** Marks the message read; a failure is reported and the message stays shown. */
  async updateMsgView(): Promise<void> {
    await this.noticeOnFailure(this.api.messageUpdateMsgView({ msgId: this.state.item.id }))
  }
}
