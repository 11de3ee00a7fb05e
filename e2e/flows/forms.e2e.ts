// Forms a member fills in: a wrong password says how many tries are left, a forgotten password is
// reset with an SMS code (ending the member's other sessions), a token that runs out while a form
// is typed brings the member back to that form after logging in, and a refused authentication
// shows the operator's reason on the my page and on the form.
import assert from 'node:assert/strict'
import { eventually, newPhone, type Flow, type FlowContext } from '../harness.ts'
import { logInHere, myPage } from './my.e2e.ts'

const PASSWORD = 'silo2024ab'
// A 1×1 PNG: the picture store takes any picture it can read.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** A member made through the API and logged in in the app (the session saved as a login saves it). */
async function loggedInMember(t: FlowContext, page = 'pages/my/index') {
  const phone = newPhone()
  const member = await t.registerByApi(phone, PASSWORD)
  await t.openApp('pages/index/index')
  await t.setLifeData({ vuex_token: member.token, vuex_user: member.user })
  await t.openApp(page)
  return { phone, token: member.token }
}

async function uploadPicture(t: FlowContext, token: string): Promise<string> {
  const body = new FormData()
  body.append('file', new Blob([PIXEL], { type: 'image/png' }), 'card.png')
  const reply = await fetch(`${t.origin}/api/member/IdCardUpload`, { method: 'POST', headers: { authorization: token }, body })
  const json = (await reply.json()) as { code: number; data?: { idCardUrl?: string } }
  assert.equal(json.code, 200, `upload refused: ${JSON.stringify(json)}`)
  return json.data!.idCardUrl!
}

function idCard(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * weights[i]
  return first17 + '10X98765432'[sum % 11]
}

/** The operator refuses the member's waiting authentication with a reason. */
async function refuse(t: FlowContext, phone: string, reason: string): Promise<void> {
  const list = (await t.operator.get('/admin/api/reviews?state=pending')) as { rows: { id: number; phoneNumber: string }[] }
  const review = list.rows.find((r) => r.phoneNumber === phone)
  assert.ok(review, `no pending authentication of ${phone}`)
  await t.operator.post(`/admin/api/reviews/${review.id}/reject`, { reason })
}

async function shot(t: FlowContext, name: string): Promise<void> {
  if (process.env.FORM_SHOTS) await t.page.screenshot({ path: `${process.env.FORM_SHOTS}/${name}.png` })
}

export const flows: Flow[] = [
  {
    name: 'forms: a wrong password tells the tries left; "忘记密码" resets it by SMS code and ends the other sessions',
    timeout: 90000,
    async run(t) {
      const phone = newPhone()
      const before = await t.registerByApi(phone, PASSWORD)
      await t.openApp('pages/tavmorn/login')
      await t.field('请输入手机号').fill(phone)
      await t.field('请输入登录密码').fill('wrong2024ab')
      await t.tickAgreement()
      await t.button('登录').click()
      await t.notice('账号或密码错误，还可尝试4次，连续输错5次将锁定15分钟')

      await t.page.getByRole('button', { name: '忘记密码' }).click()
      await t.waitForPage('pages/tavmorn/reset_password')
      const number = t.field('请输入手机号')
      await eventually(async () => assert.equal(await number.inputValue(), phone, 'the reset screen did not take the number typed at the login'))
      const sent = await t.outboxSize(phone)
      await t.button('发送验证码').click()
      await t.notice('验证码已发送')
      await t.field('请输入验证码').fill(await t.smsCode(phone, sent))
      const passwords = t.page.getByPlaceholder('8-16位，须包含数字和字母', { exact: true }).filter({ visible: true })
      await passwords.nth(0).fill('harvest2026')
      await passwords.nth(1).fill('harvest2026')
      await shot(t, 'reset')
      await t.button('重置密码').click()
      await t.notice('密码已重置，请用新密码登录')
      await t.waitForPage('pages/tavmorn/login', 4000)

      // The session of before is gone; the new password logs in.
      assert.equal(Number((await t.api('/member/getMemberInfo', { token: before.token })).code), 401, 'the old session still works')
      await t.field('请输入登录密码').fill('harvest2026')
      await t.button('登录').click()
      await t.notice('登录成功')
      await t.waitForPage('pages/index/index', 5000)
    },
  },
  {
    name: 'forms: a token that runs out while feedback is typed: after logging in again the member is back on the form with the text',
    timeout: 90000,
    async run(t) {
      const { phone, token } = await loggedInMember(t, 'pages/my/feedback')
      const text = '仓库电话打不通，请核实一下'
      const box = t.field('请留下您的建议，我们将尽力解决~')
      await box.fill(text)
      // The session ends on the server while the member types.
      assert.equal(Number((await t.api('/member/logout', { method: 'POST', token })).code), 200, 'logout refused')
      await t.button('提交').click()
      await t.notice('需要登录')
      await logInHere(t, phone, PASSWORD)
      await t.notice('登录成功')
      await t.waitForPage('pages/my/feedback', 5000)
      assert.equal(await t.field('请留下您的建议，我们将尽力解决~').inputValue(), text, 'the typed text was lost')
      await t.button('提交').click()
      await t.notice('感谢您的反馈，我们会尽快处理')
    },
  },
  {
    name: 'forms: a refused authentication shows the reason on the my page and on the form; the account waits for authentication',
    timeout: 90000,
    async run(t) {
      const { phone, token } = await loggedInMember(t)
      const form = {
        memberType: 1, userName: '李春生', identityCardNumber: idCard('41132519900712003'), provinceId: '410000', provinceName: '河南省',
        cityId: '411300', cityName: '南阳市', address: '卧龙区车站南路9号', reverseImg: await uploadPicture(t, token), frontImg: await uploadPicture(t, token),
      }
      const submitted = await t.api<{ user: unknown }>('/member/editMember', { method: 'PUT', body: form, token })
      assert.equal(Number(submitted.code), 200, `submission refused: ${submitted.msg}`)
      await refuse(t, phone, '身份证照片模糊，请重新拍摄')
      // The saved record still says "under review": the my tab reads it afresh.
      await t.setLifeData({ vuex_token: token, vuex_user: submitted.data!.user })
      await t.openApp('pages/my/index')
      const my = myPage(t)
      await eventually(async () => assert.equal(await my.getByTestId('status').innerText(), '未通过', 'the status is not "未通过"'))
      assert.equal(await my.getByTestId('reject-reason').innerText(), '未通过原因：身份证照片模糊，请重新拍摄')
      await shot(t, 'my-refused')

      await my.getByText('开通电子账户', { exact: true }).click()
      await t.notice('请先完成实名认证')
      await t.waitForPage('pages/my/authentication')
      const banner = t.page.locator('section[data-page="pages/my/authentication"]').getByTestId('review')
      await eventually(async () => assert.match(await banner.innerText(), /认证未通过[\s\S]*原因：身份证照片模糊，请重新拍摄/, 'the form does not show the reason'))
      // The form holds what was submitted, to be mended.
      await eventually(async () => assert.equal(await t.field('请输入详细地址').inputValue(), '卧龙区车站南路9号', 'the form lost the submission'))
      await shot(t, 'form-refused')
    },
  },
]
