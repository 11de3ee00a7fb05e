// The shapes of what the selling and storage forms send (the listing forms and keys are declared
// with their endpoints in contract/api/listings.ts). Numbers may come as numbers or as the texts
// typed; their form and range are checked by the handlers (listings/fields.ts), which name the field.
import { Money } from '../http/money.js'
import { Code, Input, PagingFields, Secret, T, Text } from '../http/schema.js'

export { GoodsForm, IdQuery, Paging, RecordKey, WantBuyForm } from 'contract/api/listings.js'

/** A number as sent: its text, a number, or nothing (the text first, so that "1e3" stays as typed). */
const Loose = () => T.Union([T.String({ maxLength: 20 }), T.Number(), T.Null()])
/** A price or fee in yuan: a plain amount, or nothing (http/money.ts). */
const Price = () => Money({ nullable: true })
const Words = (label: string, max: number) => T.Union([Text(label, max), T.Null()])

const QUALITY = { moisture: Loose(), impurity: Loose(), mildew: Loose(), imperfectGrain: Loose() }

export const AppointmentForm = Input({
  storeId: Loose(), productType: Code(20), productName: Words('粮食品种', 20), productYear: Loose(), number: Loose(),
  appointmentTime: T.Union([Code(30), T.Null()]), contactName: Words('联系人', 20), contactPhone: T.Union([Code(20), T.Null()]),
})

export const SortQuery = Input({ appointmentTime: Code(30), storeId: Code(20) })

export const LotKey = Input({ orderId: Loose() })
export const LotPrice = Input({ orderId: Loose(), priceT: Price() })
export const LotQuery = Input({ ...PagingFields, orderStatus: Loose() })
export const PickForm = Input({
  orderId: Loose(), pickType: Loose(), addrId: Loose(), selfDvySdate: T.Union([Code(30), T.Null()]), selfDvyEdate: T.Union([Code(30), T.Null()]),
  /** The storage fee the member was shown (yuan): it must be the fee due. The payment password pays it. */
  storageFee: Price(), payPassword: Secret(16),
  /** The app's own number for the fee's payment, the same on every retry of it. */
  requestNo: T.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
})
export const ConditionForm = Input({
  orderId: Loose(), colourLustreGas: Words('气味色泽', 20), photoUrlList: T.Array(Code(120), { maxItems: 10 }), ...QUALITY,
})
