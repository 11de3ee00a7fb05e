/*
 * Drives UploadControl directly, with no field around it and with sending, shrinking and previews
 * replaced, so that no network or image work is involved. The control helper builds one and
 * records what it sends and which callbacks it calls, in order. Replies come from a fake clock, so
 * a test picks pictures, moves the clock through answered, and then compares the records with the
 * control's own list. Stopping the clock short of a reply lets a test act while an upload is on
 * its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ResponseEnvelope } from '@/common/http'
import { MAX_PICTURE_BYTES, UploadControl, type UploadControlOptions } from './uploadControl'

// The fake clock must be in place before a test sends anything, or the replies would wait on real
// timers that answered does not move.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The bytes are really allocated, because the size limit is checked against the file's own size.
 */
const picture = (bytes = 1000, name = 'a.jpg') => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' })

/** A control whose uploads are answered, in turn, 10 ms after they are sent. */
function control(options: Partial<UploadControlOptions> & { replies?: (ResponseEnvelope | Error)[] } = {}) {
  // A copy, since replies are shifted off it and the caller's array should stay whole.
  const replies = [...(options.replies ?? [{ code: 200, data: { idCardUrl: 'uploads/1.jpg' } }])]
  const sent: { file: File; token: string }[] = []
  const events: unknown[][] = []
  const c = new UploadControl({
    maxCount: 1,
    token: 'tok-1',
    // Gives back the very same file, so a test can check that the picked object is the one sent.
    // The caller's options are spread last and replace any of these defaults.
    shrink: async (f) => f,
    preview: () => 'blob:local',
    release: () => {},
    send: (file, token) => {
      sent.push({ file, token })
      // Chosen when the upload is sent, not when it is answered. The last reply stays and serves
      // all later uploads.
      const reply = replies.length > 1 ? replies.shift()! : replies[0]
      // An Error among the replies rejects, as a lost connection would.
      return new Promise((resolve, reject) => setTimeout(() => (reply instanceof Error ? reject(reply) : resolve(reply)), 10))
    },
    onSuccess: (r) => events.push(['success', r]),
    onFailure: (m) => events.push(['failure', m]),
    onRemove: () => events.push(['remove']),
    onTooLarge: () => events.push(['too large']),
    ...options,
  })
  return { c, sent, events }
}

/**
 * The clock moves before the promise is awaited; the other way round the wait would never end, as
 * the reply hangs on a timer nobody advances. Pictures picked together are sent together, so 10 ms
 * answers them all.
 */
async function answered(pending: Promise<void>) {
  await vi.advanceTimersByTimeAsync(10)
  await pending
}

describe('the upload control', () => {
  it('sends a picked picture at once with its token and reports the parsed reply', async () => {
    const { c, sent, events } = control()
    const pending = c.pick([picture()])
    await Promise.resolve()
    // The one place is taken as soon as the picture is picked, well before its reply.
    expect(c.canAdd).toBe(false)
    await answered(pending)
    expect(sent.map((s) => s.token)).toEqual(['tok-1'])
    expect(events).toEqual([['success', { code: 200, data: { idCardUrl: 'uploads/1.jpg' } }]])
    expect(c.pictures.map((p) => [p.status, p.path])).toEqual([['done', 'uploads/1.jpg']])
  })

  // Only a reply with a code other than 200 passes its message on. A 200 without a stored path
  // fails with no message, since 操作成功 would claim the opposite, and a rejected send has no reply
  // to quote.
  it.each([
    { reply: { code: 500, msg: '图片格式不支持' } as ResponseEnvelope | Error, message: '图片格式不支持' },
    { reply: { code: 200, msg: '操作成功', data: {} }, message: undefined },
    { reply: new Error('offline'), message: undefined },
  ])('a failed upload ($message) is marked, reported as a failure and not as an upload', async ({ reply, message }) => {
    const { c, events } = control({ replies: [reply] })
    await answered(c.pick([picture()]))
    expect(events).toEqual([['failure', message]])
    expect(c.pictures[0].status).toBe('failed')
    // Taking the failed picture away reports nothing: the form never heard of it.
    c.remove(0)
    expect(events).toHaveLength(1)
    expect(c.canAdd).toBe(true)
  })

  it('refuses a picture over 5 MB, after compression, without sending it', async () => {
    // One byte over: 5242881 bytes are refused, while the 5242880 used below still go, as the
    // limit itself is allowed.
    const big = picture(MAX_PICTURE_BYTES + 1)
    const { c, sent, events } = control()
    await answered(c.pick([big]))
    expect(sent).toEqual([])
    // The member is told, instead of nothing happening.
    expect(events).toEqual([['too large']])
    // A refused picture never enters the list, so it takes up no place.
    expect(c.canAdd).toBe(true)
    // The same picture made smaller on the phone goes.
    const { c: shrinking, sent: sentSmall } = control({ shrink: async () => picture(MAX_PICTURE_BYTES) })
    await answered(shrinking.pick([big]))
    expect(sentSmall[0].file.size).toBe(MAX_PICTURE_BYTES)
  })

  it('reads a token given as a function at each upload', async () => {
    let token = 'tok-old'
    const { c, sent } = control({ token: () => token })
    // Changed after the control was built, so a token read once in the constructor would show up
    // here as tok-old.
    token = 'tok-new'
    await answered(c.pick([picture()]))
    expect(sent.map((s) => s.token)).toEqual(['tok-new'])
  })

  it('a picture refused because the login ran out is sent again, with the new token, once the member is back', async () => {
    let token = 'tok-old'
    const { c, sent, events } = control({
      token: () => token,
      replies: [{ code: 401, msg: '需要登录' }, { code: 200, data: { idCardUrl: 'uploads/2.jpg' } }],
    })
    const chosen = picture(1000, 'card.jpg')
    await answered(c.pick([chosen]))
    expect(c.pictures[0].status).toBe('failed')
    token = 'tok-new'
    await answered(c.resendRefused())
    // The same file object goes both times: the picture is kept as it was first sent and is not
    // shrunk again.
    expect(sent.map((s) => [s.file, s.token])).toEqual([[chosen, 'tok-old'], [chosen, 'tok-new']])
    expect(c.pictures.map((p) => [p.status, p.path])).toEqual([['done', 'uploads/2.jpg']])
    expect(events.map((e) => e[0])).toEqual(['failure', 'success'])
    // Sent once: nothing is left to send again.
    await answered(c.resendRefused())
    expect(sent).toHaveLength(2)
  })

  // Only a 401 keeps a picture for sending again, and removing the picture forgets it.
  it.each([
    ['refused for another reason', [{ code: 500, msg: '图片格式不支持' }], false],
    ['refused for the login, then taken away', [{ code: 401, msg: '需要登录' }], true],
  ])('a picture %s is not sent again', async (_, replies, removed) => {
    const { c, sent } = control({ replies: replies as ResponseEnvelope[] })
    await answered(c.pick([picture()]))
    if (removed) c.remove(0)
    await answered(c.resendRefused())
    expect(sent).toHaveLength(1)
  })

  it('a preview the browser cannot draw is dropped, so the tile shows no broken picture', async () => {
    const released: string[] = []
    const { c } = control({ replies: [{ code: 500, msg: '图片格式不支持' }], release: (a) => { released.push(a) } })
    await answered(c.pick([picture()]))
    c.dropPreview(c.pictures[0])
    // Only the preview goes; the tile keeps its failed status, and the local address is released
    // once.
    expect(c.pictures[0]).toMatchObject({ status: 'failed', preview: '' })
    expect(released).toEqual(['blob:local'])
  })

  it('takes no more pictures than it may hold, however many are picked', async () => {
    const { c, sent } = control({ maxCount: 6 })
    await answered(c.pick([1, 2, 3, 4].map((n) => picture(1000, `${n}.jpg`))))
    // Four pictures are held, so 6 - 4 = 2 places are left: 5.jpg and 6.jpg go and 7.jpg is left
    // out without a callback.
    await answered(c.pick([5, 6, 7].map((n) => picture(1000, `${n}.jpg`))))
    expect(sent.map((s) => s.file.name)).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'])
    expect(c.canAdd).toBe(false)
    await answered(c.pick([picture()]))
    expect(sent).toHaveLength(6)
  })

  it('a picture removed while on its way is forgotten: its reply raises nothing', async () => {
    const { c, events } = control()
    const pending = c.pick([picture()])
    // At 1 ms the picture has been sent and its reply is still 9 ms away, so the removal falls in
    // between. Its status is uploading, not done, so the removal is not reported either.
    await vi.advanceTimersByTimeAsync(1)
    c.remove(0)
    await answered(pending)
    expect(events).toEqual([])
    expect(c.pictures).toEqual([])
  })

  it('removing an uploaded picture reports it', async () => {
    const { c, events } = control()
    await answered(c.pick([picture()]))
    c.remove(0)
    // The removal is reported because the upload had been; compare the failed picture above, whose
    // removal stays silent.
    expect(events.map((e) => e[0])).toEqual(['success', 'remove'])
  })
})
