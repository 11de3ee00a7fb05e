// Who may publish listings: an authenticated enterprise member. The server checks the same.

/** Whether a member may publish listings: an authenticated enterprise. */
export function mayPublish(user: { memberType?: unknown; status?: unknown } | null | undefined): boolean {
  return String(user?.memberType ?? '') === '2' && String(user?.status ?? '') === 'Y'
}

/**
 * Why a member may not publish, in the order the forms check it, or '' when it may. `what` is
 * what is published ("求购信息", "供货信息").
 */
export function publishRefusal(user: { memberType?: unknown; status?: unknown } | null | undefined, what: string): string {
  const type = String(user?.memberType ?? '')
  if (!type) return `没有企业认证不能发送${what}！`
  if (type === '1') return `个人用户不能发送${what}！`
  if (String(user?.status ?? '') !== 'Y') return `认证不通过不能发送${what}！`
  return ''
}
