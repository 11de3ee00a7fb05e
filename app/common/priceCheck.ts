// A price far from the market (more than 15 % from the kind's province average of the last 7
// days) is said before publishing or ordering at it: "价格明显偏离市场均价X%，请核实后再操作". The
// member may go on. A check that cannot be made stops nothing.
import type { ApiCatalogue } from '@/api/catalogue'
import type { Ui } from '@/shell/ui'
import type { PriceDeviation } from 'contract/api/market'

export type PriceOf = { supplyId: string } | { wantBuyId: string } | { productType: string; price: string; provinceCode?: string; storeId?: string }

/** True to go on: the price is near the market, the member chose to go on, or the check failed. */
export async function confirmMarketPrice(api: ApiCatalogue, ui: Ui, price: PriceOf): Promise<boolean> {
  let deviation: PriceDeviation | undefined
  try {
    deviation = (await api.priceTrendDeviation({ ...price })).data
  } catch {
    return true
  }
  if (!deviation?.warn) return true
  return ui.confirm({ title: '价格提醒', content: deviation.msg, confirmText: '继续', cancelText: '返回核实' })
}
