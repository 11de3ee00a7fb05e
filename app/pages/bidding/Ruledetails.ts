// The rules of one auction in full, read from the auction itself (opened from a lot).
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'

export class RuleDetailsScreen extends Screen {
  readonly state = this.reactive({ noteid: '', rules: '', loading: true, failed: false })

  override onLoad(params: RouteParams): void {
    this.state.noteid = params.noteid ?? ''
    void this.load()
  }

  async load(): Promise<void> {
    this.state.loading = true
    this.state.failed = false
    const reply = await this.quietly(this.api.Detailsofbiddingrules({ noteid: this.state.noteid }))
    this.state.loading = false
    if (!reply) this.state.failed = true
    else this.state.rules = reply.data?.rules ?? ''
  }
}
