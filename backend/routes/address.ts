// The member's delivery addresses: list, add, edit, default and delete, each on the member's own
// addresses only. Deleting has no entry in the catalogue: memberDelAddr { id }.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { Code, Count, Input, NoFields, T, Text } from '../http/schema.js'
import { ADDRESS_MSG, addAddress, addressesOf, deleteAddress, editAddress, setDefaultAddress, toAddressRecord } from '../orders/addresses.js'
import { route, type RouteModule } from './catalogue.js'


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

export function addressRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {

    member: {
      memberDelAddr: route({ body: AddressKey }, ({ member, body }) => {
        deleteAddress(db, member.memberId, body.id)
        return ok(undefined, ADDRESS_MSG.deleted)
      }),

      memberGetAddrList: route({ body: NoFields }, ({ member }) => ok(addressesOf(db, member.memberId).map(toAddressRecord))),

      memberAddAddr: route({ body: AddressForm }, ({ member, body }) =>
        ok(toAddressRecord(addAddress(db, member.memberId, body, ctx.now())), ADDRESS_MSG.added)),

      memberEditAddr: route({ body: AddressForm }, ({ member, body }) =>
        ok(toAddressRecord(editAddress(db, member.memberId, body, ctx.now())), ADDRESS_MSG.edited)),

      memberDefaultAddr: route({ body: AddressKey }, ({ member, body }) =>
        ok(toAddressRecord(setDefaultAddress(db, member.memberId, body.id, ctx.now())), ADDRESS_MSG.defaulted)),
    },
  }
}
