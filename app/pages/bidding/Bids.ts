// Every offer of a lot, leading first as the server sends them, kept live.
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'
import { LiveFeed } from './live'
import type { BidRecord } from './lot'

export class BidsScreen extends Screen {
  readonly state = this.reactive({ sn: '', carry: [] as BidRecord[] })
  private feed?: LiveFeed

  override onLoad(params: RouteParams): void {
    this.state.sn = params.sn ?? ''
    void this.getofferrecord()
    // The feed only signals that something changed; the offers themselves are always fetched again
    // as a whole list, including when the feed calls for catching up.
    this.feed = new LiveFeed({
      query: { sn: this.state.sn },
      timers: this.timers,
      onEvent: (event) => { if (event.offer) void this.getofferrecord() },
      catchUp: () => void this.getofferrecord(),
    })
    this.feed.open()
  }

  override onUnload(): void {
    this.feed?.close()
  }

  async getofferrecord(): Promise<void> {
    const reply = await this.quietly(this.api.offerrecord<BidRecord[]>({ sn: this.state.sn }))
    // A failed request or a reply without a list leaves the offers already shown in place.
    if (reply && Array.isArray(reply.data)) this.state.carry = reply.data
  }
}
