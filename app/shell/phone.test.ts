/*
 * Checks how telAddress strips a number down to a dial string and that placeCall opens an address
 * only when a digit is left.
 */
import { describe, expect, it } from 'vitest'
import { placeCall, telAddress } from './phone'

describe('phone calls', () => {
  // 'javascript:alert(1)' keeps just its 1, while a text without digits gives undefined.
  it.each([
    ['0371-65500000', 'tel:0371-65500000'],
    ['400 800 1234', 'tel:4008001234'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['10086"><script>', 'tel:10086'],
    ['javascript:alert(1)', 'tel:1'],
    ['', undefined],
    ['客服电话', undefined],
    [undefined, undefined],
  ])('%j dials %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })

  it('places nothing when there is no number', () => {
    const opened: string[] = []
    expect(placeCall('', (href) => opened.push(href))).toBe(false)
    expect(placeCall('0371-65500000', (href) => opened.push(href))).toBe(true)
    expect(opened).toEqual(['tel:0371-65500000'])
  })
})
