/*
 * Checks the masking of publisher names on its own, then the detail screen that applies it to a
 * loaded listing. The screen is given a failing reply followed by a good one, so that one test
 * covers both the failure and the retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/testing/harness'
import { BuyViewScreen, maskAccount } from './view'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the publisher mask', () => {
  // A run of 13 digits still gets four stars, so the masked length does not tell the real one. Six
  // digits are too few to mask, and in 12-3456789 the short run is passed over for the seven
  // digits after it.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800012', '138****0012'],
    ['1234567', '123****4567'],
    ['用户13912345678的店', '用户139****5678的店'],
    ['123456', '123456'],
    ['粮商老王', '粮商老王'],
    ['12-3456789', '12-345****6789'],
    [undefined, ''],
  ])('%s → %s', (name, masked) => {
    expect(maskAccount(name)).toBe(masked)
  })
})

describe('the want-buy detail', () => {
  it('asks for the listing by id and shows it with the publisher masked; a failure keeps the labels and offers a retry', async () => {
    const app = testApp({ '/wantBuy/queryWantBuyDetail': [{ code: 500, msg: '求购信息不存在' }, { code: 200, data: { id: 3, productType: '玉米', createBy: '13900139000' } }] })
    const m = app.screen(BuyViewScreen, { id: '3' })
    await settle()
    expect(app.sent[0]).toMatchObject({ method: 'GET', query: { id: '3' } })
    expect(app.ui.toasts).toEqual(['求购信息不存在'])
    expect(m.state).toMatchObject({ item: {}, detail: 'failed' })
    void m.getWantBuyQueryWantBuyDetail()
    await settle()
    expect(m.state.item.createBy).toBe('139****9000')
  })
})
