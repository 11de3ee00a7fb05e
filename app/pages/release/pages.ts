// A list read page by page (ten rows a page, from 1) for the selling screens: rows in the order
// received, the footer's state, a further page on reaching the end, the same page asked again
// after a failure, and a restart from page 1 that drops replies still on their way.
import { reactive } from 'vue'
import { failureMessage, type ResponseEnvelope } from '@/common/http'
import { PAGE_SIZE, type LoadState } from '@/common/paging'

export interface PagedReply<Row> {
  rows: Row[]
  total: number
}

export class PagedRows<Row> {
  readonly state: { rows: Row[]; pageNum: number; status: LoadState; failed: boolean; replied: boolean; total: number } = reactive({
    rows: [],
    /** The `total` of the latest reply. */
    total: 0,
    pageNum: 1,
    status: 'loadmore' as LoadState,
    /** The last request failed: the footer offers to try again. */
    failed: false,
    /** A first reply has come: until then the list is not "empty". */
    replied: false,
  })
  private generation = 0
  private busy = false
  /** A restart from page 1 failed: the next try starts over too. */
  private restart = false

  constructor(
    private readonly fetchPage: (pageNum: number, pageSize: number) => Promise<ResponseEnvelope>,
    private readonly onFailure: (message: string | undefined) => void,
    /** Where a reply keeps its rows: `rows` as a rule, `data` for the store list. */
    private readonly rowsOf: (reply: ResponseEnvelope) => unknown = (reply) => reply.rows,
  ) {}

  get empty(): boolean {
    return this.state.replied && this.state.rows.length === 0
  }

  /** From page 1 again; what was shown stays until the new first page arrives. */
  reload(): Promise<void> {
    this.generation++
    this.busy = false
    return this.load(1, true)
  }

  /** The next page, unless the end is reached or a page is on its way. */
  more(): Promise<void> {
    if (this.busy || this.state.status === 'nomore') return Promise.resolve()
    // The page after the last one that came; the first page again when none has come yet.
    if (!this.state.replied || this.restart) return this.load(1, true)
    return this.load(this.state.pageNum + 1, false)
  }

  private async load(pageNum: number, fresh: boolean): Promise<void> {
    const generation = this.generation
    this.busy = true
    this.state.status = 'loading'
    let reply: ResponseEnvelope
    try {
      reply = await this.fetchPage(pageNum, PAGE_SIZE)
    } catch (failure) {
      if (generation !== this.generation) return
      this.busy = false
      this.state.failed = true
      this.state.status = 'loadmore'
      this.restart = fresh
      this.onFailure(failureMessage(failure))
      return
    }
    if (generation !== this.generation) return
    this.busy = false
    const got = this.rowsOf(reply)
    const rows = Array.isArray(got) ? (got as Row[]) : []
    this.state.rows = fresh ? rows : [...this.state.rows, ...rows]
    this.state.pageNum = pageNum
    this.state.failed = false
    this.restart = false
    this.state.replied = true
    const total = Number(reply.total)
    if (Number.isFinite(total)) this.state.total = total
    const end = rows.length === 0 || rows.length < PAGE_SIZE || (Number.isFinite(total) && this.state.rows.length >= total)
    this.state.status = end ? 'nomore' : 'loadmore'
  }
}
