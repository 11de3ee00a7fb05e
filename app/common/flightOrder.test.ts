import { describe, expect, it } from 'vitest'
import { CONNECTIONS, flightOrder } from './flightOrder'

// Sizes in KB: "~0".."~2" stand for the boot files (frame, runtime, framework), as the build names them.
const sizes: Record<string, number> = { view: 1.5, '~0': 19.5, '~1': 1.5, '~2': 29, kit: 8, hall: 7, 'kit.css': 3.6, 'hall.css': 2.2, lists: 1.8 }
const size = (file: string) => sizes[file] ?? 1

describe('the opening page’s files in flight order', () => {
  it('a page whose files all go at once keeps its order, and names no boot files (they go first)', () => {
    expect(flightOrder(['view', 'view.css', '~0', '~1', '~2'], 0, size)).toEqual(['view', 'view.css'])
  })

  it('a hall: its list call, the view and the small files, then the framework and the frame fill the first flight; the rest follow largest first', () => {
    const order = flightOrder(['view', 'hall', 'kit', 'kit.css', 'lists', 'hall.css', '~0', '~1', '~2'], 1, size)
    expect(order).toEqual(['view', '~1', 'lists', '~2', '~0', 'kit', 'hall', 'kit.css', 'hall.css'])
    // With the list call, the first six requests: the view, two small files and the two largest.
    expect(order.slice(0, CONNECTIONS - 1)).toEqual(['view', '~1', 'lists', '~2', '~0'])
  })

  it.each([
    ['many files', 0, 17],
    ['many early calls', 4, 9],
    ['as many early calls as connections', 6, 9],
  ])('%s: every file is asked for once, the view first', (_, early, count) => {
    const files = ['view', ...Array.from({ length: count - 1 }, (_, i) => `f${i}`)]
    const order = flightOrder(files, early, (file) => (file === 'f3' ? 50 : 1))
    expect(order[0]).toBe('view')
    expect([...order].sort()).toEqual([...files].sort())
    // The largest goes in the first flight whenever the first flight has room beside the view.
    if (CONNECTIONS - early > 1) expect(order.slice(0, CONNECTIONS - early)).toContain('f3')
  })
})
