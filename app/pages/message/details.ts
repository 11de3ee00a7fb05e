// A message, shown from the parameters it was opened with; opening it marks it read.
import { formatDate } from '@/common/dates'
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'

export class MessageDetailsScreen extends Screen {
  readonly state = this.reactive({
    item: { id: '', createTime: '', content: '', title: '' },
  })

  override onLoad(params: RouteParams): void {
    this.state.item = {
      id: params.id ?? '',
      createTime: params.createTime ?? '',
      content: params.content ?? '',
      title: params.title ?? '',
    }
    void this.updateMsgView()
  }

  /** The sending date as "yyyy-mm-dd". */
  get date(): string {
    return formatDate(this.state.item.createTime, '-')
  }

  /** Marks the message read; a failure is reported and the message stays shown. */
  async updateMsgView(): Promise<void> {
    await this.noticeOnFailure(this.api.messageUpdateMsgView({ msgId: this.state.item.id }))
  }
}
