// The market's two listing records as the backend sends them, the query record of their public
// lists, and the filter options those lists are narrowed by.
import type { SupplyListing as WireSupplyListing, WantBuyListing as WireWantBuyListing } from 'contract/records'

/** A seller's offer of grain, as sent (contract/records.ts), as far as a screen has it. */
export type SupplyListing = Partial<WireSupplyListing> & Pick<WireSupplyListing, 'id'>

/** A buyer's request for grain, as sent, as far as a screen has it. */
export type WantBuyListing = Partial<WireWantBuyListing> & Pick<WireWantBuyListing, 'id'>

/** The filter record of a public list, posted whole as the list request's body. */
export interface ListingQuery {
  priceSort: string
  productLevel: string
  productName: string
  productType: string
  region: string
  synthesis: string
  pageNumber: number
  pageSize: number
  /** The chosen price option's label, shown in the filter header. */
  priceSortName?: string
  /** The chosen kind option's label, shown in the filter header. */
  productTypeName?: string
}

/** A fresh query: no filter, page 1 of 10 rows. */
export function freshQuery(): ListingQuery {
  return { priceSort: '', productLevel: '', productName: '', productType: '', region: '', synthesis: '', pageNumber: 1, pageSize: 10 }
}

/** One choice of a filter picker: the text shown and the code sent. */
export interface FilterOption {
  label: string
  value: string
}

export interface DictEntry {
  dictLabel?: unknown
  dictValue?: unknown
}

export interface RegionEntry {
  name?: unknown
  id?: unknown
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function dictOptions(entries: DictEntry[] | null | undefined): FilterOption[] {
  return Array.isArray(entries) ? entries.map((e) => ({ label: text(e.dictLabel), value: text(e.dictValue) })) : []
}

export function regionOptions(entries: RegionEntry[] | null | undefined): FilterOption[] {
  return Array.isArray(entries) ? entries.map((e) => ({ label: text(e.name), value: text(e.id) })) : []
}

/** The list a record field holds, or an empty one (a reply may leave it out or send null). */
export function rowsOf<T>(rows: unknown): T[] {
  return Array.isArray(rows) ? (rows as T[]) : []
}
