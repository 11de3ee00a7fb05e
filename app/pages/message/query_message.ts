// The message list: the member's messages, newest first, ten a page, each marked read or unread.
// Back from a message, the pages held are fetched again so that its read mark shows.
import { markRaw } from 'vue'
import { failureMessage, type ResponseEnvelope } from '@/common/http'
import { PAGE_SIZE, type LoadState } from '@/common/paging'
import { sanitizeHtml } from '@/common/sanitize'
import { NO_REPLY_NOTICE, Screen } from '@/shell/screen'

/** One message addressed to the member. */
export interface MessageRecord {
  id: number | string
  title: string
  /** The message text: markup, shown as plain text in the list. */
  content?: string | null
  /** When it was sent, a date-time text. */
  createTime?: string | null
  /** Set once the member has opened it. */
  isRead?: number | string | boolean | null
}

/** Whether a message has been opened ("1", 1 or true). */
export function hasBeenRead(message: MessageRecord): boolean {
  const flag = message.isRead
  return flag === true || (flag !== null && flag !== undefined && flag !== '' && Number(flag) === 1)
}

/** The text a message's markup reads as, for the list: tags gone, entities decoded, spaces collapsed. */
export function plainText(markup: string | null | undefined): string {
  const safe = sanitizeHtml(markup)
  if (!safe) return ''
  const body = new DOMParser().parseFromString(safe, 'text/html').body
  for (const br of body.querySelectorAll('br')) br.replaceWith(' ')
  for (const block of body.querySelectorAll('p, div, li, h1, h2, h3, h4, h5, h6, tr')) block.append(' ')
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim()
}

export const MESSAGE_DETAILS = 'pages/message/details'

export class MessageListScreen extends Screen {
  readonly state = this.reactive({
    message: [] as MessageRecord[],
    params: { pageNum: 1, pageSize: PAGE_SIZE },
    load: 'loadmore' as LoadState,
    /** A list has come (until then the list is not "empty"). */
    replied: false,
  })

  /** Pages held in `message`. */
  private pages = 0
  private shown = false

  override onLoad(): void {
    void this.getQueueMessage()
  }

  /** Back from a message: what is held is fetched again, since opening it changed its mark. */
  override onShow(): void {
    if (this.shown) void this.reloadMessages()
    this.shown = true
  }

  override onReachBottom(): void {
    if (this.state.load !== 'loadmore' || this.pages === 0) return
    void this.fetchMessages(this.pages + 1, PAGE_SIZE, 'append')
  }

  /** The first page. */
  getQueueMessage(): Promise<void> {
    return this.fetchMessages(1, PAGE_SIZE, 'replace')
  }

  /** All pages held so far, in one request of the same rows. */
  reloadMessages(): Promise<void> {
    return this.fetchMessages(1, Math.max(1, this.pages) * PAGE_SIZE, 'replace')
  }

  /**
   * One request; a newer one (a reload while a further page is on its way) supersedes it. A
   * failure keeps what is shown and lets the next reach of the end try again.
   */
  private async fetchMessages(pageNum: number, pageSize: number, mode: 'replace' | 'append'): Promise<void> {
    const latest = this.supersede('message')
    this.state.load = 'loading'
    this.state.params = { pageNum, pageSize }
    let reply: ResponseEnvelope
    try {
      reply = await this.api.messageQueryMessage({ pageNum, pageSize })
    } catch (failure) {
      if (!latest()) return
      this.state.load = 'loadmore'
      this.ui.toast(failureMessage(failure) ?? NO_REPLY_NOTICE)
      return
    }
    if (!latest()) return
    // rows are shown, never edited (a reload replaces them): kept out of deep reactivity
    const rows: MessageRecord[] = Array.isArray(reply.rows) ? reply.rows.map(markRaw) : []
    if (mode === 'replace') {
      this.state.message = rows
      this.pages = Math.ceil(rows.length / PAGE_SIZE)
    } else {
      this.state.message.push(...rows)
      if (rows.length > 0) this.pages++
    }
    this.state.replied = true
    // Without a `total`, a short page is the last one.
    const total = reply.total === undefined || reply.total === null ? NaN : Number(reply.total)
    const complete = Number.isNaN(total) ? rows.length < pageSize : this.state.message.length >= total
    this.state.load = complete || rows.length === 0 ? 'nomore' : 'loadmore'
  }

  /** A message opens whole on its own screen: its fields travel as route parameters. */
  deteils(item: MessageRecord): void {
    this.router.navigate({
      url: MESSAGE_DETAILS,
      params: { id: item.id, createTime: item.createTime, content: item.content, title: item.title },
    })
  }
}
