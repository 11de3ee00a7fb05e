// The member's delivery addresses: list, add, edit, default and delete, each on the member's own
// addresses only. Deleting has no entry in the catalogue: memberDelAddr { id }.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { ADDRESS_MSG, addAddress, addressesOf, deleteAddress, editAddress, setDefaultAddress, toAddressRecord } from '../orders/addresses.js'
import { route, type RouteModule } from './catalogue.js'
import { requests } from 'contract/requests.js'

/**
 * The handlers take the owner from member.memberId, not from the body, so an address id sent by a
 * client is looked up together with the member it must belong to. Writes that need a time call
 * ctx.now() per request. Added, edited and defaulted addresses pass through toAddressRecord like
 * those in the list, so the client sees one shape.
 */
export function addressRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {

    member: {
      memberDelAddr: route(requests.memberDelAddr, async ({ member, body }) => {
        // Awaited before the reply is built, so a deletion that throws does not report success.
        // The reply has a message but no data, as no record remains to return.
        await deleteAddress(db, member.memberId, body.id)
        return ok(undefined, ADDRESS_MSG.deleted)
      }),

      memberGetAddrList: route(requests.memberGetAddrList, async ({ member }) => ok((await addressesOf(db, member.memberId)).map(toAddressRecord))),

      memberAddAddr: route(requests.memberAddAddr, async ({ member, body }) =>
        ok(toAddressRecord(await addAddress(db, member.memberId, body, ctx.now())), ADDRESS_MSG.added)),

      memberEditAddr: route(requests.memberEditAddr, async ({ member, body }) =>
        ok(toAddressRecord(await editAddress(db, member.memberId, body, ctx.now())), ADDRESS_MSG.edited)),

      memberDefaultAddr: route(requests.memberDefaultAddr, async ({ member, body }) =>
        ok(toAddressRecord(await setDefaultAddress(db, member.memberId, body.id, ctx.now())), ADDRESS_MSG.defaulted)),
    },
  }
}
