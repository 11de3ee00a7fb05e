/*
 * Checks that `formatDate` pads and joins dates from several notations, returns text it cannot
 * read unchanged, and gives an empty text for absent values.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from './dates'

describe('formatDate', () => {
  it.each<[unknown, string, string]>([
    ['2022-03-05 10:20:30', '/', '2022/03/05'],
    ['2022-03-05 10:20:30', '-', '2022-03-05'],
    ['2022-3-5', '-', '2022-03-05'],
    ['2022/03/05', '-', '2022-03-05'],
    // an ISO text late in the evening UTC keeps its own calendar date
    ['2022-03-05T23:30:00Z', '/', '2022/03/05'],
    ['2022年3月5日', '-', '2022-03-05'],
    ['昨天', '-', '昨天'],
    ['', '-', ''],
    [null, '-', ''],
    [undefined, '/', ''],
  ])('%j with "%s" reads %j', (value, separator, shown) => {
    expect(formatDate(value, separator)).toBe(shown)
  })

  it('reads a millisecond timestamp as the local date', () => {
    // The timestamp is built from local parts, month index 2 being March, so the expected day
    // holds in any time zone.
    expect(formatDate(new Date(2022, 2, 5, 23, 59).getTime(), '-')).toBe('2022-03-05')
  })
})
