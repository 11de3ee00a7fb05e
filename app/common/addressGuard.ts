/**
 * The in-app web view opens only http(s) addresses whose origin is one of the allowed ones. The
 * address is decoded until it no longer changes, so that an encoded scheme cannot slip through.
 */
export function isAllowedFrameAddress(address: unknown, allowedOrigins: readonly string[], base?: string): boolean {
  if (typeof address !== 'string' || address.trim() === '') return false
  let text = address.trim()
  for (let i = 0; i < 5; i++) {
    let decoded: string
    try {
      decoded = decodeURIComponent(text)
    } catch {
      return false
    }
    if (decoded === text) break
    text = decoded
  }
  let url: URL
  try {
    url = new URL(text, base)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  if (url.username || url.password) return false
  return allowedOrigins.some((origin) => {
    try {
      return new URL(origin).origin === url.origin
    } catch {
      return false
    }
  })
}
