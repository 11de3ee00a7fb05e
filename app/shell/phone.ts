// Phone calls: the platform's dialler, reached through a tel: address.

/**
 * The tel: address of a number, keeping only what a dial string may hold (digits, "+", "*", "#",
 * "-", ",", ";"); undefined when no digit is left. A number from the backend never reaches the
 * address as anything else.
 */
export function telAddress(number: string | null | undefined): string | undefined {
  const dial = String(number ?? '').replace(/[^0-9+*#,;-]/g, '')
  return /\d/.test(dial) ? `tel:${dial}` : undefined
}

/** Hands the number to the dialler; false when there is nothing to dial. */
export function placeCall(number: string | null | undefined, open: (href: string) => void = openAddress): boolean {
  const href = telAddress(number)
  if (!href) return false
  open(href)
  return true
}

function openAddress(href: string): void {
  // A link click leaves the page where it is; the system picks the dialler for the address.
  const link = document.createElement('a')
  link.href = href
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
