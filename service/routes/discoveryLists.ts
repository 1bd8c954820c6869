// Discovery lists: the performers' points ranking, favourites and footprints both ways, members
// nearby, intimate friends, and the thumbs-ups the member's own pictures got.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../context'
import type { ListedMember, MemberPage } from '../domain/discoveryLists'
import type { MemberRecord } from '../domain/members'
import { localTimeLabel, memberRow, type RowContext } from '../domain/rows'
import { HttpError, originOf } from '../http/answer'
import { type ReadParams, viewerOf } from '../http/params'
import { readEndpoint } from '../http/routes'

export const LIST_PAGE_SIZE = 20
/**
 * The intimate friends and the thumbs-up list are read without a cursor, so a further page asks
 * for the same rows again: they answer one page short of full, and the app offers no next page.
 */
export const UNPAGED_LIMIT = LIST_PAGE_SIZE - 1
export const RANGE_DAYS = /^\d{1,3}$/

export const discoveryListRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const lists = ctx.discoveryLists
  const rowContext = (req: FastifyRequest): RowContext => ({ origin: originOf(req), media: ctx.media, now: ctx.clock.now() })

  /** A list row is the profile's member record too. */
  const listRow = (m: MemberRecord, rowCtx: RowContext, ordertime: number, rank: number | null): Record<string, unknown> =>
    memberRow(m, rowCtx, { ordertime, intimacyRank: rank })
  const rows = (found: ListedMember[], req: FastifyRequest) => {
    const rowCtx = rowContext(req)
    return found.map((m) => listRow(m, rowCtx, m.listorder, m.intimacy_rank))
  }

  const memberList = (endpoint: string, key: 'favorite' | 'ashiato', which: MemberPage) =>
    readEndpoint(app, endpoint, ({ deviceid, ordertime }: ReadParams, req) => {
      const viewer = viewerOf(ctx.members, deviceid)
      return { [key]: viewer ? rows(lists.page(which, viewer.userid, ordertime, LIST_PAGE_SIZE), req) : [] }
    })
  memberList('favorite_list', 'favorite', 'favorites')
  memberList('favorite_list_re', 'favorite', 'favoritedBy')
  memberList('ashiato_list', 'ashiato', 'viewedMe')
  memberList('ashiato_list_re', 'ashiato', 'myViewed')

  readEndpoint(app, 'ashiato_geolist', ({ deviceid, ordertime }, req) => {
    const viewer = viewerOf(ctx.members, deviceid)
    return { ashiato: viewer ? rows(lists.nearby(viewer, ordertime, LIST_PAGE_SIZE), req) : [] }
  })

  readEndpoint(app, 'intimacy_list', ({ deviceid }, req) => {
    const viewer = viewerOf(ctx.members, deviceid)
    if (!viewer) return { intimacy: [] }
    return { intimacy: rows(lists.intimateFriends(viewer.userid, UNPAGED_LIMIT), req) }
  })

  readEndpoint(app, 'message_gotlike', ({ deviceid, dateoffset }, req) => {
    const viewer = viewerOf(ctx.members, deviceid)
    if (!viewer) return { timeline: [] }
    const rowCtx = rowContext(req)
    return {
      timeline: lists.likes(viewer.userid, UNPAGED_LIMIT).map((like) => {
        const row = listRow(like, rowCtx, like.liked_at, like.intimacy_rank)
        return {
          ...row,
          profileimageurl: row.imageurl,
          premiumflag: like.premium === 1,
          postdatetime: localTimeLabel(like.liked_at, dateoffset),
          ownimageurl: ctx.media.url(rowCtx.origin, like.own_image),
        }
      }),
    }
  })

  readEndpoint(app, 'ranking_woman_pt', ({ query, deviceid }, req) => {
    const range = query.rangedays
    if (range === undefined) throw new HttpError(400, 'missing parameter rangedays')
    if (!RANGE_DAYS.test(range) || Number(range) > 366) throw new HttpError(400, 'rangedays must be a number of days from 0 to 366')
    const viewer = viewerOf(ctx.members, deviceid)
    const rowCtx = rowContext(req)
    return {
      ranking: lists.ranking(viewer?.userid, Number(range)).map((p, index) => ({
        ...listRow(p, rowCtx, index + 1, p.intimacy_rank),
        count_number: index + 1,
        ranking1: index === 0,
        ranking2: index === 1,
        ranking3: index === 2,
        earnedpt: p.earned,
      })),
    }
  })
}
