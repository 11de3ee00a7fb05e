// The want-buy detail: what a buyer wants and the quality it requires, the publisher shown masked.
import type { RouteParams } from '@/common/router'
import type { WantBuyListing } from '@/common/listing'
import { Screen } from '@/shell/screen'

/** In the first run of seven or more digits, the first three and last four stay, "****" between. */
export function maskAccount(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name)
  return text.replace(/\d{7,}/, (run) => `${run.slice(0, 3)}****${run.slice(-4)}`)
}

export class BuyViewScreen extends Screen {
  readonly state = this.reactive({ item: {} as WantBuyListing, detail: 'loading' as 'loading' | 'ready' | 'failed' })
  private id = ''

  override onLoad(params: RouteParams): void {
    this.id = String(params.id ?? '')
    void this.getWantBuyQueryWantBuyDetail()
  }

  async getWantBuyQueryWantBuyDetail(): Promise<void> {
    this.state.detail = 'loading'
    const reply = await this.noticeOnFailure(this.api.wantBuyQueryWantBuyDetail<WantBuyListing>({ id: this.id }))
    if (!reply || !reply.data) {
      this.state.detail = 'failed'
      return
    }
    this.state.item = { ...reply.data, createBy: maskAccount(reply.data.createBy) }
    this.state.detail = 'ready'
  }
}
