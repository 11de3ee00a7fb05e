// Selling grain to the platform: the warehouses that take appointments, the queue of a day, a
// member's bookings and their cancellation.
import type { AppContext } from '../context.js'
import { requireMember } from '../auth/sessions.js'
import { ok, page } from '../http/envelope.js'
import { bodyOf, queryOf } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { idOf } from '../listings/fields.js'
import { addAppointment, appointmentStores, cancelAppointment, myAppointments, querySort } from '../listings/appointments.js'
import type { RouteModule } from './catalogue.js'

export function appointmentRoutes(ctx: AppContext): RouteModule {
  return {
    handlers: {
      // The screen reads `data`; `rows` and `total` page it.
      'GET /appointment/queryStoreList': (request) => {
        const { pageSize, offset } = pagingOf(queryOf(request))
        const { rows, total } = appointmentStores(ctx, pageSize, offset)
        return { ...page(rows, total), data: rows }
      },

      'GET /appointment/querySort': (request) => ok(querySort(ctx, queryOf(request))),

      'POST /appointment/add': (request) => {
        const member = requireMember(request)
        return ok(addAppointment(ctx, member, bodyOf(request)), '预约成功，请等待审核')
      },

      'POST /appointment/queryMyAppointment': (request) => {
        const member = requireMember(request)
        const { pageSize, offset } = pagingOf(bodyOf(request))
        const { rows, total } = myAppointments(ctx, member, pageSize, offset)
        return page(rows, total)
      },
    },

    register(api) {
      api.post('/appointment/cancel', async (request) => {
        const member = requireMember(request)
        cancelAppointment(ctx, member, idOf(bodyOf(request).id, '预约不存在'))
        return ok(undefined, '已取消预约')
      })
    },
  }
}
