// The invitation link that a member's code stands for: the mobile web site's registration page
// with the code filled in. The site is the siteUrl setting, or the origin the request came to.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'

export function siteOrigin(ctx: AppContext, request: FastifyRequest): string {
  const configured = ctx.settings.siteUrl.replace(/\/+$/, '')
  return configured || `${request.protocol}://${request.host}`
}

export function invitationLink(ctx: AppContext, request: FastifyRequest, inviteCode: string): string {
  return `${siteOrigin(ctx, request)}/#/pages/tavmorn/add_member?title=${encodeURIComponent(inviteCode)}`
}
