/*
 * Sends uploads through a fake `fetch` that records each request and answers with a fixed body, so
 * the tests can check both the form that went out and how the reply was read. The handler for code
 * 401 lives in the module, not in a call, so the last test sets it and takes it away again.
 */
import { describe, expect, it } from 'vitest'
import { setUploadUnauthorizedHandler, uploadFile } from './upload'

function recorder(reply: string) {
  const calls: { url: string; init: RequestInit }[] = []
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return new Response(reply)
  }) as unknown as typeof globalThis.fetch
  return { calls, fetch }
}

describe('upload helper', () => {
  it('sends one multipart file with the token to the base address', async () => {
    const { calls, fetch } = recorder('{"code":200,"data":{"idCardUrl":"uploads/x.jpg"}}')
    const reply = await uploadFile({ path: '/member/IdCardUpload', file: new Blob(['x'], { type: 'image/jpeg' }), token: 'tok', baseUrl: 'http://h/api', fetch })
    expect(reply.data).toEqual({ idCardUrl: 'uploads/x.jpg' })
    expect(calls[0].url).toBe('http://h/api/member/IdCardUpload')
    expect(calls[0].init.headers).toEqual({ Authorization: 'tok' })
    const form = calls[0].init.body as FormData
    // No `fileName` is given, so the part carries the default name.
    expect((form.get('file') as File).name).toBe('image.jpg')
  })

  it('hands back a failure envelope as it came and rejects a reply that is not one', async () => {
    await expect(uploadFile({ path: '/a', file: new Blob([]), token: '', baseUrl: 'http://h', fetch: recorder('{"code":500,"msg":"图片过大"}').fetch }))
      .resolves.toEqual({ code: 500, msg: '图片过大' })
    // The body is not JSON, so parsing fails and the upload rejects, though the HTTP status is
    // 200.
    await expect(uploadFile({ path: '/a', file: new Blob([]), token: '', baseUrl: 'http://h', fetch: recorder('<html>').fetch }))
      .rejects.toMatchObject({ reason: 'invalid' })
  })

  it('a reply with code 401 sets off the rejected-token handling', async () => {
    let rejected = 0
    setUploadUnauthorizedHandler(() => { rejected++ })
    const reply = await uploadFile({ path: '/a', file: new Blob([]), token: 'old', baseUrl: 'http://h', fetch: recorder('{"code":401,"msg":"需要登录"}').fetch })
    // Left in place, the handler would go on counting 401 replies from later uploads in this
    // module.
    setUploadUnauthorizedHandler(undefined)
    expect(reply.code).toBe(401)
    expect(rejected).toBe(1)
  })
})
