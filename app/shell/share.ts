// Sharing to a chat: the system share sheet where the browser has one (Web Share API), otherwise
// the link is copied for the member to paste.

export interface ShareLink {
  title: string
  /** The summary line under the title. */
  text: string
  url: string
  /** A thumbnail address; the system share sheet draws its own preview, so it may go unused. */
  thumbnail?: string
}

/**
 * How a share ended: handed to the share sheet, cancelled there, the fallback link copied, or
 * nothing worked (no share sheet and no clipboard).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed'

export interface ShareService {
  /** Shares the picture at `pictureUrl` as a file; without a share sheet for files, copies `fallbackLink`. */
  sharePicture(pictureUrl: string, options: { title: string; fileName?: string; fallbackLink: string }): Promise<ShareOutcome>
  /** Shares a web link; without a share sheet, copies its address. */
  shareLink(link: ShareLink): Promise<ShareOutcome>
}

/** The parts of the browser the share service uses (a fake in tests). */
export interface ShareHost {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  writeText?: (text: string) => Promise<void>
  /** The last resort for copying: a selected text and the document's copy command. */
  copyBySelection?: (text: string) => boolean
  fetch: typeof globalThis.fetch
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError'
}

export function createShareService(host: ShareHost): ShareService {
  async function copy(text: string): Promise<ShareOutcome> {
    if (host.writeText) {
      try {
        await host.writeText(text)
        return 'copied'
      } catch {
        /* no clipboard permission: try the selection below */
      }
    }
    return host.copyBySelection?.(text) ? 'copied' : 'failed'
  }

  /** Runs the share sheet; any failure other than the member's cancel falls back to copying. */
  async function viaSheet(data: ShareData, fallback: string): Promise<ShareOutcome> {
    try {
      await host.share!(data)
      return 'shared'
    } catch (error) {
      return isCancel(error) ? 'cancelled' : copy(fallback)
    }
  }

  return {
    async sharePicture(pictureUrl, { title, fileName = 'invitation.png', fallbackLink }) {
      if (!host.share || !host.canShare || !pictureUrl) return copy(fallbackLink)
      let file: File
      try {
        const response = await host.fetch(pictureUrl)
        if (!response.ok) throw new Error(`HTTP ${response.status}`)
        const blob = await response.blob()
        file = new File([blob], fileName, { type: blob.type || 'image/png' })
      } catch {
        return copy(fallbackLink)
      }
      const data: ShareData = { files: [file], title }
      if (!host.canShare(data)) return copy(fallbackLink)
      return viaSheet(data, fallbackLink)
    },

    async shareLink({ title, text, url }) {
      if (!host.share) return copy(url)
      const data: ShareData = { title, text, url }
      if (host.canShare && !host.canShare(data)) return copy(url)
      return viaSheet(data, url)
    },
  }
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  let done = false
  try {
    done = document.execCommand('copy')
  } catch {
    done = false
  }
  area.remove()
  return done
}

/** The share service of the browser the app runs in. */
export function browserShare(): ShareService {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return createShareService({
    share: nav?.share ? (data) => nav.share(data) : undefined,
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    writeText: nav?.clipboard?.writeText ? (text) => nav.clipboard.writeText(text) : undefined,
    copyBySelection: typeof document === 'undefined' ? undefined : copyBySelection,
    fetch: (input, init) => globalThis.fetch(input, init),
  })
}
