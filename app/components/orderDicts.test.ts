/*
 * Checks how a stored grade or year value becomes the text on an order card, using lists passed
 * straight in, so no request is made.
 */
import { describe, expect, it } from 'vitest'
import { getDictLabel } from './orderDicts'

describe('dictionary labels of an order card', () => {
  // One year label already ends in the suffix and the other does not, and one value is a number.
  // Values are compared as text, so 1 matches "1" but "01" does not.
  const years = [{ dictLabel: '2025年', dictValue: '2025' }, { dictLabel: '2024', dictValue: 2024 }]
  const grades = [{ dictLabel: '一等', dictValue: '1' }]
  it.each<[typeof years, unknown, string, string]>([
    [grades, '1', '品', '一等品'],
    [grades, 1, '品', '一等品'],
    [grades, '01', '品', ''],
    [grades, '', '品', ''],
    [grades, undefined, '品', ''],
    [years, '2025', '年', '2025年'],
    [years, '2024', '年', '2024年'],
  ])('%j, %s + %s → %s', (list, value, suffix, label) => {
    expect(getDictLabel(list, value, suffix)).toBe(label)
  })
})
