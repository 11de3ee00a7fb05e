// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { SERVICES } from '@/shell/useScreen'
import { testApp } from '@/testing/harness'
import My from './index.vue'

/**
 * Holds the teardown of the wrapper the running test mounted. The wrapper is attached to
 * document.body, so one left mounted would still be in the DOM for the next test.
 */
let unmount: (() => void) | undefined
afterEach(() => { unmount?.(); unmount = undefined })

function mountMy(user: Record<string, unknown>) {
  // Token and member record are seeded before the mount, so the page's first render already works
  // from the record a test passes in.
  const app = testApp({}, { lifeData: { vuex_token: 'tok', vuex_user: user } })
  const wrapper = mount(My, { attachTo: document.body, global: { provide: { [SERVICES as symbol]: app }, stubs: { TabBar: true } } })
  unmount = () => wrapper.unmount()
  return { app, wrapper }
}

/**
 * Each row becomes a triple of label, value and accent flag, so one toEqual checks order, wording
 * and highlighting together. `get` throws when an element is missing, so a row without a value
 * element fails here.
 */
const rows = (wrapper: ReturnType<typeof mountMy>['wrapper']) =>
  wrapper.findAll('nav .entry').map((row) => [row.get('.entry-text').text(), row.get('.entry-value').text(), row.get('.entry-value').classes('accent')])

describe('the service rows of the my tab', () => {
  it('offer the account and the recommendation code only to whom they apply, and follow the member record', async () => {
    const { app, wrapper } = mountMy({ memberId: 'm1', status: 'N', ifColonel: 'Y', memberCode: 'M0007', inviteCode: 'R123' })
    await flushPromises()
    // Status 'N' without a subAcctNo brings the account row at the top, and ifColonel 'Y' brings
    // the recommendation row at the end.
    expect(rows(wrapper)).toEqual([
      // Not authenticated: the account waits for authentication, and the row says so.
      ['开通电子账户', '需先实名认证', true],
      ['我的竞拍', '', false],
      ['我的关注', '', false],
      ['我的提醒', '到价提醒', false],
      ['我要找车', '', false],
      ['用户认证', wrapper.get('[data-testid="status"]').text(), false],
      ['意见反馈', '', false],
      ['联系我们', '', false],
      ['我的推荐码', 'R123', false], // the invitation code that registration takes, not the member number
    ])
    // The expected authentication row above takes its text from this element, and `get` returns
    // the first match, so a second one could hide a mismatch.
    expect(wrapper.findAll('[data-testid]').filter((e) => e.attributes('data-testid') === 'status')).toHaveLength(1)

    // Approved, with an account and no longer a team leader: the rows change with the record.
    app.session.setSessionValue('vuex_user', { memberId: 'm1', status: 'Y', subAcctNo: 'S1' })
    await flushPromises()
    // With subAcctNo set and ifColonel absent, the first and last of the nine rows go, leaving
    // seven.
    expect(rows(wrapper).map(([text]) => text)).toEqual(['我的竞拍', '我的关注', '我的提醒', '我要找车', '用户认证', '意见反馈', '联系我们'])
    // Without the account row, the authentication row moves from index 5 to 4. Its accent was
    // false for 'N' and is true for 'Y'.
    expect(rows(wrapper)[4][2]).toBe(true)
  })

  it('a refused member reads the operator\'s reason under the authentication row; an enterprise is named by its company', async () => {
    const { app, wrapper } = mountMy({ memberId: 'm1', status: 'N', rejectReason: '营业执照照片不清晰', memberType: '2', userName: '', companyName: '丰年粮贸有限公司', phoneNumber: '13700137000' })
    await flushPromises()
    expect(wrapper.get('[data-testid="status"]').text()).toBe('未通过')
    expect(wrapper.get('[data-testid="reject-reason"]').text()).toBe('未通过原因：营业执照照片不清晰')
    // The empty userName is passed over because memberType '2' takes companyName, which also puts
    // the phone number on the line below.
    expect(wrapper.get('.name').text()).toBe('丰年粮贸有限公司')
    expect(wrapper.get('.phone').text()).toBe('13700137000')
    // 'P' is none of 'Y', 'N' or 'U', so it counts as under review, and the reason is given only
    // for 'N'.
    app.session.setSessionValue('vuex_user', { memberId: 'm1', status: 'P', rejectReason: '' })
    await flushPromises()
    expect(wrapper.find('[data-testid="reject-reason"]').exists()).toBe(false)
  })

  it('"开通电子账户" leads a member who is not authenticated to authentication', async () => {
    const { app, wrapper } = mountMy({ memberId: 'm1', status: 'U' })
    await flushPromises()
    // The row is found by its label, so the test does not depend on its position. With no
    // subAcctNo in the record the row is present.
    await wrapper.findAll('nav .entry').find((row) => row.text().includes('开通电子账户'))!.trigger('click')
    expect(app.ui.toasts).toEqual(['请先完成实名认证'])
    expect(app.router.top?.path).toBe('pages/my/authentication')
  })

  it('open the page of the row tapped', async () => {
    const { app, wrapper } = mountMy({ memberId: 'm1', status: 'N' })
    await flushPromises()
    const feedback = wrapper.findAll('nav .entry').find((row) => row.text().includes('意见反馈'))!
    await feedback.trigger('click')
    expect(app.router.top?.path).toBe('pages/my/feedback')
  })
})
