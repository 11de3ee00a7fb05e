// Selling grain to the platform: the warehouses that take appointments, the queue of a day, a
// member's bookings and their cancellation (appointmentCancel { id }, beside the table).
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { pagingOf } from '../http/paging.js'
import { BOOKING_DAYS, addAppointment, appointmentStores, bookableStores, cancelAppointment, myAppointments, querySort } from '../listings/appointments.js'
import { grainKinds } from '../market/dictionary.js'
import { idOf } from '../listings/fields.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'


export function appointmentRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      // The screen reads `data`; `rows` and `total` page it.
      appointmentQueryStoreList: route(requests.appointmentQueryStoreList, async ({ query }) => {
        const { pageSize, offset } = pagingOf(query)
        const { rows, total } = await appointmentStores(ctx, pageSize, offset)
        return { ...page(rows, total), data: rows }
      }),

      querySort: route(requests.querySort, async ({ query }) => ok(await querySort(ctx, query))),

      // The booking form's dictionaries: the grain kinds, the warehouses open for booking (with the
      // kinds each takes) and how many days ahead a booking may be made.
      appointmentQueryIndex: route(requests.appointmentQueryIndex, async () =>
        ok({ productTypeList: await grainKinds(ctx.db), storeList: await bookableStores(ctx), bookingDays: BOOKING_DAYS })),
    },

    member: {
      appointmentCancel: route(requests.appointmentCancel, async ({ member, body }) => {
        await cancelAppointment(ctx, member, idOf(body.id, '预约不存在'))
        return ok(undefined, '已取消预约')
      }),

      appointmentAdd: route(requests.appointmentAdd, async ({ member, body }) =>
        ok(await addAppointment(ctx, member, body), '预约成功，请等待审核')),

      appointmentQueryMyAppointment: route(requests.appointmentQueryMyAppointment, async ({ member, body }) => {
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = await myAppointments(ctx, member, pageSize, offset)
        return page(rows, total)
      }),
    },

  }
}
