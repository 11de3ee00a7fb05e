// The lookup lists under /index (provinces, cities, banks, branch banks), the customer service
// number, and the invitation picture: a QR code of the invitation link for a member's code.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { text } from '../http/input.js'
import { NoFields, T } from '../http/schema.js'
import { bankList, branchBankList, cityList, provinceList } from '../market/dictionary.js'
import { invitationPicture } from '../members/invitation.js'
import { findMemberByInviteCode } from '../members/record.js'
import { fastifySchema, route, type RouteModule } from './catalogue.js'
import { directAddresses, routePath } from 'contract/endpoints.js'
import { requests } from 'contract/requests.js'

export function lookupRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {
    open: {
      tavmornGetProvList: route(requests.tavmornGetProvList, async () => ok(await provinceList(db))),
      tavmornGetCityList: route(requests.tavmornGetCityList, async ({ params }) => ok(await cityList(db, text(params.code)))),
      tavmornGetBankList: route(requests.tavmornGetBankList, async () => ok(await bankList(db))),
      tavmornGetBranchBankList: route(requests.tavmornGetBranchBankList, async ({ params }) =>
        ok(await branchBankList(db, text(params.bankCode), text(params.cityCode)))),
      indexGetCustomerPhone: route(requests.indexGetCustomerPhone, () => ok(ctx.settings.customerPhone)),
    },

    register(api) {
      // Public, as a picture address has to be: it shows nothing but the code's invitation link.
      // Drawn once per code (see members/invitation.ts) and limited per client all the same.
      api.get(routePath(directAddresses.indexShowImage.path), {
        schema: fastifySchema({ query: NoFields, params: T.Object({ code: T.String({ maxLength: 32 }) }) }),
        config: { rateLimit: { max: ctx.settings.invitationPicturesPerMinute, timeWindow: 60_000 } },
      }, async (request, reply) => {
        const member = await findMemberByInviteCode(ctx.db, text((request.params as { code: string }).code))
        if (!member) return reply.code(404).type('text/plain; charset=utf-8').send('邀请码不存在')
        const png = await invitationPicture(ctx, request.server, member.inviteCode)
        return reply.type('image/png').send(png)
      })
    },
  }
}
