// The server's lookup lists (provinces, cities, banks, branch banks, company types) as picker
// options, and how a picker fills a form: the chosen labels and values, each joined with "-".

import type { DictEntry, LookupItem } from 'contract/api/listings'

/** One entry of a server lookup list (provinces, cities, banks, branch banks). */
export type { LookupItem }

/** One entry of a dictionary list (company types). */
export type DictItem = DictEntry

/** One option of a single-column picker. */
export interface PickerOption {
  label: string
  value: string
}

function entries(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? data.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : []
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Lookup entries as picker options, in the order received. */
export function lookupOptions(data: unknown): PickerOption[] {
  return entries(data).map((e) => ({ label: text(e.name), value: text(e.code) }))
}

/** Dictionary entries as picker options, in the order received. */
export function dictOptions(data: unknown): PickerOption[] {
  return entries(data).map((e) => ({ label: text(e.dictLabel), value: text(e.dictValue) }))
}

/** What a picker puts into a form: the chosen options' labels and values, each joined with "-". */
export function pickedValue(options: readonly PickerOption[]): PickerOption {
  return { label: options.map((o) => o.label).join('-'), value: options.map((o) => o.value).join('-') }
}
