// The trading account: an authenticated member asks to open it, confirms on the bank's
// authorisation page in the phone's browser (payment password set, the agreement ticked), and the account
// is open with the demo credit; the same link cannot be used twice.
import assert from 'node:assert/strict'
import { newPhone, type Flow } from '../harness.ts'
import { MEMBER_ID_NUMBER as ID_NUMBER, authenticatedMember } from '../members.ts'

export const flows: Flow[] = [
  {
    name: 'bank account: an authenticated member opens the trading account on the bank page and gets the demo credit',
    async run(t) {
      const phone = newPhone()
      const token = await authenticatedMember(t, phone, '赵丰年', '金水区花园路3号')
      const opening = await t.api<{ head: { authURL: string; authTokenID: string } }>('/bank/open-personal-acct', {
        token,
        body: { CustName: '赵丰年', CertType: '01', CertNo: ID_NUMBER, CustNo: phone, MobileNo: phone, AcctType: '01', AttrFlag: '11', RepayAcctFlag: 0, rebackURL: '' },
      })
      assert.equal(Number(opening.code), 200, `open-personal-acct: ${opening.msg}`)
      // The address the app opens: authURL decoded once, then the token.
      const address = decodeURIComponent(opening.data!.head.authURL) + '?AuthTokenID=' + opening.data!.head.authTokenID
      assert.ok(address.startsWith(`${t.origin}/`), `the bank page is not on the backend: ${address}`)

      await t.page.goto(address)
      await t.sees('电子账户开户授权')
      await t.sees('赵*年')
      await t.sees('个人电子账户')
      // Unticked, the form does not go; nothing opens.
      await t.button('确认开通').click()
      await t.sees('电子账户开户授权')
      const before = await t.api<{ subAcctNo: string | null }>('/member/getMemberInfo', { token })
      assert.equal(before.data?.subAcctNo ?? null, null)

      await t.page.getByLabel('支付密码', { exact: true }).fill('582046')
      await t.page.getByLabel('确认支付密码', { exact: true }).fill('582046')
      await t.page.getByRole('checkbox').check()
      await t.button('确认开通').click()
      await t.sees('开通成功')

      const member = await t.api<{ status: string; subAcctNo: string }>('/member/getMemberInfo', { token })
      assert.equal(member.data?.status, 'Y')
      assert.match(member.data?.subAcctNo ?? '', /^\d{16}$/)
      const balance = await t.api<{ result: { Balance: string } }>('/bank/memAacctBalanceQuery', { token, body: { CustNo: phone, SubAcctNo: member.data!.subAcctNo } })
      assert.equal(balance.data?.result.Balance, '50000.00')

      // The link is spent.
      await t.page.goto(address)
      await t.sees('授权链接无效或已过期')
    },
  },
]
