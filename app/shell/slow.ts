// A request still out after this long is said to be slow, with a way to try again; the request's
// own 60 s time-out is unchanged.
export const SLOW_MS = 15_000
export const SLOW_TEXT = '网络较慢，仍在加载…'
