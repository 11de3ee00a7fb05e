// The news list: news cards in pages of ten, a further page 2000 ms after reaching the end.
import type { LoadState } from '@/common/paging'
import type { NewsRecord } from 'contract/records'
import { Screen } from '@/shell/screen'
import { pagedList } from '@/common/pagedList'

export const NEWS_VIEW = 'pages/news/view'
/** The pause before a further page is requested. */
export const NEXT_PAGE_DELAY = 2000

export class NewsListScreen extends Screen {
  readonly news = pagedList<NewsRecord>(
    this.paging,
    (pageNumber, pageSize) => this.api.newsQueryNews({ pageNumber, pageSize }),
    { delayMs: NEXT_PAGE_DELAY },
  )

  get news_list(): readonly NewsRecord[] { return this.news.rows }
  get load(): LoadState { return this.news.footer }
  get newsParam() { return { pageNumber: this.news.pageNumber, pageSize: this.news.pageSize } }

  override onLoad(): void {
    void this.getNewsQueryNews()
  }

  override onReachBottom(): void {
    this.news.next()
  }

  /** Page 1 afresh. */
  getNewsQueryNews(): Promise<void> {
    return this.news.first()
  }

  newsItem(item: NewsRecord): void {
    this.router.navigate({ url: NEWS_VIEW, params: { id: item.id } })
  }
}
