// A record a list screen hands to the screen it opens. The address carries only what the router
// puts there; the opened screen trusts nothing of it but the id, and shows the handed record only
// when it came from the app's own list in this session (else it asks the server for the record).
const handed = new Map<string, { id: string; record: unknown }>()

export function handOver(kind: string, id: unknown, record: unknown): void {
  handed.set(kind, { id: String(id ?? ''), record })
}

/** The record handed over for `id`, once. */
export function takeOver<T>(kind: string, id: string): T | undefined {
  const entry = handed.get(kind)
  handed.delete(kind)
  return entry && entry.id === id && id !== '' ? (entry.record as T) : undefined
}

/**
 * The markup with every link that leads off the allowed origins made plain text. Relative links
 * stay (they lead to this site); phone links stay (they leave no page); anything else goes.
 */
export function linksWithin(markup: string, allowedOrigins: readonly string[], base: string): string {
  if (!markup || typeof DOMParser === 'undefined') return markup
  const body = new DOMParser().parseFromString(markup, 'text/html').body
  let stripped = false
  const allowed = new Set(allowedOrigins.map((o) => { try { return new URL(o).origin } catch { return '' } }))
  for (const link of body.querySelectorAll('a[href]')) {
    const href = link.getAttribute('href') ?? ''
    let keep = false
    try {
      const url = new URL(href, base)
      keep = url.protocol === 'tel:' || ((url.protocol === 'https:' || url.protocol === 'http:') && allowed.has(url.origin) && !url.username && !url.password)
    } catch {
      keep = false
    }
    if (!keep) {
      link.removeAttribute('href')
      stripped = true
    }
  }
  // Untouched markup goes on as it came (the sanitiser reads it next).
  return stripped ? body.innerHTML : markup
}
