// The pin-up gallery and the recommendations shown after registration.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../context'
import { HttpError, originOf } from '../http/answer'
import { viewerOf } from '../http/params'
import { readEndpoint, writeEndpoint } from '../http/routes'

export const PINUP_PAGE_SIZE = 10
export const RECOMMEND_COUNT = 5

/** "2026/12/20 18:05" in the member's zone (`dateoffset`: UTC minus local time, in minutes). */
export function postLabel(time: number, dateoffset: number): string {
  const d = new Date(time - dateoffset * 60_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

interface PinupRecord {
  pinupid: number
  performer_id: number
  image: string
  locked: number
  locked_text: string
  ordertime: number
  created: number
}

export const pinupRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const page = ctx.db.prepare(
    `SELECT p.* FROM pinups p JOIN members m ON m.userid = p.performer_id
      WHERE m.denied = 0 AND (@cursor IS NULL OR p.ordertime < @cursor)
        AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @viewer AND x.target_id = p.performer_id)
      ORDER BY p.ordertime DESC LIMIT @limit`,
  )
  // Newest performers first, leaving out those the member denied or liked already.
  const recommended = ctx.db.prepare(
    `SELECT m.userid, m.nickname, m.promo_image FROM members m
      WHERE m.kind = 'performer' AND m.denied = 0 AND m.promo_image IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @viewer AND x.target_id = m.userid)
        AND NOT EXISTS (SELECT 1 FROM recommend_likes l WHERE l.member_id = @viewer AND l.performer_id = m.userid)
      ORDER BY m.is_new DESC, m.created DESC LIMIT @limit`,
  )
  const like = ctx.db.prepare('INSERT OR IGNORE INTO recommend_likes (member_id, performer_id, created) VALUES (?, ?, ?)')

  // The member is the one of the device `d`; `c` only repeats the id the app was told.
  readEndpoint(app, 'pinupgirl_list', ({ query, ordertime, dateoffset }, req) => {
    const viewer = viewerOf(ctx.members, query.d)
    if (viewer?.denied === 1) return { pinup: [] }
    const origin = originOf(req)
    const rows = page.all({ cursor: ordertime ?? null, viewer: viewer?.userid ?? null, limit: PINUP_PAGE_SIZE }) as PinupRecord[]
    const premium = viewer?.premium === 1
    return {
      pinup: rows.map((p) => {
        const blurflag = p.locked === 1 && !premium
        return {
          pinupid: p.pinupid,
          userid: p.performer_id,
          imageurl: ctx.media.url(origin, p.image),
          postdatetime: postLabel(p.created, dateoffset),
          blurflag,
          output_text: blurflag ? p.locked_text : '',
          ordertime: p.ordertime,
        }
      }),
    }
  })

  readEndpoint(app, 'user_list_recommend', ({ deviceid }, req) => {
    const viewer = viewerOf(ctx.members, deviceid)
    if (viewer?.denied === 1) return { recommend: [] }
    const origin = originOf(req)
    const rows = recommended.all({ viewer: viewer?.userid ?? null, limit: RECOMMEND_COUNT }) as { userid: number; nickname: string; promo_image: string }[]
    return { recommend: rows.map((r) => ({ userid: r.userid, nickname: r.nickname, imageurl: ctx.media.url(origin, r.promo_image) })) }
  })

  writeEndpoint(app, 'user_list_recommend_like', ({ fields }) => {
    const known = ctx.members.byDevice(fields.deviceid)
    if (!known) throw new HttpError(403, 'unknown device')
    const performer = ctx.members.performer(Number(fields.userid))
    if (!performer) throw new HttpError(404, 'no such performer')
    like.run(known.member.userid, performer.userid, ctx.clock.now())
    return 'ok'
  })
}
