// The invitation link that a member's code stands for: the mobile web site's registration page
// with the code filled in. The site is the siteUrl setting, or the address this server listens
// on; never what a request claims in its Host header. Its QR picture is drawn once per code and
// link and kept, so that a crowd asking for it costs nothing but the sending.
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { AppContext } from '../context.js'

export function siteOrigin(ctx: AppContext, server: FastifyInstance): string {
  const configured = ctx.settings.siteUrl.replace(/\/+$/, '')
  if (configured) return configured
  const address = server.server.address()
  if (address && typeof address === 'object') {
    const wildcard = address.address === '0.0.0.0' || address.address === '::'
    const host = wildcard ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address
    return `http://${host}:${address.port}`
  }
  return 'http://127.0.0.1'
}

export function invitationLink(ctx: AppContext, server: FastifyInstance, inviteCode: string): string {
  return `${siteOrigin(ctx, server)}/#/pages/tavmorn/add_member?title=${encodeURIComponent(inviteCode)}`
}

const QR_OPTIONS = { margin: 2, width: 400 } as const
/** Pictures kept; invitation codes are few, this only bounds the memory a flood of codes could take. */
const KEPT = 2000
const kept = new Map<string, Promise<Buffer>>()

/** The PNG of the link's QR code, drawn on first use. */
export function invitationPicture(ctx: AppContext, server: FastifyInstance, inviteCode: string): Promise<Buffer> {
  const link = invitationLink(ctx, server, inviteCode)
  let picture = kept.get(link)
  if (!picture) {
    picture = QRCode.toBuffer(link, { type: 'png', ...QR_OPTIONS })
    picture.catch(() => kept.delete(link))
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string)
    kept.set(link, picture)
  }
  return picture
}

/** The same picture as a data address, for the app's invitation screen. */
export async function invitationDataUrl(ctx: AppContext, server: FastifyInstance, inviteCode: string): Promise<string> {
  return 'data:image/png;base64,' + (await invitationPicture(ctx, server, inviteCode)).toString('base64')
}
