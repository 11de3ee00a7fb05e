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
      appointmentQueryStoreList: route(requests.appointmentQueryStoreList, ({ query }) => {
        const { pageSize, offset } = pagingOf(query)
        const { rows, total } = appointmentStores(ctx, pageSize, offset)
        return { ...page(rows, total), data: rows }
      }),

      querySort: route(requests.querySort, ({ query }) => ok(querySort(ctx, query))),

      // The booking form's dictionaries: the grain kinds, the warehouses open for booking (with the
      // kinds each takes) and how many days ahead a booking may be made.
      appointmentQueryIndex: route(requests.appointmentQueryIndex, () =>
        ok({ productTypeList: grainKinds(ctx.db), storeList: bookableStores(ctx), bookingDays: BOOKING_DAYS })),
    },

    member: {
      appointmentCancel: route(requests.appointmentCancel, ({ member, body }) => {
        cancelAppointment(ctx, member, idOf(body.id, '预约不存在'))
        return ok(undefined, '已取消预约')
      }),

      appointmentAdd: route(requests.appointmentAdd, ({ member, body }) =>
        ok(addAppointment(ctx, member, body), '预约成功，请等待审核')),

      appointmentQueryMyAppointment: route(requests.appointmentQueryMyAppointment, ({ member, body }) => {
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = myAppointments(ctx, member, pageSize, offset)
        return page(rows, total)
      }),
    },

  }
}
