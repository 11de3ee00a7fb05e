/*
 * Runs the contract export against faked server replies: a granted export is followed from the
 * dates sent to the decoded bytes saved, a refused one to the message shown. The screen's save
 * function is swapped for a recorder, so no browser download starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/testing/harness'
import { ContractsScreen } from './index'

// 08:00 in China is midnight UTC, so the eight hours chinaDay adds still leave the day at 2 March.
beforeEach(() => { vi.useFakeTimers({ now: Date.parse('2026-03-02T08:00:00+08:00') }) })
afterEach(() => { vi.useRealTimers() })

describe('exporting contracts', () => {
  it('asks for the last thirty days by default and saves the zip it gets', async () => {
    const app = testApp({ '/v1/contract/export': { code: 200, msg: '已导出2份合同', data: { fileName: 'a.zip', count: 2, content: btoa('PK\u0003\u0004') } } }, { lifeData: { vuex_user: { memberId: 7 }, vuex_token: 'tok' } })
    const m = app.screen(ContractsScreen)
    const saved: [string, number[], string][] = []
    m.save = (name, bytes, type) => { saved.push([name, [...bytes], type]) }
    // Thirty days counting both ends: 2 March less 29 days is 1 February, as February 2026 has 28
    // days.
    expect([m.state.startDate, m.state.endDate]).toEqual(['2026-02-01', '2026-03-02'])
    const done = m.exportContracts()
    await settle()
    await done
    expect(app.sent[0]).toMatchObject({ method: 'GET', path: '/v1/contract/export', query: { startDate: '2026-02-01', endDate: '2026-03-02' } })
    expect(saved).toEqual([['a.zip', [0x50, 0x4b, 3, 4], 'application/zip']])
    expect(m.state.result).toBe('已导出2份合同：a.zip')
  })

  it("shows the server's refusal, and checks the dates first", async () => {
    const app = testApp({ '/v1/contract/export': { code: 500, msg: '该时间段内没有已签署的合同' } }, { lifeData: { vuex_user: { memberId: 7 }, vuex_token: 'tok' } })
    const m = app.screen(ContractsScreen)
    // A start three days after the end stops the export before anything is sent, hence the empty
    // request list below.
    m.setStart('2026-03-05')
    await m.exportContracts()
    expect(m.state.error).toBe('开始日期不能晚于结束日期')
    expect(app.sent).toEqual([])
    m.setStart('2026-03-01')
    const done = m.exportContracts()
    await settle()
    await done
    expect(m.state.error).toBe('该时间段内没有已签署的合同')
  })
})
