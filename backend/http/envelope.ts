// The reply form of every /api call. Failures travel as thrown ApiErrors and are turned into
// envelopes by the error handler in app.ts, so a handler only returns what succeeded.

export const OK_MSG = '操作成功'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
}

export function ok(data?: unknown, msg = OK_MSG): Envelope {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function page(rows: unknown[], total: number, msg = OK_MSG): Envelope {
  return { code: 200, msg, rows, total }
}

/** A refusal that the member is told about: `msg` is shown as it stands. */
export class ApiError extends Error {
  /** `data`: what the member needs to try again (the lowest valid offer, say), sent with the refusal. */
  constructor(readonly code: number, msg: string, readonly data?: unknown) {
    super(msg)
    this.name = 'ApiError'
  }
}

/** A business failure (code 500) with a message for the member. */
export function fail(msg: string): never {
  throw new ApiError(500, msg)
}

export const LOGIN_REQUIRED = '需要登录'

export function loginRequired(): never {
  throw new ApiError(401, LOGIN_REQUIRED)
}
