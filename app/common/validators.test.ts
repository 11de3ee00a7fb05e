/*
 * Holds the validators to tables of accepted and refused values. Identity cards and mobile numbers
 * come from JSON fixtures, passwords and credit codes are listed here. Identity cards are judged
 * against a fixed day, because the validator otherwise takes the current time and results could
 * change as days pass.
 */
import { describe, expect, it } from 'vitest'
import idcards from '@/testing/fixtures/idcard.json'
import mobiles from '@/testing/fixtures/mobile.json'
import { REFUSED_BY_POLICY } from '@/testing/fixtures/idcardPolicy'
import { idCardInput, isCreditCode, isIdCard, isMobile, isPassword } from './validators'

/**
 * Months count from 0, so this is 23 December 2026, in UTC like the birth dates it is compared
 * with.
 */
const TODAY = new Date(Date.UTC(2026, 11, 23))

describe('identity card test', () => {
  // Only the 18-character form counts; the old 15-digit numbers are refused.
  const expected = (c: (typeof idcards.cases)[number]) => c.valid && c.form === '18' && !REFUSED_BY_POLICY.has(c.number)
  it.each(idcards.cases.map((c) => [c.number, expected(c), c.reason] as const))('%s → %s (%s)', (number, valid) => {
    expect(isIdCard(number, TODAY)).toBe(valid)
  })

  it('turns a typed lower-case "x" upper-case, which then passes', () => {
    expect(idCardInput('11010519491231002x')).toBe('11010519491231002X')
    // The weighted sum is 167, which leaves 2 modulo 11, and position 2 of the check characters is
    // "X".
    expect(isIdCard(idCardInput('11010519491231002x'), TODAY)).toBe(true)
    expect(isIdCard('11010519491231002x', TODAY)).toBe(false)
  })

  it('refuses a date of birth after today', () => {
    // Characters 7 to 14 read 2099-01-01, so the date refuses it before the check character is
    // computed.
    expect(isIdCard('440305209901012349', TODAY)).toBe(false)
  })
})

describe('mobile number test', () => {
  it.each(mobiles.cases.map((c) => [c.number, c.valid, c.reason] as const))('%j → %s (%s)', (number, expected) => {
    expect(isMobile(number)).toBe(expected)
  })
})

describe('password rule', () => {
  // The length limits are met from both sides: 16 characters pass and 17 fail.
  it.each([
    ['abcdefgh', false], ['12345678', false], ['abcd1234', true], ['abc!@#de', false],
    ['a1234567890123456', false], ['abcd 1234', false], ['a123456789012345', true], ['#abc1234', false],
    ['a1!b2@c3', true], ['ab12', false], ['密码abc12345', false],
  ])('%j → %s', (password, expected) => {
    expect(isPassword(password)).toBe(expected)
  })
})

describe('统一社会信用代码', () => {
  // The first code sums to 1640, which leaves 28 modulo 31, so its check character is 31 − 28 = 3;
  // the same code ending in 4 fails.
  it.each([
    ['91350100M000100Y43', true],
    ['91110000600037341L', true],
    ['91110000600037341l', true], // typed in lower case
    ['123', false],
    ['91350100M000100Y44', false], // wrong check character
    ['91350100M000100Y4', false],
    ['9135010OM000100Y43', false], // O is not used
    ['', false],
  ])('%s is %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid)
  })
})
