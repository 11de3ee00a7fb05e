// The grade and year dictionaries that order cards label their figures with. One request serves
// every card of the session; a failure leaves the labels empty and is asked again by the next card.
import { reactive } from 'vue'
import type { ApiCatalogue } from '@/api/catalogue'

export interface DictEntry { dictLabel?: string; dictValue?: string | number }
export interface OrderDicts { productLevelList: DictEntry[]; productYearList: DictEntry[] }

const dicts = reactive<OrderDicts>({ productLevelList: [], productYearList: [] })
let asking: Promise<void> | undefined
let have = false

export function orderDictionaries(api: ApiCatalogue): OrderDicts {
  if (!have && !asking) {
    asking = api.wantBuyQueryIndex().then((reply) => {
      dicts.productLevelList = Array.isArray(reply.data?.productLevelList) ? reply.data.productLevelList : []
      dicts.productYearList = Array.isArray(reply.data?.productYearList) ? reply.data.productYearList : []
      have = true
    }, () => {}).finally(() => { asking = undefined })
  }
  return dicts
}

/**
 * The label of the entry whose value is exactly `value`, then `suffix` (not doubled when the label
 * already ends with it: the year labels read "2025年"); empty when none matches.
 */
export function getDictLabel(list: DictEntry[], value: unknown, suffix: string): string {
  if (value === undefined || value === null || value === '') return ''
  const label = list.find((e) => String(e.dictValue) === String(value))?.dictLabel
  if (!label) return ''
  return label.endsWith(suffix) ? label : `${label}${suffix}`
}
