// Readable for everyone, on the screens of the member's account: the entry agreement, registration
// and the password,
// the authentication forms (with their field messages shown), opening the trading account and
// binding a card, personal data and feedback, the invitation code, the legal texts.
import type { Flow } from '../harness.ts'
import { leaveFieldsEmpty, openDialog, screenFlows, submitEmpty, type ScreenCase } from './a11y-checks.ts'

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
  { path: 'pages/my/binding_success' },
  { path: 'pages/my/data' },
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
