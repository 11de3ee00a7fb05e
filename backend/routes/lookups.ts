// The lookup lists under /index (provinces, cities, banks, branch banks), the customer service
// number, and the invitation picture: a QR code of the invitation link for a member's code.
import QRCode from 'qrcode'
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { text } from '../http/input.js'
import { invitationLink } from '../members/invitation.js'
import { findMemberByInviteCode } from '../members/record.js'
import type { RouteModule } from './catalogue.js'

export interface LookupItem {
  name: string
  code: string
}

function param(params: unknown, name: string): string {
  return text((params as Record<string, unknown> | undefined)?.[name])
}

export function lookupRoutes(ctx: AppContext): RouteModule {
  const list = (sql: string, ...args: string[]) => ok(ctx.db.prepare(sql).all(...args) as LookupItem[])

  return {
    handlers: {
      'GET /index/getProvList': () => list('SELECT name, code FROM provinces ORDER BY sort'),
      // An unknown code has no cities: the picker stays empty rather than failing.
      'GET /index/getCityList/:code': (request) =>
        list('SELECT name, code FROM cities WHERE province_code = ? ORDER BY sort', param(request.params, 'code')),
      'GET /index/getBankList': () => list('SELECT name, code FROM banks ORDER BY sort'),
      'GET /index/getBranchBankList/:bankCode/:cityCode': (request) =>
        list(
          'SELECT name, code FROM bank_branches WHERE bank_code = ? AND city_code = ? ORDER BY sort',
          param(request.params, 'bankCode'),
          param(request.params, 'cityCode'),
        ),
      'GET /index/getCustomerPhone': () => ok(ctx.settings.customerPhone),
    },

    register(api) {
      // Public, as a picture address has to be: it shows nothing but the code's invitation link.
      api.get('/index/showImage/:code', async (request, reply) => {
        const member = findMemberByInviteCode(ctx.db, param(request.params, 'code').slice(0, 32))
        if (!member) return reply.code(404).type('text/plain; charset=utf-8').send('邀请码不存在')
        const png = await QRCode.toBuffer(invitationLink(ctx, request, member.inviteCode), { type: 'png', margin: 2, width: 400 })
        return reply.type('image/png').send(png)
      })
    },
  }
}
