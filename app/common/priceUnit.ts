// The unit prices are shown in on the quotation screens: 元/吨 (as the market quotes them) or
// 元/斤 (as a farmer sells), chosen with one switch and kept on the device. A ton is 2000 斤.
import { ref } from 'vue'

export type PriceUnit = '元/吨' | '元/斤'
export const PRICE_UNITS: readonly PriceUnit[] = ['元/吨', '元/斤']
export const JIN_PER_TON = 2000
const KEY = 'hht_price_unit'

function stored(): PriceUnit {
  try {
    return localStorage.getItem(KEY) === '元/斤' ? '元/斤' : '元/吨'
  } catch {
    return '元/吨'
  }
}

export const priceUnit = ref<PriceUnit>(typeof window === 'undefined' ? '元/吨' : stored())

export function setPriceUnit(unit: PriceUnit): void {
  priceUnit.value = unit
  try {
    localStorage.setItem(KEY, unit)
  } catch {
    // kept for this visit only
  }
}

/** A price per ton in the unit chosen: per 斤 to three decimals, trailing zeros dropped after two. */
export function inUnit(perTon: number, unit: PriceUnit = priceUnit.value): number {
  if (unit === '元/吨') return perTon
  return Math.round((perTon / JIN_PER_TON) * 1000) / 1000
}

export function unitPriceText(perTon: unknown, unit: PriceUnit = priceUnit.value): string {
  if (perTon === undefined || perTon === null || perTon === '') return ''
  const value = Number(perTon)
  if (unit === '元/吨' || !Number.isFinite(value)) return `${String(perTon)} ${unit === '元/吨' ? '元/吨' : unit}`
  const jin = inUnit(value, unit)
  const text = jin.toFixed(3).replace(/0$/, '')
  return `${text} 元/斤`
}
