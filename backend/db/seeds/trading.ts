/*
 * Sets the shared demo payment password on trading accounts that have no row in pay_passwords, so
 * that a password already set is not overwritten.
 */
import type { SeedStep } from '../index.js'
import { setPayPasswordSync } from '../../bank/payments.js'

/** The payment password of every demo trading account. */
export const DEMO_PAY_PASSWORD = '147258'

export const tradingPayPasswords: SeedStep = {
  name: 'trading-pay-passwords',
  run(db, { now }) {
    const accounts = db.prepare('SELECT sub_acct_no FROM bank_accounts WHERE sub_acct_no NOT IN (SELECT sub_acct_no FROM pay_passwords)').pluck().all() as string[]
    for (const subAcctNo of accounts) setPayPasswordSync(db, subAcctNo, DEMO_PAY_PASSWORD, now)
  },
}
