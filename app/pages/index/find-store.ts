// The warehouse finder: the platform's partner warehouses, searchable by name, page by page.
import type { LoadState } from '@/common/paging'
import type { StoreRecord } from '@/components/findStoreItem.vue'
import { Screen } from '@/shell/screen'

export type { StoreRecord }

export interface StoreQuery {
  pageNum: number
  pageSize: number
  storeName: string
}

/** The warehouse name field takes at most this many characters. */
export const STORE_NAME_MAX = 18

export class FindStoreScreen extends Screen {
  readonly state = this.reactive({
    storeList: [] as StoreRecord[],
    queryStoreParams: { pageNum: 1, pageSize: 10, storeName: '' } as StoreQuery,
    loadStatus: 'nomore' as LoadState,
  })

  /** Whether a reply still belongs to the latest search (a page of an older one is dropped). */
  private current: () => boolean = this.supersede('stores')

  override onLoad(): void {
    this.getStoreList()
  }

  override onReachBottom(): void {
    this.reachBottom()
  }

  setStoreName(name: string): void {
    this.state.queryStoreParams.storeName = name.slice(0, STORE_NAME_MAX)
  }

  /** The query as it stands is posted whole; the reply's rows are appended. */
  async getStoreList(): Promise<void> {
    const stillCurrent = this.current
    const reply = await this.noticeOnFailure(this.api.storesQueryStores({ ...this.state.queryStoreParams }))
    if (!reply || !stillCurrent()) return
    if (Array.isArray(reply.rows)) this.state.storeList.push(...reply.rows)
    this.state.loadStatus = this.state.storeList.length >= Number(reply.total ?? 0) ? 'nomore' : 'loadmore'
  }

  /** A new search from page 1 with the field's text. */
  onSearch(): void {
    this.current = this.supersede('stores')
    this.state.queryStoreParams.pageNum = 1
    this.state.storeList = []
    this.getStoreList()
  }

  /** The clear button empties the field and lists every warehouse again. */
  onClear(): void {
    this.state.queryStoreParams.storeName = ''
    this.onSearch()
  }

  reachBottom(): void {
    if (this.state.loadStatus === 'nomore') return
    this.state.loadStatus = 'loading'
    this.state.queryStoreParams.pageNum++
    this.getStoreList()
  }
}
