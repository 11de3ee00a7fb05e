// The message list: the member's messages, newest first, ten a page, each marked read or unread.
// Back from a message, the pages held are fetched again so that its read mark shows.
import { handOver } from '@/common/handoff'
import type { LoadState } from '@/common/paging'
import { sanitizeHtml } from '@/common/sanitize'
import { Screen } from '@/shell/screen'
import { pagedList } from '@/common/pagedList'
import type { MessageRecord as WireMessageRecord } from 'contract/records'

/** One message addressed to the member, as sent (contract/records.ts). */
export type MessageRecord = WireMessageRecord

/** Whether a message has been opened (its `isRead` is "1"). */
export function hasBeenRead(message: { isRead?: MessageRecord['isRead'] }): boolean {
  return message.isRead === '1'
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
/** The key under which the list hands an opened message to its screen. */
export const MESSAGE_HANDOFF = 'message'

export class MessageListScreen extends Screen {
  /** The member's messages, ten a page; each reach of the end asks for the next page at once. */
  readonly messages = pagedList<MessageRecord>(this.paging, (pageNum, pageSize) => this.api.messageQueryMessage({ pageNum, pageSize }))

  get message(): readonly MessageRecord[] { return this.messages.rows }
  get load(): LoadState { return this.messages.footer }
  get params() { return { pageNum: this.messages.pageNumber, pageSize: this.messages.pageSize } }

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
    this.messages.next()
  }

  /** The first page. */
  getQueueMessage(): Promise<void> {
    return this.messages.first()
  }

  /** All pages held so far, in one request of the same rows. */
  reloadMessages(): Promise<void> {
    return this.messages.reload()
  }

  /** A message opens whole on its own screen: its fields travel as route parameters. */
  deteils(item: MessageRecord): void {
    handOver(MESSAGE_HANDOFF, item.id, item)
    this.router.navigate({
      url: MESSAGE_DETAILS,
      params: { id: item.id, createTime: item.createTime, content: item.content, title: item.title },
    })
  }
}
