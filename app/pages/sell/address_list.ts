// The member's delivery addresses: pick one for the order, edit one, or add one (up to five).
import { Screen } from '@/shell/screen'
import type { AddressRecord } from 'contract/api/members'

export type { AddressRecord }

export const ADDRESS_LIMIT = 5
export const ADDRESS_FORM = 'pages/sell/add_address'

/** A set default flag: true, a non-zero number or a non-empty text other than "0". */
export function isDefault(flag: unknown): boolean {
  if (typeof flag === 'boolean') return flag
  if (typeof flag === 'number') return flag !== 0
  // Other texts count as set, so "1" and even "false" give true, while null, undefined and objects
  // give false.
  return typeof flag === 'string' && flag !== '' && flag !== '0'
}

/**
 * Zero passes as a value here, so an address whose id is 0 can still be the chosen one.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export class AddressListScreen extends Screen {
  readonly state = this.reactive({
    list: [] as AddressRecord[],
    status: 'loading' as 'loading' | 'ready' | 'failed',
  })

  override onShow(): void { void this.getAddrList() }

  async getAddrList(): Promise<void> {
    const latest = this.supersede('list')
    // A reload over a list already shown keeps "ready", so the old addresses stay visible while
    // the reply is awaited and also if it fails.
    if (this.state.status !== 'ready') this.state.status = 'loading'
    const reply = await this.noticeOnFailure(this.api.memberGetAddrList())
    // A reply that is no longer the latest is dropped before it can touch the list or the status.
    if (!latest()) return
    if (!reply) {
      if (this.state.status !== 'ready') this.state.status = 'failed'
      return
    }
    // A reply without an array becomes an empty list that is still "ready", which keeps having no
    // addresses distinct from a failed load.
    this.state.list = Array.isArray(reply.data) ? reply.data : []
    this.state.status = 'ready'
  }

  /** The chosen address if it is listed, else the first default one. */
  get markedId(): string | undefined {
    // The listing screen stores an empty object here when it loads; that has no id, so the default
    // address is looked for instead.
    const chosen = this.session.state.vuex_address?.id
    if (present(chosen)) return String(chosen)
    const first = this.state.list.find((a) => isDefault(a.defautUse))
    return first ? String(first.id) : undefined
  }

  get canAdd(): boolean { return this.state.list.length < ADDRESS_LIMIT }

  selectAddress(address: AddressRecord): void {
    // The choice is handed over through the session, as a copy, before going back, because the
    // listing screen reads its address from there.
    this.session.setSessionValue('vuex_address', { ...address })
    this.router.navigate({ type: 'navigateBack', delta: 1 })
  }

  editAddress(a: AddressRecord): void {
    this.router.navigate({
      url: ADDRESS_FORM,
      params: { id: a.id, receiver: a.receiver, tel: a.tel, provinceId: a.provinceId, provinceName: a.provinceName, cityId: a.cityId, cityName: a.cityName ?? '', addr: a.addr, defautUse: a.defautUse },
    })
  }

  addAddress(): void {
    if (!this.canAdd) return this.ui.toast('地址添加已达到上限！')
    this.router.navigate(ADDRESS_FORM)
  }
}
