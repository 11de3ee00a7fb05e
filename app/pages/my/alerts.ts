// "我的提醒": the member's price alerts (at most 20), each paused or resumed and deleted here; the
// quiet hours in which none is sent; and Web Push, where the browser can take it.
import { markRaw } from 'vue'
import { failureMessage } from '@/common/http'
import { AlertForm } from '@/components/alertForm'
import { Screen, NO_REPLY_NOTICE } from '@/shell/screen'
import type { AlertRecord } from 'contract/api/market'
import { disablePush, enablePush, pushState, type PushState } from '@/shell/webPush'

export type { AlertRecord }

/** What a rule watches, in words. */
export function alertSubject(row: AlertRecord): string {
  if (row.scope === 'store') return `${row.storeName} ${row.productName}`
  if (row.scope === 'province') return `${row.provinceName} ${row.productName}均价`
  // Any other scope is a listing rule. Without a province it covers the whole country, and any
  // side but `wantBuy` reads as supply: product 玉米, grade 一等, side `wantBuy` and no province give
  // "全国 玉米一等求购".
  return `${row.provinceName || '全国'} ${row.productName}${row.gradeName}${row.side === 'wantBuy' ? '求购' : '供货'}`
}

/**
 * Any `op` but `ge` is shown as "≤"; `ge` with price 2300 gives "≥ 2300 元/吨".
 */
export const alertCondition = (row: AlertRecord) => `${row.op === 'ge' ? '≥' : '≤'} ${row.price} 元/吨`

export const PUSH_TEXT: Record<PushState, string> = {
  unsupported: '此浏览器不支持消息推送，提醒会出现在消息中心',
  denied: '已拒绝通知权限，可在浏览器设置中开启；提醒仍会出现在消息中心',
  off: '未开启，开启后关闭应用也能收到提醒',
  on: '已开启',
}

export class AlertsScreen extends Screen {
  readonly state = this.reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    rows: [] as AlertRecord[],
    max: 20,
    quietFrom: '22:00',
    quietTo: '07:00',
    push: 'unsupported' as PushState,
    busy: false,
  })

  readonly form = new AlertForm(this.api, this.ui, () => void this.load())

  override onShow(): void {
    void this.load()
    // Runs beside the list load; if the push state can't be read, the one shown before stays.
    void pushState().then((state) => (this.state.push = state)).catch(() => undefined)
  }

  get full(): boolean {
    return this.state.rows.length >= this.state.max
  }

  async load(): Promise<void> {
    // "Loading" shows only while there is nothing to show, so a reload after a change leaves the
    // rows in place.
    if (!this.state.rows.length) this.state.status = 'loading'
    try {
      const reply = await this.api.alertList()
      const data = reply.data
      // `markRaw` keeps Vue from tracking the fields inside a row. Changing a row in place would
      // not redraw it, so the actions below call `load()` for new rows instead.
      this.state.rows = Array.isArray(data?.rows) ? data.rows.map(markRaw) : []
      // A missing, non-numeric or zero limit falls back to 20.
      this.state.max = Number(data?.max) || 20
      this.state.quietFrom = data?.quietFrom ?? '22:00'
      this.state.quietTo = data?.quietTo ?? '07:00'
      this.state.status = 'ready'
    } catch (failure) {
      // rows already shown stay; a first load that fails offers the retry
      if (!this.state.rows.length) this.state.status = 'failed'
      else this.ui.toast(failureMessage(failure) ?? NO_REPLY_NOTICE)
    }
  }

  addAlert(): void {
    if (this.full) {
      this.ui.toast(`最多设置${this.state.max}条提醒，请先删除不用的提醒`)
      return
    }
    this.form.open({ scope: 'listing', productType: '' })
  }

  async togglePause(row: AlertRecord): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.alertPause({ id: String(row.id), paused: !row.paused }))
    if (!reply) return
    // `row` is still the record from before the call, so `paused: true` means it has just been
    // resumed.
    this.ui.toast(reply.msg || (row.paused ? '已恢复' : '已暂停'))
    await this.load()
  }

  async remove(row: AlertRecord): Promise<void> {
    if (!(await this.ui.confirm({ title: '删除提醒', content: `确定删除“${alertSubject(row)} ${alertCondition(row)}”？`, confirmText: '删除' }))) return
    const reply = await this.noticeOnFailure(this.api.alertDelete({ id: String(row.id) }))
    if (!reply) return
    this.ui.toast(reply.msg || '已删除')
    await this.load()
  }

  async saveQuiet(from: string, to: string): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.alertSetQuiet({ quietFrom: from, quietTo: to }))
    if (!reply) return
    // The hours the server answers with win over those sent, which stand in only when the reply
    // has none.
    this.state.quietFrom = reply.data?.quietFrom ?? from
    this.state.quietTo = reply.data?.quietTo ?? to
    this.ui.toast(reply.msg || '已保存')
  }

  async togglePush(): Promise<void> {
    // A tap while a change is under way is dropped, and so is one in the two states that can't be
    // switched from here.
    if (this.state.busy || this.state.push === 'unsupported' || this.state.push === 'denied') return
    this.state.busy = true
    try {
      this.state.push = this.state.push === 'on' ? await disablePush(this.api) : await enablePush(this.api)
    } catch (failure) {
      this.ui.toast(failureMessage(failure) ?? '暂时无法开启推送，提醒仍会出现在消息中心')
      // The change may have failed halfway, so the state is read again rather than assumed; if
      // that fails too, push counts as unsupported.
      this.state.push = await pushState().catch(() => 'unsupported' as PushState)
    } finally {
      this.state.busy = false
    }
  }
}
