// Discovery: the home member grid and the home's news banner and tips.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../context'
import { HttpError, originOf } from '../http/answer'
import { viewerOf } from '../http/params'
import { readEndpoint } from '../http/routes'
import { memberRow } from '../domain/rows'

export const HOME_PAGE_SIZE = 30

export const discoveryRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  readEndpoint(app, 'user_list', ({ query, deviceid, ordertime, dateoffset }, req) => {
    if (query.tab !== undefined && query.tab !== '0' && query.tab !== '1') throw new HttpError(400, 'tab must be 0 or 1')
    const viewer = viewerOf(ctx.members, deviceid)
    // A member the service shuts out gets no home list.
    if (viewer?.denied === 1) return { rosen: [] }
    const order = query.tab === '1' ? 'newest' : 'active'
    const rows = ctx.members.performersPage(order, viewer?.userid, ordertime, HOME_PAGE_SIZE)
    const rowCtx = { origin: originOf(req), media: ctx.media, now: ctx.clock.now(), viewer, dateoffset }
    return { rosen: rows.map((p) => memberRow(p, rowCtx, { ordertime: p.listorder, intimacyRank: p.intimacy_rank })) }
  })

  readEndpoint(app, 'news_setting_top', (_params, req) => {
    const origin = originOf(req)
    const banner = ctx.news.notice('home_banner')
    const tips = ctx.news.notice('home_tips')
    return {
      news: [
        {
          newsid: banner?.newsid ?? 0,
          imageflagon: banner?.imageflagon === 1 && Boolean(banner.image),
          imageurl: ctx.media.url(origin, banner?.image),
          tipstextflag: false,
          tipstext: '',
        },
        {
          newsid: tips?.newsid ?? 0,
          imageflagon: false,
          imageurl: '',
          tipstextflag: tips?.tipstextflag === 1 && Boolean(tips.tipstext),
          tipstext: tips?.tipstext ?? '',
        },
      ],
    }
  })
}
