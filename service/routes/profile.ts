// Profiles and media: the profile's three segments (diary, paid videos, profile items), the
// favourite and deny-list edits, reports, thumbs-ups, the paid video check, and the addresses
// paid videos play from.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../context'
import type { MemberRecord } from '../domain/members'
import { ProfileMedia, type DiaryPostRecord, type PaidVideoRecord } from '../domain/profile'
import { localTimeLabel, memberRow, type RowContext } from '../domain/rows'
import { HttpError, originOf } from '../http/answer'
import { RateLimiter, throttle } from '../http/rateLimit'
import { readEndpoint, writeEndpoint } from '../http/routes'
import { idOf, memberOf, type ReadParams, viewerOf } from '../http/params'

export const DIARY_PAGE_SIZE = 20
export const VIDEO_PAGE_SIZE = 20
export const PAID_VIDEO_PREFIX = '/paidvideo/'

const TOKEN = /^[A-Za-z0-9_-]{24}$/

function optionalId(value: string | undefined, name: string): number | undefined {
  return value === undefined || value === '' ? undefined : idOf(value, name)
}

export const profileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const profile = new ProfileMedia(ctx.db, ctx.clock, ctx.points)

  const targetOf = (userid: number, self: MemberRecord): MemberRecord => {
    const target = ctx.members.byId(userid)
    if (!target) throw new HttpError(404, 'no such member')
    if (target.userid === self.userid) throw new HttpError(400, 'a member cannot do this to herself')
    return target
  }
  const rowContext = (req: FastifyRequest): RowContext => ({ origin: originOf(req), media: ctx.media, now: ctx.clock.now() })

  const diaryRow = (p: DiaryPostRecord, rowCtx: RowContext, dateoffset: number, videosegmentflag: boolean) => {
    const author = ctx.members.byId(p.member_id)!
    const liked = p.liked === 1
    return {
      // The timeline hands the whole row to the profile, so it carries the member's fields too.
      ...memberRow(author, rowCtx, { ordertime: p.ordertime, intimacyRank: p.intimacy_rank }),
      imageid: p.imageid,
      timelineimageurl: ctx.media.url(rowCtx.origin, p.image),
      premiumflag: p.premium === 1,
      postdatetime: localTimeLabel(p.created, dateoffset),
      postcomment: p.comment,
      iine: p.iine,
      thumbsupbefore: !liked,
      thumbsupafter: liked,
      videosegmentflag,
    }
  }

  const videoRow = (v: PaidVideoRecord, rowCtx: RowContext, viewer: MemberRecord | undefined) => {
    const owner = ctx.members.byId(v.member_id)!
    return {
      ...memberRow(owner, rowCtx, { ordertime: v.ordertime }),
      videoid: v.videoid,
      timelineimageurl: ctx.media.url(rowCtx.origin, v.poster),
      // Each member gets her own address, which plays only once she has unlocked the video.
      tenpuimageurl: viewer ? `${rowCtx.origin}${PAID_VIDEO_PREFIX}${profile.linkToken(viewer.userid, v.videoid)}` : '',
    }
  }

  readEndpoint(app, 'timeline_list', ({ query, deviceid, ordertime, dateoffset }, req) => {
    const owner = optionalId(query.orderuserid, 'orderuserid')
    const viewer = viewerOf(ctx.members, deviceid)
    // Opening a profile reads its diary: that visit is the viewer's footprint.
    if (viewer && owner !== undefined && ctx.members.byId(owner)) ctx.discoveryLists.recordFootprint(viewer.userid, owner)
    const rowCtx = rowContext(req)
    const flag = profile.hasPaidVideos(owner)
    const rows = profile.diaryPage(viewer?.userid, owner, ordertime, DIARY_PAGE_SIZE)
    return { timeline: rows.map((p) => diaryRow(p, rowCtx, dateoffset, flag)) }
  })

  readEndpoint(app, 'hotcontents_list', ({ query, deviceid, ordertime }, req) => {
    const owner = optionalId(query.orderuserid, 'orderuserid')
    const viewer = viewerOf(ctx.members, deviceid)
    const rowCtx = rowContext(req)
    return { videolist: profile.paidVideosPage(viewer?.userid, owner, ordertime, VIDEO_PAGE_SIZE).map((v) => videoRow(v, rowCtx, viewer)) }
  })

  readEndpoint(app, 'detail', ({ query }) => {
    const userid = idOf(query.userid, 'userid')
    if (!ctx.members.byId(userid)) throw new HttpError(404, 'no such member')
    return { detail: profile.profileAnswers(userid).map((a) => ({ profile_title: a.title, profile_data: a.value })) }
  })

  // The favourite and deny-list edits answer 777 when the member was added and 999 when removed.
  const listEdit = (endpoint: 'favorite_list_edit' | 'kyohi_list_edit', addWith: string, apply: (member: number, target: number, on: boolean) => void) =>
    readEndpoint(app, endpoint, ({ query }: ReadParams) => {
      if (query.deviceid === undefined) throw new HttpError(400, 'missing parameter deviceid')
      const member = memberOf(ctx.members, query.deviceid)
      const target = targetOf(idOf(query.userid, 'userid'), member)
      if (query.like !== addWith && query.like !== '0') throw new HttpError(400, `like must be ${addWith} (add) or 0 (remove)`)
      const on = query.like === addWith
      apply(member.userid, target.userid, on)
      return on ? 777 : 999
    })
  listEdit('favorite_list_edit', '1', (m, t, on) => profile.setFavorite(m, t, on))
  listEdit('kyohi_list_edit', '2', (m, t, on) => profile.setDenied(m, t, on))

  // A member reports a handful of times a day, not hundreds.
  const reportsByMember = new RateLimiter({ limit: 20, windowMs: 3600_000 }, () => ctx.clock.now())
  writeEndpoint(app, 'tuuhou_send', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    const target = targetOf(idOf(fields.toid, 'toid'), member)
    throttle([[reportsByMember, String(member.userid)]])
    // The report names the reporter as the service knows her, not as the client says.
    profile.report(member.userid, target.userid, fields.messagebody, member.nickname)
    return 'sent'
  })

  writeEndpoint(app, 'timeline_thumbsup', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    const answer = profile.thumbsUp(member.userid, idOf(fields.toid, 'toid'), idOf(fields.imageid, 'imageid'))
    if (answer === 'unknown') throw new HttpError(404, 'no such diary post')
    return answer
  })

  writeEndpoint(app, 'paidvideo_check', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    const answer = profile.openPaidVideo(member.userid, idOf(fields.toid, 'toid'), idOf(fields.videoid, 'videoid'))
    if (!answer) throw new HttpError(404, 'no such video')
    return answer
  })

  app.get(`${PAID_VIDEO_PREFIX}:token`, async (req, reply) => {
    const { token } = req.params as { token: string }
    const target = TOKEN.test(token) ? profile.linkTarget(token) : undefined
    if (!target) throw new HttpError(404, 'not found')
    if (!target.unlocked) throw new HttpError(403, 'this video has not been unlocked')
    return ctx.paidMedia.send(req, reply, target.video)
  })
}
