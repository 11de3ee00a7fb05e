/*
 * Lists the member calls, all under `/member`, whatever prefix the function name has. The names
 * are what callers use and must stay unique across all tables, or `createCatalogue` throws. No
 * path has a placeholder, so POST and PUT send the whole record as body.
 */
import type { ModuleSpec } from './define'

export const member = {
  memberAddAddr: { method: 'POST', path: '/member/addAddr' },
  memberAvatar: { method: 'POST', path: '/member/avatar' },
  memberDefaultAddr: { method: 'PUT', path: '/member/defaultAddr' },
  memberEditMember: { method: 'PUT', path: '/member/editMember' },
  memberGetAddrList: { method: 'POST', path: '/member/getAddrList' },
  memberGetMemberInfo: { method: 'GET', path: '/member/getMemberInfo' },
  memberUpdatePwd: { method: 'PUT', path: '/member/updatePwd' },
  logout: { method: 'POST', path: '/member/logout' },
  tavmornResetPwd: { method: 'PUT', path: '/member/resetPwd' },
  tavmornGetCompanyType: { method: 'POST', path: '/member/getCompanyType' },
  tavmornIdCardUpload: { method: 'POST', path: '/member/IdCardUpload' },
  memberEditAddr: { method: 'POST', path: '/member/editAddr' },
  indexFeedback: { method: 'POST', path: '/member/feedback' },
} satisfies ModuleSpec
