// The accessibility checks of the account screens reached from the wallet and of the grain figures.
import type { Flow } from '../harness.ts'
import { screenFlows, type ScreenCase } from './a11y-checks.ts'

const CASES: ScreenCase[] = [
  { path: 'pages/my/pay_password_reset' },
  { path: 'pages/my/account_info' },
  { path: 'pages/my/account_mobile' },
  { path: 'pages/my/withdrawal_detail', params: () => ({ serialNo: 'TR0' }), name: 'pages/my/withdrawal_detail of a withdrawal not found' },
  { path: 'pages/quotation/grain_data' },
  { path: 'pages/order/change', name: 'pages/order/change without an order handed over' },
]

export const flows: Flow[] = screenFlows('the account screens and the grain figures', CASES)
