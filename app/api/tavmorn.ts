/*
 * Lists the calls for registration, SMS code and login; only the code is fetched by GET.
 */
import type { ModuleSpec } from './define'

export const tavmorn = {
  tavmornAddMember: { method: 'POST', path: '/tavmorn/addMember' },
  tavmornGetSmsCode: { method: 'GET', path: '/tavmorn/getSmsCode' },
  tavmornLogin: { method: 'POST', path: '/tavmorn/login' },
} satisfies ModuleSpec
