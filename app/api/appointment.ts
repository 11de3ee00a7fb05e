/*
 * Maps five appointment calls to method and path. None has a placeholder, so the whole argument
 * record travels, as query for GET and body for POST.
 */
import type { ModuleSpec } from './define'

export const appointment = {
  appointmentQueryIndex: { method: 'POST', path: '/appointment/queryIndex' },
  appointmentQueryMyAppointment: { method: 'POST', path: '/appointment/queryMyAppointment' },
  appointmentQueryStoreList: { method: 'GET', path: '/appointment/queryStoreList' },
  appointmentAdd: { method: 'POST', path: '/appointment/add' },
  querySort: { method: 'GET', path: '/appointment/querySort' },
} satisfies ModuleSpec
