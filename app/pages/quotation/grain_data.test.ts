/*
 * Drives the grain figures screen through faked endpoint replies, with fake timers around each
 * test. `open` starts from four good replies and lets a test replace some by path. Each test then
 * runs `settle` before reading the phase, since the screen leaves loading only after its replies
 * are in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { GrainDataScreen, PROVINCE_BARS, tonsText } from './grain_data'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The used share comes from capacity and free room, not `storedTons`: (1000 - 250) / 1000 gives
 * 75%.
 */
const total = { storedTons: 1234.5, tradedTons: 300, storeCount: 4, capacityTons: 1000, freeTons: 250 }
const kinds = [
  { productType: '1', productName: '小麦', storedTons: 1000, tradedTons: 200 },
  { productType: '2', productName: '玉米', storedTons: 234.5, tradedTons: 100 },
  { productType: '6', productName: '大麦', storedTons: 0, tradedTons: 0 },
]
/**
 * Ten provinces holding 100 down to 91, already in descending order; the screen cuts the list as
 * it arrives, without sorting.
 */
const provinces = Array.from({ length: 10 }, (_, i) => ({ provinceName: `省${i}`, storedTons: 100 - i }))

function open(over: Record<string, FakeReply | FakeReply[]> = {}) {
  const app = testApp({
    '/datav/totalQty': { code: 200, data: total },
    '/datav/qtyOfGrain': { code: 200, data: kinds },
    '/datav/qtyOfProvince': { code: 200, data: provinces },
    '/datav/qtyRank': { code: 200, data: [{ rank: 1, storeId: 3, storeName: '郑州粮库', storedTons: 900 }] },
    ...over,
  })
  return { app, m: app.screen(GrainDataScreen) }
}

describe('粮情数据', () => {
  it('asks for the four figures together and shows them', async () => {
    const { app, m } = open()
    await settle()
    expect(app.sent.map((r) => r.path).sort()).toEqual(['/datav/qtyOfGrain', '/datav/qtyOfProvince', '/datav/qtyRank', '/datav/totalQty'])
    expect(m.state.phase).toBe('ready')
    expect(m.kindChart.categories).toEqual(['小麦', '玉米'])
    expect(m.kindChart.series.map((s) => s.data)).toEqual([[1000, 234.5], [200, 100]])
    expect(m.usedShare).toBe('75%')
    expect(tonsText(1234.5)).toBe('1,234.5')
  })

  it('sums the provinces beyond the bars as 其他', async () => {
    const { m } = open()
    await settle()
    expect(m.provinceRows).toHaveLength(PROVINCE_BARS)
    // Seven provinces keep their own bar (100 to 94); the eighth bar is 93 + 92 + 91 = 276.
    expect(m.provinceRows.at(-1)).toEqual({ name: '其他', storedTons: [93, 92, 91].reduce((a, b) => a + b) })
  })

  it('is empty with nothing held or traded, and offers a retry when a figure fails', async () => {
    const empty = open({ '/datav/totalQty': { code: 200, data: { storedTons: 0, tradedTons: 0 } } })
    await settle()
    expect(empty.m.state.phase).toBe('empty')
    // The array's replies are used in turn: the first load fails, the retry succeeds. An empty
    // ranking still ends in `ready`, because only the totals decide emptiness.
    const failing = open({ '/datav/qtyRank': [{ code: 500, msg: '服务器繁忙，请稍后再试' }, { code: 200, data: [] }] })
    await settle()
    expect(failing.m.state.phase).toBe('failed')
    expect(failing.app.ui.toasts).toEqual(['服务器繁忙，请稍后再试'])
    const again = failing.m.load()
    await settle()
    await again
    expect(failing.m.state.phase).toBe('ready')
  })
})
