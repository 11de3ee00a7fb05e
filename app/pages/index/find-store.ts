// The warehouse finder: the platform's partner warehouses, searchable by name, page by page.
import type { LoadState } from '@/common/paging'
import { placeCall } from '@/shell/phone'
import type { StoreRecord } from 'contract/api/orders'
import { Screen } from '@/shell/screen'
import { pagedList } from '@/common/pagedList'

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
    /** What the field holds, typed or not yet confirmed. */
    queryStoreParams: { pageNum: 1, pageSize: 10, storeName: '' } as StoreQuery,
  })

  /** The name of the search the list shows: the text last confirmed, never a half-typed one. */
  private searched = ''

  /** The warehouses of the confirmed name, ten a page; a further page is asked at once. */
  readonly stores = pagedList<StoreRecord>(this.paging, (pageNum, pageSize) => {
    this.state.queryStoreParams.pageNum = pageNum
    return this.api.storesQueryStores({ pageNum, pageSize, storeName: this.searched })
  })

  get storeList(): readonly StoreRecord[] { return this.stores.rows }
  get loadStatus(): LoadState { return this.stores.footer }

  override onLoad(): void {
    void this.getStoreList()
  }

  override onReachBottom(): void {
    this.reachBottom()
  }

  setStoreName(name: string): void {
    this.state.queryStoreParams.storeName = name.slice(0, STORE_NAME_MAX)
  }

  /** Page 1 of the name as it stands in the field. */
  getStoreList(): Promise<void> {
    this.searched = this.state.queryStoreParams.storeName
    return this.stores.first()
  }

  /** A new search from page 1 with the field's text. */
  onSearch(): void {
    void this.getStoreList()
  }

  /** The clear button empties the field and lists every warehouse again. */
  onClear(): void {
    this.state.queryStoreParams.storeName = ''
    this.onSearch()
  }

  /** The next page of the search shown (its confirmed name, whatever the field holds now). */
  reachBottom(): void {
    this.stores.next()
  }

  /** The warehouse's phone number, handed to the dialler. */
  call(store: StoreRecord): void {
    placeCall(store.storeUserPhone)
  }
}
