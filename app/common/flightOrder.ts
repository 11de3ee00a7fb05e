// The order in which a page opened afresh asks for its files on a slow network. Plain logic, read
// by the build (vite.config.ts writes each page's list in this order into the page's script).

/** Connections a browser opens to one server (HTTP/1.1): a seventh file waits for one of them. */
export const CONNECTIONS = 6

/**
 * The order in which the opening page's files are asked for (`early`: calls sent before them;
 * the boot files named "~0", "~1"…). When all go in one flight, they keep their order and the boot
 * files go first (the page's script does so when the list names none). Otherwise a file that
 * finds no free connection leaves only when one of the first six has arrived, a whole round trip
 * later, and every reply shares one slow link: small files go first, so that their connections
 * are soon free for the files that could not go at once; the two largest (the framework and the
 * frame, on most pages) go right behind them in the first flight, so that the link is busy while
 * the second flight's requests travel. The view's chunk stays at the head of the list, where the
 * page loader reads it (pages/registry.ts).
 */
export function flightOrder(files: string[], early: number, size: (file: string) => number): string[] {
  const first = CONNECTIONS - early
  if (files.length <= first) return files.filter((file) => !file.startsWith('~'))
  const [view, ...others] = files
  const rest = others.sort((a, b) => size(a) - size(b))
  const big = Math.max(0, Math.min(2, first - 1))
  const small = rest.slice(0, Math.max(0, first - 1 - big))
  const later = rest.slice(small.length)
  const largest = later.slice(later.length - big).reverse()
  // The second flight: the larger first, so that the files waiting for the largest ones' connections are the smallest.
  const second = later.slice(0, later.length - big).reverse()
  return [view, ...small, ...largest, ...second]
}
