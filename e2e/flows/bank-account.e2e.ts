// The trading account: an authenticated member asks to open it, confirms on the bank's
// authorisation page in the phone's browser (the agreement must be ticked), and the account
// is open with the demo credit; the same link cannot be used twice.
import assert from 'node:assert/strict'
import { newPhone, type Flow, type FlowContext } from '../harness.ts'

const PASSWORD = 'grain2024ok'
// A valid number (its check character is computed for it).
const ID_NUMBER = '11010519491231002X'

/** Smallest picture the server takes: a PNG signature and a little more. */
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(256, 9)])

async function uploadPicture(t: FlowContext, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'card.png')
  const reply = await fetch(`${t.origin}/api/member/IdCardUpload`, { method: 'POST', headers: { authorization: token }, body: form })
  const body = (await reply.json()) as { code: number; msg: string; data?: { idCardUrl?: string } }
  assert.equal(body.code, 200, `upload: ${body.msg}`)
  return body.data!.idCardUrl!
}

/** A new personal member, authenticated by the operator. */
async function authenticatedMember(t: FlowContext, phone: string): Promise<string> {
  const { token } = await t.registerByApi(phone, PASSWORD)
  const submitted = await t.api('/member/editMember', {
    method: 'PUT',
    token,
    body: {
      memberType: 1, userName: '赵丰年', identityCardNumber: ID_NUMBER, provinceId: '410000', provinceName: '河南省',
      cityId: '410100', cityName: '郑州市', address: '金水区花园路3号', reverseImg: await uploadPicture(t, token), frontImg: await uploadPicture(t, token),
    },
  })
  assert.equal(Number(submitted.code), 200, `editMember: ${submitted.msg}`)

  const login = await fetch(`${t.origin}/admin/api/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password: t.stack.operatorPassword }),
  })
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  const pending = (await (await fetch(`${t.origin}/admin/api/reviews?state=pending`, { headers: { cookie } })).json()) as { rows: { id: number; phoneNumber: string }[] }
  const review = pending.rows.find((r) => r.phoneNumber === phone)
  assert.ok(review, 'the submission is not waiting in the console')
  const approved = await fetch(`${t.origin}/admin/api/reviews/${review.id}/approve`, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: '{}' })
  assert.equal(approved.status, 200)
  return token
}

export const flows: Flow[] = [
  {
    name: 'bank account: an authenticated member opens the trading account on the bank page and gets the demo credit',
    async run(t) {
      const phone = newPhone()
      const token = await authenticatedMember(t, phone)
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
