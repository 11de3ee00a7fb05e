/*
 * Checks how an invitation code becomes a link, a picture address and the content of a share, and
 * what the member is told afterwards. Most screen tests go through openInvitation, which answers
 * the code lookup, puts a recording share service in place of the browser's and waits for the
 * reply. The code shown at the top comes from the stored session while shared content comes from
 * the reply, so a failed lookup empties the shares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShareLink, ShareOutcome, ShareService } from '@/shell/share'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { InvitationCodeScreen, SHARE_SUMMARY, invitationLink, invitationPicture, pictureSource } from './InvitationCode'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const SITE = 'https://m.example.cn'

/**
 * Stands in for the share service: it keeps what it was given and ends each share with the chosen
 * outcome, so no share sheet is needed.
 */
function recordingShare(outcome: ShareOutcome = 'shared') {
  const pictures: [string, { title: string; fallbackLink: string }][] = []
  const links: ShareLink[] = []
  const share: ShareService = {
    sharePicture: async (url, options) => { pictures.push([url, options]); return outcome },
    shareLink: async (link) => { links.push(link); return outcome },
  }
  return { share, pictures, links }
}

/**
 * The share service and site address are replaced after the screen has loaded, which is early
 * enough because loading reads neither; both are used only when something is shared.
 */
async function openInvitation(reply: FakeReply = { code: 200, data: { inviteCode: 'HHT8K2', qrcodePic: 'data:image/png;base64,iVBORw0KGgo=' } }, outcome?: ShareOutcome) {
  const app = testApp({ '/member/getQrCode': reply }, { lifeData: { vuex_user: { memberId: 7, inviteCode: 'HHT8K2' }, vuex_token: 'tok-7' } })
  const m = app.screen(InvitationCodeScreen)
  const recorder = recordingShare(outcome)
  m.share = recorder.share
  m.siteUrl = SITE
  await settle()
  return { app, m, ...recorder }
}

describe('addresses', () => {
  it('the link ends with the registration page and exactly the code', () => {
    expect(invitationLink('HHT8K2', SITE)).toBe('https://m.example.cn/#/pages/tavmorn/add_member?title=HHT8K2')
    // A code that would break the address stays one parameter.
    expect(invitationLink('A&B=1', SITE)).toBe('https://m.example.cn/#/pages/tavmorn/add_member?title=A%26B%3D1')
  })

  it('the picture is drawn by the backend for the code', () => {
    expect(invitationPicture('HHT8K2', 'http://h/api')).toBe('http://h/api/index/showImage/HHT8K2')
    // The slash is encoded, so the code stays one path segment and cannot climb to another path;
    // dots are left as they are.
    expect(invitationPicture('../x', 'http://h/api')).toBe('http://h/api/index/showImage/..%2Fx')
  })

  // Data and full addresses pass unchanged. A stored path gets the configured file address in
  // front, so only its ending is compared, and an empty picture stays empty.
  it.each([
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['https://cdn.example.cn/qr.png', 'https://cdn.example.cn/qr.png'],
    ['uploads/qr/7.png', expect.stringMatching(/\/uploads\/qr\/7\.png$/)],
    ['', ''],
  ])('the picture %j is shown from %s', (pic, src) => {
    expect(pictureSource(pic)).toEqual(src)
  })
})

describe('the invitation screen', () => {
  it('loads the code and picture once, and shares them with the title glued to the code', async () => {
    const { app, m, pictures, links } = await openInvitation()
    expect(app.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /member/getQrCode'])
    expect(m.memberCode).toBe('HHT8K2')
    expect(m.state.qrcodePic).toBe('data:image/png;base64,iVBORw0KGgo=')
    // Built from the code in the reply with the configured backend address, hence the comparison
    // of the ending alone.
    expect(m.state.qrImage).toMatch(/\/index\/showImage\/HHT8K2$/)

    await m.sharePicture()
    // What is shared is the picture drawn by the backend, not the one delivered in the reply.
    expect(pictures).toEqual([[m.state.qrImage, expect.objectContaining({ title: '穗联嘉达禾汇通注册邀请HHT8K2', fallbackLink: `${SITE}/#/pages/tavmorn/add_member?title=HHT8K2` })]])
    await m.shareLink()
    expect(links).toEqual([expect.objectContaining({ title: '穗联嘉达禾汇通注册邀请HHT8K2', text: SHARE_SUMMARY, url: `${SITE}/#/pages/tavmorn/add_member?title=HHT8K2` })])
    // What the share sheet did is not reported.
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.confirms).toEqual([])
  })

  // Only the two outcomes that leave the member something to do are reported: a copied link with a
  // short notice, a failed share with a dialog.
  it.each<[ShareOutcome, string[], number]>([
    ['shared', [], 0],
    ['cancelled', [], 0],
    ['copied', ['邀请链接已复制，请粘贴发送给好友'], 0],
    ['failed', [], 1],
  ])('a share that ends %s shows %j', async (outcome, toasts, dialogs) => {
    const { app, m } = await openInvitation(undefined, outcome)
    await m.shareLink()
    expect(app.ui.toasts).toEqual(toasts)
    expect(app.ui.confirms).toHaveLength(dialogs)
    // The dialog must contain the full link, as copying it by hand is the only way left.
    if (dialogs) expect(app.ui.confirms[0]).toContain(`${SITE}/#/pages/tavmorn/add_member?title=HHT8K2`)
  })

  it('a failed lookup shows nothing: no picture, and the shares carry an empty code', async () => {
    const { app, m, links } = await openInvitation({ code: 500, msg: '非团长不可查看' })
    // The lookup runs quietly, so the server's message must not appear; `loaded` still turns true,
    // since it marks the end of the request and not its success.
    expect(app.ui.toasts).toEqual([])
    expect(m.picture).toBe('')
    expect(m.state.loaded).toBe(true)
    await m.shareLink()
    expect(links[0].title).toBe('穗联嘉达禾汇通注册邀请')
    // With no code the link keeps its parameter, with nothing after the equals sign.
    expect(links[0].url).toBe(`${SITE}/#/pages/tavmorn/add_member?title=`)
  })
})
