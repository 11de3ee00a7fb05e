// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { SERVICES } from '@/shell/useScreen'
import { testApp } from '@/testing/harness'
import My from './index.vue'

let unmount: (() => void) | undefined
afterEach(() => { unmount?.(); unmount = undefined })

function mountMy(user: Record<string, unknown>) {
  const app = testApp({}, { lifeData: { vuex_token: 'tok', vuex_user: user } })
  const wrapper = mount(My, { attachTo: document.body, global: { provide: { [SERVICES as symbol]: app }, stubs: { TabBar: true } } })
  unmount = () => wrapper.unmount()
  return { app, wrapper }
}

const rows = (wrapper: ReturnType<typeof mountMy>['wrapper']) =>
  wrapper.findAll('nav .entry').map((row) => [row.get('.entry-text').text(), row.get('.entry-value').text(), row.get('.entry-value').classes('accent')])

describe('the service rows of the my tab', () => {
  it('offer the account and the recommendation code only to whom they apply, and follow the member record', async () => {
    const { app, wrapper } = mountMy({ memberId: 'm1', status: 'N', ifColonel: 'Y', memberCode: 'R123' })
    await flushPromises()
    expect(rows(wrapper)).toEqual([
      ['开通电子账户', '未开通', true],
      ['我的竞拍', '', false],
      ['我要找车', '', false],
      ['用户认证', wrapper.get('[data-testid="status"]').text(), false],
      ['意见反馈', '', false],
      ['联系我们', '', false],
      ['我的推荐码', 'R123', false],
    ])
    expect(wrapper.findAll('[data-testid]').filter((e) => e.attributes('data-testid') === 'status')).toHaveLength(1)

    // Approved, with an account and no longer a team leader: the rows change with the record.
    app.session.setSessionValue('vuex_user', { memberId: 'm1', status: 'Y', subAcctNo: 'S1' })
    await flushPromises()
    expect(rows(wrapper).map(([text]) => text)).toEqual(['我的竞拍', '我要找车', '用户认证', '意见反馈', '联系我们'])
    expect(rows(wrapper)[2][2]).toBe(true)
  })

  it('open the page of the row tapped', async () => {
    const { app, wrapper } = mountMy({ memberId: 'm1', status: 'N' })
    await flushPromises()
    const feedback = wrapper.findAll('nav .entry').find((row) => row.text().includes('意见反馈'))!
    await feedback.trigger('click')
    expect(app.router.top?.path).toBe('pages/my/feedback')
  })
})
