// The member's delivery addresses: list, add, edit, default and delete, each on the member's own
// addresses only. Deleting has no entry in the catalogue: POST /member/delAddr { id }.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { bodyOf } from '../http/input.js'
import { Code, Count, Input, NoFields, T, Text } from '../http/schema.js'
import { ADDRESS_MSG, addAddress, addressesOf, deleteAddress, editAddress, setDefaultAddress, toAddressRecord } from '../orders/addresses.js'
import { route, type RouteModule } from './catalogue.js'
import { memberPost } from './orders.js'

export const DELETE_ADDRESS_PATH = '/member/delAddr'

/**
 * Deleting and making default take just the id. Whose address it is comes from the member handed
 * to the handler, so the body has no field for naming another owner.
 */
const AddressKey = Input({ id: Count() })

/** The AddressRecord as the address form sends it. */
const AddressForm = Input({
  id: T.Union([Count(), T.Null()]),
  receiver: Text('收货人姓名', 20),
  tel: Code(20),
  provinceId: Code(20),
  provinceName: Text('省份', 40),
  cityId: Code(20),
  cityName: Text('城市', 40),
  addr: Text('详细地址', 100),
  defautUse: T.Union([Count(), T.Boolean(), T.Null()]),
})

/**
 * Deletion is bound by hand in register, while the other four sit in the member table. Handlers
 * that store a time call ctx.now() inside the request; read once up here, it would stamp later
 * edits with the start-up time.
 */
export function addressRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {
    register(api) {
      memberPost(api, DELETE_ADDRESS_PATH, AddressKey, (member, request) => {
        // memberPost passes the raw request, so the id is read through bodyOf, whereas route
        // handlers get body directly. The success reply is reached only if deleteAddress returns;
        // a throw skips it.
        deleteAddress(db, member.memberId, bodyOf(request).id)
        return ok(undefined, ADDRESS_MSG.deleted)
      })
    },

    member: {
      'POST /member/getAddrList': route({ body: NoFields }, ({ member }) => ok(addressesOf(db, member.memberId).map(toAddressRecord))),

      'POST /member/addAddr': route({ body: AddressForm }, ({ member, body }) =>
        ok(toAddressRecord(addAddress(db, member.memberId, body, ctx.now())), ADDRESS_MSG.added)),

      'POST /member/editAddr': route({ body: AddressForm }, ({ member, body }) =>
        ok(toAddressRecord(editAddress(db, member.memberId, body, ctx.now())), ADDRESS_MSG.edited)),

      'PUT /member/defaultAddr': route({ body: AddressKey }, ({ member, body }) =>
        ok(toAddressRecord(setDefaultAddress(db, member.memberId, body.id, ctx.now())), ADDRESS_MSG.defaulted)),
    },
  }
}
