// The news list: news cards in pages of ten, a further page 2000 ms after reaching the end.
import { markRaw } from 'vue'
import type { NewsRecord } from '@/components/news-item.vue'
import type { LoadState } from '@/common/paging'
import { PAGE_SIZE } from '@/common/paging'
import { Screen } from '@/shell/screen'

export const NEWS_VIEW = '/pages/news/view'
/** The pause before a further page is requested. */
export const NEXT_PAGE_DELAY = 2000

export class NewsListScreen extends Screen {
  readonly state = this.reactive({
    news_list: [] as NewsRecord[],
    newsParam: { pageNumber: 1, pageSize: PAGE_SIZE },
    load: 'loadmore' as LoadState,
  })

  override onLoad(): void {
    void this.getNewsQueryNews(1)
  }

  /** Each request asks for the page that its own event set, whatever came back in between. */
  override onReachBottom(): void {
    this.state.load = 'loadmore'
    const page = ++this.state.newsParam.pageNumber
    this.timers.after(NEXT_PAGE_DELAY, () => { void this.getNewsQueryNews(page) })
  }

  async getNewsQueryNews(pageNumber: number): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.newsQueryNews({ pageNumber, pageSize: this.state.newsParam.pageSize }))
    if (!reply) return
    // rows are shown, never edited: kept out of deep reactivity
    const rows: NewsRecord[] = Array.isArray(reply.rows) ? reply.rows.map(markRaw) : []
    this.state.news_list.push(...rows)
    // An empty page also ends the list: articles withdrawn meanwhile leave the count below `total`.
    if (rows.length === 0 || this.state.news_list.length >= Number(reply.total ?? 0)) this.state.load = 'nomore'
  }

  newsItem(item: NewsRecord): void {
    this.router.navigate({ url: NEWS_VIEW, params: { id: item.id } })
  }
}
