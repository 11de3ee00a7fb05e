// Readable for everyone, on the screens of the member's account: the entry agreement, registration
// and the password,
// the authentication forms (with their field messages shown), opening the trading account and
// binding a card, personal data and feedback, the invitation code, the legal texts.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { newPhone, type Flow, type FlowContext } from '../harness.ts'
import { MEMBER_ID_NUMBER, authenticatedMember } from '../members.ts'
import { repoRoot } from '../stack.ts'
import { leaveFieldsEmpty, openDialog, pageOnTop, screenFlows, submitEmpty, type ScreenCase } from './a11y-checks.ts'

/** The cropping screen with a picture chosen, as the personal information screen hands it over. */
async function withPictureChosen(t: FlowContext): Promise<void> {
  await t.openApp('pages/avatar/u-avatar-cropper')
  const page = pageOnTop(t, 'pages/avatar/u-avatar-cropper')
  await page.locator('input[type=file]').setInputFiles(join(repoRoot, 'app/public/static/image/bg_sell.png'))
  // Chosen: the choose button gives way to the picture under the frame.
  await page.getByRole('button', { name: '选择图片' }).waitFor({ state: 'detached' })
  await page.locator('cropper-image').waitFor({ state: 'attached' })
}

/** Per server: a member authenticated without a trading account, who opens one. */
const opening = new Map<string, Promise<{ token: string; phone: string }>>()

/** The bank's page of an account being opened, in the app's web view. */
async function withAccountBeingOpened(t: FlowContext): Promise<void> {
  let member = opening.get(t.origin)
  if (!member) {
    const phone = newPhone()
    member = authenticatedMember(t, phone, '孙玉兰', '金水区农业路 8 号').then((token) => ({ token, phone }))
    opening.set(t.origin, member)
  }
  const { token, phone } = await member
  const reply = await t.api<{ head: { authURL: string; authTokenID: string } }>('/bank/open-personal-acct', {
    token, body: { CustName: '孙玉兰', CertNo: MEMBER_ID_NUMBER, MobileNo: phone, CertType: '01', AcctType: '01' },
  })
  assert.equal(Number(reply.code), 200, `opening the account: ${reply.msg}`)
  await t.openApp('pages/my/open_account_view', { authURL: reply.data!.head.authURL, authTokenID: reply.data!.head.authTokenID })
  await t.page.frameLocator('section[data-page="pages/my/open_account_view"] iframe').getByRole('heading', { name: '电子账户开户授权' }).waitFor()
}

const CASES: ScreenCase[] = [
  { path: 'pages/tavmorn/login', open: (t) => openDialog(t, 'pages/tavmorn/login', /服务条款/), name: 'pages/tavmorn/login with the agreement open' },
  { path: 'pages/tavmorn/add_member', open: (t) => submitEmpty(t, 'pages/tavmorn/add_member', '注册并登录'), name: 'pages/tavmorn/add_member with its field messages' },
  { path: 'pages/tavmorn/add_member2', open: (t) => submitEmpty(t, 'pages/tavmorn/add_member2', '注册并登录'), name: 'pages/tavmorn/add_member2 with its field messages' },
  { path: 'pages/tavmorn/reset_password', open: (t) => submitEmpty(t, 'pages/tavmorn/reset_password', '重置密码'), name: 'pages/tavmorn/reset_password with its field messages' },
  { path: 'pages/my/authentication', as: 'unverified' },
  { path: 'pages/my/authentication_personal' },
  {
    path: 'pages/my/authentication_enterprise', as: 'unverified',
    open: (t) => leaveFieldsEmpty(t, 'pages/my/authentication_enterprise'), name: 'pages/my/authentication_enterprise with its field messages',
  },
  { path: 'pages/my/authentication_enterprise', as: 'enterprise', name: 'pages/my/authentication_enterprise of an authenticated enterprise' },
  { path: 'pages/my/authentication_success' },
  { path: 'pages/my/open_account', as: 'unverified' },
  { path: 'pages/my/open_account_view', reach: withAccountBeingOpened, name: 'pages/my/open_account_view with the bank\'s page of an account being opened' },
  { path: 'pages/my/binding_success' },
  { path: 'pages/my/data' },
  { path: 'pages/avatar/u-avatar-cropper', name: 'pages/avatar/u-avatar-cropper before a picture is chosen' },
  { path: 'pages/avatar/u-avatar-cropper', reach: withPictureChosen, name: 'pages/avatar/u-avatar-cropper with a picture chosen' },
  { path: 'pages/my/name' },
  { path: 'pages/my/change_password' },
  { path: 'pages/my/feedback' },
  { path: 'pages/my/InvitationCode' },
  { path: 'pages/my/Privacy_policy' },
  { path: 'pages/my/ServiceAgreement' },
  { path: 'pages/my/follows' },
  { path: 'pages/my/alerts', open: (t) => openDialog(t, 'pages/my/alerts', '添加提醒'), name: 'pages/my/alerts with the alert sheet open' },
]

export const flows: Flow[] = screenFlows('the account screens', CASES)
