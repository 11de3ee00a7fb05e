/*
 * Pins down the money helpers with tables of cases: fen to yuan text and back, strict reading of
 * yuan, the limits on size and sign, and half-up division. The first table is a round trip, so
 * formatter and parser must change together. Refusal takes three forms here: undefined from
 * parsing, "--" or zero parts from display, and a throw from division.
 */
import { describe, expect, it } from 'vitest'
import { divideHalfUp, fenOf, signedYuanText, yuanNumber, yuanParts, yuanText } from './money'

describe('money', () => {
  it.each([
    [0, '0.00', '0.00'],
    [5, '0.05', '+0.05'],
    [150, '1.50', '+1.50'],
    [-150000, '-1500.00', '-1500.00'],
    [5_000_000, '50000.00', '+50000.00'],
    [123456789012, '1234567890.12', '+1234567890.12'],
  ])('%i fen is %s yuan (%s signed)', (fen, yuan, signed) => {
    expect(yuanText(fen)).toBe(yuan)
    expect(signedYuanText(fen)).toBe(signed)
    expect(fenOf(yuan, { signed: true })).toBe(fen)
    // The number form drops trailing zeros, so 150 fen comes back as 1.5 and must still read as
    // 150.
    expect(fenOf(yuanNumber(fen), { signed: true })).toBe(fen)
  })

  it('shows what is not whole fen as "--" and splits the decimals off for display', () => {
    expect(yuanText(Number.NaN)).toBe('--')
    expect(yuanText(1.5)).toBe('--')
    expect(yuanParts(150050)).toEqual({ whole: '1500', decimals: '50' })
    // NaN is replaced by 0 before the split, because "--" has no point to split at.
    expect(yuanParts(Number.NaN)).toEqual({ whole: '0', decimals: '00' })
  })

  it.each([
    ['1500', 150000],
    ['1500.5', 150050],
    ['1500.50', 150050],
    ['0.07', 7],
    [' 0.07 ', undefined],
    ['0x10', undefined],
    ['.5', undefined],
    ['007', undefined],
    [true, undefined],
    [[10], undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [2890.1, 289010],
    // 0.1 + 0.2 in floating point would be 30.000000000000004 fen
    [0.1 + 0.2, undefined],
    ['0.30', 30],
    // Math.round(1.005 * 100) is 100
    ['1.005', undefined],
    [1.15, 115],
    [4.35, 435],
    ['1500.505', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['１２', undefined],
    ['12 .5', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('yuan %j is %s fen', (value, fen) => {
    // Digits are joined as integers: 1.15 gives 1 * 100 + 15 = 115, where 1.15 * 100 falls just
    // below 115.
    expect(fenOf(value)).toBe(fen)
  })

  it('takes no more than the largest amount', () => {
    expect(fenOf('9999999999999.99')).toBe(999_999_999_999_999)
    expect(fenOf('10', { maxFen: 999 })).toBeUndefined()
    expect(fenOf('9.99', { maxFen: 999 })).toBe(999)
  })

  it('reads a minus only when asked to', () => {
    expect(fenOf('-12.30', { signed: true })).toBe(-1230)
    // `toBe` tells -0 from 0, so a zero amount must not be negated.
    expect(fenOf('-0.00', { signed: true })).toBe(0)
    expect(fenOf('-12.30')).toBeUndefined()
  })

  it.each([
    [0, 7, 0],
    [5, 10, 1],
    [4, 10, 0],
    [15, 10, 2],
    [25, 10, 3],
    [1, 3, 0],
    [2, 3, 1],
    [999_999_999_999, 1000, 1_000_000_000],
  ])('%i / %i rounds half up to %i', (n, d, q) => {
    // Computed as floor((2n + d) / 2d): 25 / 10 gives floor(60 / 20) = 3, and 4 / 10 gives
    // floor(18 / 20) = 0.
    expect(divideHalfUp(n, d)).toBe(q)
  })

  it('refuses shares that are not of whole numbers', () => {
    // The last pair is whole and positive, but doubling the numerator leaves the safe integer
    // range.
    for (const [n, d] of [[1.5, 2], [-1, 2], [1, 0], [Number.MAX_SAFE_INTEGER, 3]]) expect(() => divideHalfUp(n, d)).toThrow()
  })
})
