// A notice, shown from the parameters it was opened with; nothing is requested.
import { formatDate } from '@/common/dates'
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'

export class NoticeDetailsScreen extends Screen {
  readonly state = this.reactive({
    id: '',
    noticeTitle: '',
    noticeContent: '',
    createTime: '',
  })

  override onLoad(params: RouteParams): void {
    this.state.id = params.id ?? ''
    this.state.noticeTitle = params.noticeTitle ?? ''
    this.state.noticeContent = params.noticeContent ?? ''
    this.state.createTime = params.createTime ?? ''
  }

  /** The publication date as "yyyy-mm-dd". */
  get date(): string {
    return formatDate(this.state.createTime, '-')
  }
}
