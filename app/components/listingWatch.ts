// What a listing's screen shows of the market: its 到手价 for the member's default address (a supply
// listing: the price less quality discounts plus freight; a want-buy: what the seller would get
// after freight to the buyer), per ton and per 斤, for the quantity; whether its price lies far
// from the market; and following it.
import { reactive } from 'vue'
import type { ApiCatalogue } from '@/api/catalogue'
import type { DeliveredFigures } from 'contract/api/market'

export type ListingSide = 'supply' | 'wantBuy'

/** Yuan with two decimals. */
export const yuan2 = (value: number) => value.toFixed(2)

export class ListingWatch {
  readonly state = reactive({
    status: 'idle' as 'idle' | 'loading' | 'ready' | 'failed',
    figures: undefined as DeliveredFigures | undefined,
  })
  private asked = 0

  constructor(private readonly api: ApiCatalogue) {}

  /** Asks for the figures of the listing (for `quantity` tonnes when given); a later ask wins. */
  async load(side: ListingSide, id: string, quantity?: number | string): Promise<void> {
    if (!id) return
    const mine = ++this.asked
    if (!this.state.figures) this.state.status = 'loading'
    const qty = quantity === undefined || quantity === '' ? '' : String(quantity)
    try {
      const reply = await (side === 'supply' ? this.api.supplyDeliveredPrice({ id, qty }) : this.api.wantBuySellerReceives({ id, qty }))
      if (mine !== this.asked) return
      this.state.figures = reply.data
      this.state.status = 'ready'
    } catch {
      if (mine === this.asked) this.state.status = 'failed'
    }
  }
}
