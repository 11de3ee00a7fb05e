/*
 * Checks isIdCard against a table of numbers and the two days around the birth date limit, with
 * the current day passed in so that results do not change with the calendar.
 */
import { describe, expect, it } from 'vitest'
import { isIdCard } from 'contract/rules.js'

/**
 * Eight in the morning at +08:00 is midnight UTC, the first instant of 2 March there.
 */
const TODAY = Date.parse('2026-03-02T08:00:00+08:00')

// The backend runs the app's own rule module.
describe('identity card number', () => {
  // The first row's weighted digits sum to 228; 228 mod 11 is 8, which stands for check character
  // 4.
  it.each([
    ['410102198503154214', true, 'a real number'],
    ['11010519491231002X', true, 'check character X'],
    ['11010519491231002x', false, 'lower-case x'],
    ['410102198503154215', false, 'wrong check character'],
    ['410102198502304214', false, 'no 30 February'],
    ['410102198513014214', false, 'no month 13'],
    ['410102203001014214', false, 'born after today'],
    ['410102185001014219', false, 'born before 1900'],
    ['010102198503154214', false, 'no province 01'],
    ['41010219850315421', false, '17 characters'],
    ['4101021985031542144', false, '19 characters'],
    ['41010219850315421X ', false, 'trailing space'],
    ['410102850315421', false, 'the old 15-digit form'],
    ['４10102198503154214', false, 'full-width digit'],
  ])('%s → %s (%s)', (value, valid) => {
    expect(isIdCard(value, TODAY)).toBe(valid)
  })

  it('takes a birth date of today but not of tomorrow', () => {
    // 2026-03-02 and 2026-03-03, check characters computed for each.
    expect(isIdCard('110105202603020018', TODAY)).toBe(true)
    // One day later adds 5 to the weighted sum, 114 to 119, so the check character turns from 8 to
    // 3 and only the date is left to refuse.
    expect(isIdCard('110105202603030013', TODAY)).toBe(false)
  })
})
