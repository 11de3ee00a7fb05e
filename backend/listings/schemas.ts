// The shapes of what the selling forms send. Numbers may come as numbers or as the texts typed;
// their form and range are checked by the handlers (listings/fields.ts), which name the field.
import { Money } from '../http/money.js'
import { Code, Input, PagingFields, T, Text } from '../http/schema.js'

/** A number as sent: its text, a number, or nothing (the text first, so that "1e3" stays as typed). */
const Loose = () => T.Union([T.String({ maxLength: 20 }), T.Number(), T.Null()])
/** A price or fee in yuan: a plain amount, or nothing (http/money.ts). */
const Price = () => Money({ nullable: true })
const Words = (label: string, max: number) => T.Union([Text(label, max), T.Null()])

const QUALITY = { moisture: Loose(), impurity: Loose(), mildew: Loose(), imperfectGrain: Loose() }

export const WantBuyForm = Input({
  id: Loose(), productType: Code(20), productName: Words('粮食品种', 20), productLevel: Code(20), level: Loose(), productYear: Loose(),
  price: Price(), weight: Loose(), addr: Words('收货地址', 100), remark: Words('备注', 500), ...QUALITY,
})

export const GoodsForm = Input({
  id: Loose(), storeId: Loose(), productType: Code(20), productName: Words('粮食品种', 20), productLevel: Code(20), productYear: Loose(),
  price: Price(), weight: Loose(), colorAttr: Words('气味/色泽', 20), photoUrlList: T.Array(Code(120), { maxItems: 10 }), ...QUALITY,
  /** "1" 零售, "2" 整售 (the default). */
  retailFlag: Code(4),
})

export const RecordKey = Input({ id: Loose() })
export const IdQuery = Input({ id: Code(20) })
export const Paging = Input(PagingFields)
