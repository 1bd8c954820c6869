// Video calls: the invitations of performers looking for a caller, and the stand-by screen's
// point balance.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../context'
import { originOf } from '../http/answer'
import { viewerOf } from '../http/params'
import { readEndpoint } from '../http/routes'

export const invitationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  readEndpoint(app, 'videocall_popover', ({ deviceid }, req) => {
    const member = viewerOf(ctx.members, deviceid)
    if (!member || member.denied === 1) return { videocall: [] }
    const origin = originOf(req)
    return {
      videocall: ctx.invitations.activeFor(member.userid).map((p) => ({
        userid: p.userid,
        nickname: p.nickname,
        promoimageurl: ctx.media.url(origin, p.promo_image ?? p.avatar_image),
      })),
    }
  })

  readEndpoint(app, 'app_allpt', ({ deviceid }) => {
    const member = viewerOf(ctx.members, deviceid)
    return { detail: [{ allpt: member?.points ?? 0 }] }
  })
}
