// "我的关注": what the member follows (supply and want-buy listings, auction lots, stores'
// quotations) with the price now, the price when followed and the change; a listing sold out or
// taken down says so. Loaded on every showing and again when the server says something followed
// has changed.
import { markRaw } from 'vue'
import { failureMessage } from '@/common/http'
import { Screen, NO_REPLY_NOTICE } from '@/shell/screen'
import { onLive } from '@/shell/liveMessages'
import { openLink } from '@/shell/links'
import type { WatchRecord } from 'contract/api/market'

export type { WatchRecord }

export const STATE_TEXT: Record<WatchRecord['state'], string> = { on: '', soldOut: '已售罄', removed: '已下架', ended: '已结束' }

/** The change since followed: its text with the sign, and its tone (rises red, falls green). */
export function changeText(row: Pick<WatchRecord, 'change' | 'changePct'>): { text: string; tone: 'rise' | 'fall' | 'flat' } | undefined {
  if (row.change === null || row.change === undefined) return undefined
  const pct = row.changePct === null ? '' : `（${row.changePct > 0 ? '+' : ''}${row.changePct}%）`
  if (row.change > 0) return { text: `涨 +${row.change} 元${pct}`, tone: 'rise' }
  if (row.change < 0) return { text: `跌 ${row.change} 元${pct}`, tone: 'fall' }
  return { text: '持平 0 元', tone: 'flat' }
}

/** Pushed changes arriving together reload the list once. */
const RELOAD_AFTER_MS = 300

export class FollowsScreen extends Screen {
  readonly state = this.reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    rows: [] as WatchRecord[],
  })

  private stopLive?: () => void
  private reloadPending = false

  override onLoad(): void {
    this.stopLive = onLive({
      watch: (change) => {
        if (this.reloadPending || !this.state.rows.some((row) => row.kind === change.kind && row.target === change.target)) return
        this.reloadPending = true
        this.timers.after(RELOAD_AFTER_MS, () => {
          this.reloadPending = false
          void this.load()
        })
      },
    })
  }

  override onShow(): void {
    void this.load()
  }

  override onUnload(): void {
    this.stopLive?.()
  }

  async load(): Promise<void> {
    if (!this.state.rows.length) this.state.status = 'loading'
    try {
      const reply = await this.api.followList()
      this.state.rows = Array.isArray(reply.data) ? reply.data.map(markRaw) : []
      this.state.status = 'ready'
    } catch (failure) {
      if (!this.state.rows.length) this.state.status = 'failed'
      else this.ui.toast(failureMessage(failure) ?? NO_REPLY_NOTICE)
    }
  }

  open(row: WatchRecord): void {
    if (!row.link || !openLink(this.router, row.link)) this.ui.toast('该信息已删除')
  }

  async unfollow(row: WatchRecord): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.followSet({ kind: row.kind, target: row.target, followed: false }))
    if (!reply) return
    this.state.rows = this.state.rows.filter((r) => !(r.kind === row.kind && r.target === row.target))
    this.ui.toast(reply.msg || '已取消关注')
  }
}
