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

/**
 * What a member who may not publish is told before filling a form in, and whether the way on is
 * authentication ("去认证") or logging in ("去登录"); undefined when it may publish.
 */
export function publishGate(user: { memberType?: unknown; status?: unknown } | null | undefined, loggedIn: boolean): { message: string; action?: '去登录' | '去认证' } | undefined {
  if (!loggedIn) return { message: '登录并完成企业认证后才能发布求购和供货信息', action: '去登录' }
  if (mayPublish(user)) return undefined
  const type = String(user?.memberType ?? '')
  const status = String(user?.status ?? '')
  if (type === '1') return { message: '个人用户不能发布求购和供货信息，发布需完成企业认证' }
  if (status === 'N') return { message: '您的企业认证未通过，请修改后重新提交，通过后才能发布', action: '去认证' }
  if (status === '' || status === 'U' || !type) return { message: '完成企业认证后才能发布求购和供货信息', action: '去认证' }
  return { message: '您的企业认证正在审核中，审核通过后才能发布' }
}
