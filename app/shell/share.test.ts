/*
 * Drives the share service through a fake browser whose abilities each case switches on or off,
 * and checks both the reported outcome and what reached the sheet or the clipboard. The service
 * chooses its path by which host functions exist and which of them fail, so the cases walk down
 * the chain from sheet to clipboard to selection. Both ways of copying write to one list, so a
 * case sees that a copy was made, not by which way.
 */
import { describe, expect, it } from 'vitest'
import { createShareService, type ShareHost } from './share'

const link = { title: '穗联嘉达禾汇通注册邀请HHT8K2', text: '邀请您一起成为经纪人！', url: 'https://m.example.cn/#/pages/tavmorn/add_member?title=HHT8K2' }

/** A browser: with a share sheet (`sheet`, or one that fails), a clipboard that may refuse, the selection fallback. */
function host(parts: { sheet?: boolean; canShare?: ShareHost['canShare']; shareFails?: Error; clipboardFails?: boolean; selection?: boolean; picture?: Response } = {}) {
  const shared: ShareData[] = []
  const copied: string[] = []
  const h: ShareHost = {
    fetch: (async () => parts.picture ?? new Response(new Blob(['png'], { type: 'image/png' }))) as unknown as typeof fetch,
    writeText: async (text) => {
      if (parts.clipboardFails) throw new Error('denied')
      copied.push(text)
    },
    copyBySelection: (text) => { if (parts.selection) copied.push(text); return parts.selection === true },
    canShare: parts.canShare,
  }
  // `share` is left off the host unless a case asks for it, because the service takes a missing
  // function to mean that there is no share sheet.
  if (parts.sheet || parts.shareFails) {
    h.share = async (data) => {
      if (parts.shareFails) throw parts.shareFails
      shared.push(data)
    }
  }
  return { h, shared, copied }
}

/**
 * The name is assigned by hand since `new Error` gives "Error", and a cancel is recognised by the
 * name "AbortError" alone.
 */
const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' })

describe('sharing a link', () => {
  // The columns are outcome, sheets opened and links copied. In the third case "NotAllowedError"
  // is the message while the name stays "Error", so it counts as a failure and the link is copied:
  // 'copied', 0, 1. A cancel copies nothing, as the member chose to stop.
  it.each<[string, Parameters<typeof host>[0], string, number, number]>([
    ['with a share sheet', { sheet: true }, 'shared', 1, 0],
    ['cancelled on the sheet', { shareFails: abort }, 'cancelled', 0, 0],
    ['with a sheet that fails', { shareFails: new Error('NotAllowedError') }, 'copied', 0, 1],
    ['without a share sheet', {}, 'copied', 0, 1],
    ['without a sheet or clipboard permission, by selection', { clipboardFails: true, selection: true }, 'copied', 0, 1],
    ['with nothing that works', { clipboardFails: true }, 'failed', 0, 0],
  ])('%s', async (_, parts, outcome, sheets, copies) => {
    const { h, shared, copied } = host(parts)
    expect(await createShareService(h).shareLink(link)).toBe(outcome)
    expect(shared).toHaveLength(sheets)
    if (sheets) expect(shared[0]).toEqual({ title: link.title, text: link.text, url: link.url })
    expect(copied).toEqual(copies ? [link.url] : [])
  })
})

describe('sharing the picture', () => {
  it('sends the picture as a file where files can be shared', async () => {
    const { h, shared, copied } = host({ sheet: true, canShare: (d) => (d.files?.length ?? 0) > 0 })
    expect(await createShareService(h).sharePicture('http://h/api/index/showImage/HHT8K2', { title: 't', fallbackLink: link.url })).toBe('shared')
    const file = shared[0].files![0]
    // No `fileName` is passed, so the default name is used; the type comes from the fetched blob.
    expect(file.name).toBe('invitation.png')
    expect(file.type).toBe('image/png')
    expect(copied).toEqual([])
  })

  // Each case drops out before the sheet opens, so `shared` stays empty. The 404 has a body that
  // could be read as a blob, but `response.ok` is false, which throws inside the service and leads
  // to the copy.
  it.each<[string, Parameters<typeof host>[0]]>([
    ['no share sheet', {}],
    ['a sheet that takes no files', { sheet: true, canShare: () => false }],
    ['a picture that does not load', { sheet: true, canShare: () => true, picture: new Response('gone', { status: 404 }) }],
  ])('with %s copies the invitation link instead', async (_, parts) => {
    const { h, shared, copied } = host(parts)
    expect(await createShareService(h).sharePicture('http://h/api/index/showImage/HHT8K2', { title: 't', fallbackLink: link.url })).toBe('copied')
    expect(shared).toEqual([])
    expect(copied).toEqual([link.url])
  })
})
