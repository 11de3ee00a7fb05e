// Forms a member fills in: a wrong password says how many tries are left, a forgotten password is
// reset with an SMS code (ending the member's other sessions), a token that runs out while a form
// is typed brings the member back to that form after logging in, and a refused authentication
// shows the operator's reason on the my page and on the form.
import assert from 'node:assert/strict'
import type { Locator, Response } from 'playwright-core'
import { eventually, newPhone, type Flow, type FlowContext } from '../harness.ts'
import { DEMO, logInHere, myPage } from './my.e2e.ts'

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

/** An entry of a form: text typed into a field, an option chosen in a picker, or a picture uploaded. */
type Entry =
  | { type: 'text'; field: string; value: string; sent: string }
  | { type: 'pick'; field: string; option: string | RegExp; sent: string; /** What is sent when it is a code, not the label shown. */ code?: string }
  | { type: 'picture'; label: string; sent: string }

/** A field by its placeholder, or by its name where it shows none (`name=…`). */
function entryField(t: FlowContext, field: string): Locator {
  if (!field.startsWith('name=')) return t.field(field)
  return t.page.locator(`section[data-page]:visible input[name="${field.slice(5)}"]`).first()
}

/** A picker field: tap it, tap the option, confirm; returns what the field shows. */
async function pickOption(t: FlowContext, field: string, option: string | RegExp): Promise<string> {
  await entryField(t, field).click()
  const sheet = t.page.locator('.van-popup--bottom').filter({ visible: true }).last()
  await sheet.waitFor({ state: 'visible' })
  const item = sheet.locator('.van-picker-column__item').filter({ hasText: option }).first()
  await item.click()
  await eventually(async () => assert.ok((await item.getAttribute('class'))?.includes('van-picker-column__item--selected'), `${option} is not selected`))
  await sheet.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
  let shown = ''
  await eventually(async () => {
    shown = await entryField(t, field).inputValue()
    assert.ok(typeof option === 'string' ? shown === option : option.test(shown), `${field} shows "${shown}"`)
  })
  return shown
}

/** The upload control's tile of a picture, by the label of its add button. */
const pictureTile = (t: FlowContext, label: string) =>
  t.page.locator('section[data-page]:visible .upload-control').filter({ has: t.page.locator(`input[aria-label="${label}"]`) })

/** Fills the entries in order; returns, per entry, what the field shows and the value the submission carries. */
async function fillEntries(t: FlowContext, entries: Entry[]): Promise<{ shown: string; sent: string; value: string }[]> {
  const filled: { shown: string; sent: string; value: string }[] = []
  for (const entry of entries) {
    if (entry.type === 'text') {
      await entryField(t, entry.field).fill(entry.value)
      filled.push({ shown: entry.value, sent: entry.sent, value: entry.value })
    } else if (entry.type === 'pick') {
      const shown = await pickOption(t, entry.field, entry.option)
      filled.push({ shown, sent: entry.sent, value: entry.code ?? '' })
    } else {
      const reply = t.nextApiResponse('/member/IdCardUpload', 20000)
      await pickPicture(t, entry.label)
      filled.push({ shown: '', sent: entry.sent, value: await storedPicture(t, entry.label, reply) })
    }
  }
  return filled
}

function pickPicture(t: FlowContext, label: string): Promise<void> {
  return pictureTile(t, label).locator('input[type=file]').setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PIXEL })
}

/** The stored path of a picture's upload, once its tile shows it uploaded. */
async function storedPicture(t: FlowContext, label: string, reply: Promise<Response>): Promise<string> {
  const json = (await (await reply).json()) as { code: number; msg?: string; data?: { idCardUrl?: string } }
  assert.equal(json.code, 200, `upload refused: ${json.msg}`)
  await eventually(async () => assert.equal(await pictureTile(t, label).getByText(/上传中…|上传失败/).count(), 0, `the picture of ${label} is not shown uploaded`), 10000)
  return json.data!.idCardUrl!
}

interface FormCase {
  name: string
  /** A member logged in in the app (the session saved as a login saves it), on the form. */
  member(t: FlowContext): Promise<{ phone: string; password: string; token: string }>
  /** A tab to choose before filling. */
  tab?: string
  entries: Entry[]
  submit: string
  /** The submission's endpoint, under /api. */
  request: string | RegExp
  /** The submission is answered by the flow (nothing is bound at the bank). */
  answered?: boolean
  /** The entry (a picture) whose upload is the first request after the session ended; else the submission is. */
  expiresAt?: number
}

const authenticationPictures = (front: string, back: string): Entry[] => [
  { type: 'picture', label: '上传身份证正面', sent: front },
  { type: 'picture', label: '上传身份证背面', sent: back },
]

const personalEntries = (name: string, id: string): Entry[] => [
  { type: 'text', field: name, value: '李春生', sent: 'userName' },
  { type: 'text', field: id, value: idCard('41132519900712003'), sent: 'identityCardNumber' },
  { type: 'pick', field: '请选择省份', option: '河南省', sent: 'provinceName' },
  { type: 'pick', field: '请选择地市', option: '南阳市', sent: 'cityName' },
  { type: 'text', field: '请输入详细地址', value: '卧龙区车站南路9号', sent: 'address' },
]

const enterpriseEntries: Entry[] = [
  { type: 'text', field: '请输入企业名称', value: '丰年粮贸有限公司', sent: 'companyName' },
  { type: 'pick', field: '请选择', option: '有限责任公司', sent: 'companyTypeName' },
  { type: 'pick', field: '请选择省份', option: '河南省', sent: 'provinceName' },
  { type: 'pick', field: '请选择地市', option: '南阳市', sent: 'cityName' },
  { type: 'text', field: '请输入详细地址', value: '宛城区仲景路18号', sent: 'address' },
  { type: 'text', field: '请输入统一社会信用代码', value: '91411300MA01ABCD2Q', sent: 'unifySocialCreditCode' },
  { type: 'text', field: '请输入法定代表人姓名', value: '王五', sent: 'legalPerson' },
  { type: 'text', field: '请输入法人身份证号码', value: idCard('41132519900712003'), sent: 'identityCardNumber' },
  { type: 'text', field: '请输入银行卡号', value: '6228480010000000001', sent: 'bankNumber' },
  { type: 'pick', field: '请选择开户行', option: '中国农业银行', sent: 'accountName' },
  { type: 'pick', field: '请选择支行省', option: '广东省', sent: 'branchBankProvinceName' },
  { type: 'pick', field: '请选择支行市', option: '广州市', sent: 'branchBankCityName' },
  { type: 'pick', field: '请选择支行', option: /广州/, sent: 'branchBankName' },
  { type: 'picture', label: '上传营业执照', sent: 'businessLicenseImg' },
]

const newMember = (page: string) => async (t: FlowContext) => ({ ...(await loggedInMember(t, page)), password: PASSWORD })

const formCases: FormCase[] = [
  {
    name: 'the personal authentication form',
    member: newMember('pages/my/authentication'),
    entries: [...personalEntries('请输入真实姓名', '请输入身份证号码'), ...authenticationPictures('reverseImg', 'frontImg')],
    submit: '提交审核',
    request: '/member/editMember',
  },
  {
    name: 'the personal authentication form, the session ending before the second picture goes up,',
    member: newMember('pages/my/authentication'),
    entries: [...personalEntries('请输入真实姓名', '请输入身份证号码'), ...authenticationPictures('reverseImg', 'frontImg')],
    expiresAt: 6,
    submit: '提交审核',
    request: '/member/editMember',
  },
  {
    name: 'the enterprise authentication form',
    member: newMember('pages/my/authentication'),
    tab: '企业用户',
    entries: enterpriseEntries,
    submit: '提交审核',
    request: '/member/editMember',
  },
  {
    name: 'the personal authentication screen',
    member: newMember('pages/my/authentication_personal'),
    entries: [...personalEntries('name=userName', 'name=identityCardNumber'), ...authenticationPictures('reverseImg', 'frontImg')],
    submit: '提交审核',
    request: '/member/editMember',
  },
  {
    name: 'the enterprise authentication screen',
    member: newMember('pages/my/authentication_enterprise'),
    entries: enterpriseEntries,
    submit: '提交审核',
    request: '/member/editMember',
  },
  {
    name: 'the bank card form',
    // A member whose trading account is open; the holder's name and number come with the account.
    async member(t) {
      const reply = await t.api<{ memberObject: { token: string; user: unknown } }>('/tavmorn/login', { body: { loginType: '2', loginName: DEMO.phone, password: DEMO.password } })
      const member = reply.data?.memberObject
      assert.ok(member?.token, `login: ${reply.msg}`)
      await t.openApp('pages/index/index')
      await t.setLifeData({ vuex_token: member.token, vuex_user: member.user })
      await t.openApp('pages/my/add_bankcard')
      return { phone: DEMO.phone, password: DEMO.password, token: member.token }
    },
    entries: [
      { type: 'pick', field: '请选择', option: '中国农业银行', sent: 'accountBank', code: '103' },
      { type: 'text', field: '请输入银行卡号', value: '6228480010000000001', sent: 'bankCardNo' },
      { type: 'text', field: '请输入持卡人姓名', value: DEMO.name, sent: 'userName' },
      { type: 'text', field: '请输入银行预留手机号', value: '13800138000', sent: 'phone' },
      { type: 'text', field: '6位验证码', value: '123456', sent: 'code' },
    ],
    submit: '确认绑定',
    request: /^\/bank\/bind-(per|ent)-acctNo$/,
    answered: true,
  },
]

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
  ...formCases.map((form): Flow => ({
    name: `forms: a token that runs out while ${form.name} is filled: after logging in again the member is back on it with every entry, and it sends them`,
    timeout: 120000,
    async run(t) {
      const { phone, password, token } = await form.member(t)
      const path = await t.currentPath()
      if (form.tab) await t.page.getByRole('tab', { name: form.tab, exact: true }).click()
      const at = form.expiresAt ?? form.entries.length
      const filled = await fillEntries(t, form.entries.slice(0, at))

      // The session ends on the server while the member fills the form: the next request meets it.
      assert.equal(Number((await t.api('/member/logout', { method: 'POST', token })).code), 200, 'logout refused')
      const picture = form.entries[at]
      if (picture?.type === 'picture') {
        const refused = t.nextApiResponse('/member/IdCardUpload', 20000)
        await pickPicture(t, picture.label)
        assert.equal(Number(((await (await refused).json()) as { code: unknown }).code), 401, 'the upload was not refused')
      } else {
        await shot(t, `${form.name}-filled`)
        await t.button(form.submit).click()
      }
      await t.notice('需要登录')
      const resent = picture?.type === 'picture' ? t.nextApiResponse('/member/IdCardUpload', 20000) : undefined
      await logInHere(t, phone, password)
      await t.notice('登录成功')
      await t.waitForPage(path, 5000)
      // The picture the ended session refused goes up by itself; the member fills in the rest.
      if (picture?.type === 'picture' && resent) {
        filled.push({ shown: '', sent: picture.sent, value: await storedPicture(t, picture.label, resent) })
        filled.push(...(await fillEntries(t, form.entries.slice(at + 1))))
      }

      for (const [i, entry] of form.entries.entries()) {
        if (entry.type === 'picture') {
          const tile = pictureTile(t, entry.label)
          assert.equal(await tile.getByRole('button', { name: '删除图片' }).count(), 1, `the picture of ${entry.label} was lost`)
          assert.equal(await tile.locator('img.picture').count(), 1, `the picture of ${entry.label} is not shown`)
        } else {
          assert.equal(await entryField(t, entry.field).inputValue(), filled[i].shown, `${entry.field} lost its entry`)
        }
      }
      await shot(t, `${form.name}-again`)

      // Sent again, the submission carries every entry.
      const isRequest = (url: URL) => (typeof form.request === 'string' ? url.pathname === `/api${form.request}` : form.request.test(url.pathname.replace(/^\/api/, '')))
      if (form.answered) await t.page.route(isRequest, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '验证码错误' }) }))
      const sent = t.page.waitForRequest((request) => isRequest(new URL(request.url())))
      await t.button(form.submit).click()
      const body = (await sent).postDataJSON() as Record<string, unknown>
      for (const entry of filled) assert.equal(body[entry.sent], entry.value || entry.shown, `the submission lost ${entry.sent}`)
      if (!form.answered) await t.notice('提交成功')
    },
  })),
]
