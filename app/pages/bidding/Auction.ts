// An auction's announcement, whole, from the route; nothing is requested.
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'

export class AnnouncementScreen extends Screen {
  readonly state = this.reactive({ notes: '' })

  override onLoad(params: RouteParams): void {
    this.state.notes = params.notes ?? ''
  }
}
