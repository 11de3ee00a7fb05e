// A news article: headline, publication date and the body as rich text.
import type { NewsRecord } from 'contract/records'
import { formatDate } from '@/common/dates'
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'

export class NewsArticleScreen extends Screen {
  readonly state = this.reactive({
    item: null as NewsRecord | null,
  })

  override onLoad(params: RouteParams): void {
    void this.getNewsQueryNewsDetail(params.id ?? '')
  }

  /** The publication date as "yyyy/mm/dd". */
  get date(): string {
    return formatDate(this.state.item?.createTime, '/')
  }

  async getNewsQueryNewsDetail(id: string): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.newsQueryNewsDetail({ id }))
    if (!reply) return
    this.state.item = reply.data ?? null
  }
}
