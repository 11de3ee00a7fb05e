// Members made straight through the API for flows that start after the authentication step.
import assert from 'node:assert/strict'
import type { FlowContext } from './harness.ts'

export const MEMBER_PASSWORD = 'grain2024ok'
// A valid number (its check character is computed for it).
export const MEMBER_ID_NUMBER = '11010519491231002X'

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

/**
 * A new personal member named `userName` living at `address` (in 郑州市), registered with
 * MEMBER_PASSWORD and MEMBER_ID_NUMBER and authenticated (the operator approves); returns its token.
 */
export async function authenticatedMember(t: FlowContext, phone: string, userName: string, address: string): Promise<string> {
  const { token } = await t.registerByApi(phone, MEMBER_PASSWORD)
  const submitted = await t.api('/member/editMember', {
    method: 'PUT',
    token,
    body: {
      memberType: 1, userName, identityCardNumber: MEMBER_ID_NUMBER, provinceId: '410000', provinceName: '河南省', cityId: '410100',
      cityName: '郑州市', address, reverseImg: await uploadPicture(t, token), frontImg: await uploadPicture(t, token),
    },
  })
  assert.equal(Number(submitted.code), 200, `editMember: ${submitted.msg}`)

  const pending = (await t.operator.get('/admin/api/reviews?state=pending')) as { rows: { id: number; phoneNumber: string }[] }
  const review = pending.rows.find((r) => r.phoneNumber === phone)
  assert.ok(review, 'the submission is not waiting in the console')
  await t.operator.post(`/admin/api/reviews/${review.id}/approve`)
  return token
}
