/*
 * Drives four review decisions through the app's routes: a member submits an authentication or
 * want-buy listing, the operator approves or refuses it, and the member's newest message is
 * checked for its title and link. The app and the operator's cookie are made anew before each
 * case, so messages from one case cannot satisfy another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { ENTERPRISE, admin, login, operatorCookie, personalForm, register } from '../routes/accountTestKit.js'

let t: TestApp
let cookie: string
beforeEach(async () => {
  t = await testApp()
  cookie = await operatorCookie(t)
})
afterEach(async () => {
  await t.close()
})

const WANT_BUY = {
  id: '', productName: '小麦', productType: '1', productLevel: '2', productYear: '2025', price: '2460', weight: '300',
  addr: '河南省周口市川汇区七一路88号', moisture: '13', impurity: '1', mildew: '1.5', imperfectGrain: '6', colourLustreGas: '正常', remark: '',
}

/**
 * A page of one holds the latest message because the listing is sorted newest first; call it right
 * after the decision.
 */
const newest = async (token: string) => (await t.call('POST', '/message/queryMessage', { pageNum: 1, pageSize: 1 }, token)).rows![0] as Record<string, unknown>

describe('a member hears how a review was decided', () => {
  // The approved listing's link stops at "id=" because the id exists only once the case has
  // created the listing.
  it.each([
    ['authentication approved', 'auth', 'approve', '实名认证已通过', '/pages/my/authentication'],
    ['authentication refused', 'auth', 'reject', '实名认证未通过', '/pages/my/authentication'],
    ['a want-buy listing approved', 'wantBuy', 'approve', '求购信息已发布', '/pages/buy/view?id='],
    ['a want-buy listing refused', 'wantBuy', 'reject', '求购信息未通过审核', '/pages/my/release'],
  ] as const)('%s', async (_, what, decision, title, link) => {
    let token: string
    let url: string
    if (what === 'auth') {
      token = await register(t, '13512347777')
      expect((await t.call('PUT', '/member/editMember', await personalForm(t, token), token)).code).toBe(200)
      // The review's id is looked up among the pending ones, taking the last row as the submission
      // just made.
      const pending = (await admin(t, cookie, 'GET', '/reviews?state=pending')).body.rows as { id: number }[]
      url = `/reviews/${pending[pending.length - 1].id}/${decision}`
    } else {
      token = await login(t, ENTERPRISE)
      const { data } = await t.call('POST', '/wantBuy/addWantBuy', WANT_BUY, token)
      url = `/listing-reviews/wantBuy/${data.id}/${decision}`
    }
    // The angle brackets in the reason make escaping visible: "<" must arrive as "&lt;".
    expect((await admin(t, cookie, 'POST', url, decision === 'reject' ? { reason: '图片<不清晰>' } : undefined)).status).toBe(200)
    const message = await newest(token)
    expect(message).toMatchObject({ title })
    expect(JSON.stringify(message)).toContain(link)
    // The operator's words arrive as text, not markup.
    if (decision === 'reject') expect(JSON.stringify(message)).toContain('图片&lt;不清晰&gt;')
  })
})
