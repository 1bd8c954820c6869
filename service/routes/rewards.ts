// Rewards: the once-only bonuses, the daily photo challenge, missions and badges; and the
// developer tool that gives the challenge's checks their verdicts.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../context'
import type { MemberRecord } from '../domain/members'
import { CHALLENGE_REFUSALS, CHALLENGE_WAIT_MS, RewardError, type BadgeSegment, type ChallengeRefusal, type ListedBadge, type Rewards } from '../domain/rewards'
import { localTimeLabel } from '../domain/rows'
import { HttpError, originOf, plain, readForm } from '../http/answer'
import { idOf, memberOf } from '../http/params'
import { apiPath, readEndpoint, writeEndpoint } from '../http/routes'
import { PHOTO_UPLOAD } from '../storage/uploads'

export const BADGE_PAGE_SIZE = 30

/** What an upload answers when its check has not decided within the wait. */
export const CHALLENGE_STILL_CHECKING = 'checking'

export interface RewardRouteOptions extends RouteOptions {
  /** How long an upload waits for its verdict (tests shorten it). */
  challengeWaitMs?: number
}

/** The domain's refusals as answers; anything else is left to the error handler. */
function answering<T>(run: () => T): T {
  try {
    return run()
  } catch (e) {
    if (e instanceof RewardError) throw new HttpError(e.status, e.message)
    throw e
  }
}

export const rewardRoutes: FastifyPluginAsync<RewardRouteOptions> = async (app, { ctx, challengeWaitMs }) => {
  const rewards: Rewards = ctx.rewards

  // ---- bonuses and the photo challenge ----

  /** A credit of free points, within today's caps of the device and the client address. */
  const free = <T>(req: FastifyRequest, deviceid: string, m: MemberRecord, credit: () => T): T =>
    ctx.freePoints.grant(deviceid, req.ip, () => {
      const before = ctx.points.balance(m.userid)
      const result = credit()
      return { result, points: ctx.points.balance(m.userid) - before }
    })

  writeEndpoint(app, 'bonuspt_add', ({ fields }, req) => {
    const m = memberOf(ctx.members, fields.deviceid)
    return free(req, fields.deviceid!, m, () => answering(() => rewards.bonus(m.userid, idOf(fields.bonuscate, 'bonuscate'))))
  })

  readEndpoint(app, 'album_bonuspt_dick_check', ({ deviceid }) => ({ bonuspt: rewards.challengeState(memberOf(ctx.members, deviceid).userid) }))

  // The picture goes to the checks folder, never to the media folder; the answer waits for the check.
  app.post(apiPath('album_add_bonuspt_dick'), async (req, reply) => {
    const form = await readForm(req, 'album_add_bonuspt_dick', { files: { file: PHOTO_UPLOAD }, media: rewards.checks })
    const file = form.files.find((f) => f.field === 'file')
    const discard = () => form.files.forEach((f) => rewards.checks.remove(f.name))
    const known = ctx.members.byDevice(form.fields.deviceid)
    if (!known) {
      discard()
      throw new HttpError(403, 'unknown device')
    }
    if (form.fields.userimageflag !== '3') {
      discard()
      throw new HttpError(400, 'userimageflag must be 3: the picture is private')
    }
    if (!file) throw new HttpError(400, 'file must be a chosen picture')
    const submitted = answering(() => rewards.submitChallenge(known.member.userid, file))
    if ('word' in submitted) return plain(reply, submitted.word)
    const word = await rewards.awaitVerdict(submitted.waiting.id, challengeWaitMs ?? CHALLENGE_WAIT_MS)
    return plain(reply, word ?? CHALLENGE_STILL_CHECKING)
  })

  // The page a recommendation sends a friend to: the app in the store.
  app.get('/share/', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(
        `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>korvel</title>` +
          `<h1>korvel: video chat</h1><p>A friend thinks you will like it.</p><p><a href="${ctx.config.updateUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')}">Get the app on Google Play</a></p></html>`,
      ),
  )

  // ---- missions ----

  readEndpoint(app, 'mission_list_woman', ({ deviceid, dateoffset }) => {
    const m = memberOf(ctx.members, deviceid)
    return {
      mission: rewards.runningMissions().map((mission) => {
        const play = rewards.playOf(m.userid, mission.missionid)
        return {
          missionid: mission.missionid,
          playerid: play?.playerid ?? 0,
          missiontitle: mission.title,
          missionlevel: mission.level,
          contentsname: mission.contents_name,
          count: mission.goal,
          bonus: mission.bonus_label,
          starttime: localTimeLabel(mission.starts, dateoffset),
          endtime: localTimeLabel(mission.ends, dateoffset),
          missiondesc: mission.description,
          clearflagshow: play !== undefined && play.claimed !== null,
        }
      }),
    }
  })

  readEndpoint(app, 'mission_detail', ({ query }) => {
    const m = memberOf(ctx.members, query.deviceid)
    const playerid = query.playerid === undefined || query.playerid === '' ? undefined : idOf(query.playerid, 'playerid')
    return { mission: [answering(() => rewards.missionState(m.userid, idOf(query.missionid, 'missionid'), playerid))] }
  })

  writeEndpoint(app, 'mission_start', ({ fields }, req) => {
    const m = memberOf(ctx.members, fields.deviceid)
    if (fields.clearflag !== '0' && fields.clearflag !== '1') throw new HttpError(400, 'clearflag must be 0 (start) or 1 (claim)')
    const action = () => answering(() => rewards.missionAction(m.userid, idOf(fields.missionid, 'missionid'), Number(fields.clearflag)))
    return fields.clearflag === '1' ? free(req, fields.deviceid!, m, action) : action()
  })

  // ---- badges ----

  const badgeRows = (req: FastifyRequest, rows: ListedBadge[], dateoffset: number) =>
    rows.map((b) => ({
      badgeid: b.badgeid,
      badgecate: b.badgecate,
      badgetitle: b.title,
      badgeimageurl: ctx.media.url(originOf(req), b.image),
      // The app carries the rank pictures.
      badgerankimageurl: `img/badgerank-${b.rank}.png`,
      acquiredflag: b.acquired,
      notacquiredflag: !b.acquired,
      startdatetime: localTimeLabel(b.starts, dateoffset),
      enddatetime: localTimeLabel(b.ends, dateoffset),
      allpt: b.allpt,
      badgedescription: b.description,
      ordertime: b.listorder,
    }))

  readEndpoint(app, 'badge_list', ({ query, deviceid, dateoffset, ordertime }, req) => {
    const m = memberOf(ctx.members, deviceid)
    if (query.status !== '0' && query.status !== '1') throw new HttpError(400, 'status must be 1 (acquired) or 0 (not acquired)')
    const segment: BadgeSegment = query.status === '1' ? 'acquired' : 'notacquired'
    return { badge: badgeRows(req, rewards.badgePage(m.userid, segment, ordertime, BADGE_PAGE_SIZE), dateoffset) }
  })

  readEndpoint(app, 'badge_list_complete', ({ deviceid, dateoffset, ordertime }, req) => {
    const m = memberOf(ctx.members, deviceid)
    return { badge: badgeRows(req, rewards.badgePage(m.userid, 'complete', ordertime, BADGE_PAGE_SIZE), dateoffset) }
  })

  readEndpoint(app, 'badge_progress', ({ query }) => {
    const m = memberOf(ctx.members, query.deviceid)
    return { badge: answering(() => rewards.badgeProgress(m.userid, idOf(query.badgeid, 'badgeid'), idOf(query.badgecate, 'badgecate'))) }
  })

  writeEndpoint(app, 'badge_get', ({ fields }, req) => {
    const m = memberOf(ctx.members, fields.deviceid)
    return {
      result: free(req, fields.deviceid!, m, () =>
        answering(() => rewards.claimBadge(m.userid, idOf(fields.badgeid, 'badgeid'), idOf(fields.badgecate, 'badgecate'))),
      ),
    }
  })
}

/** Developer routes: the challenge's checks and their verdicts. */
export const rewardDevRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/dev/rewards/challenges', () => ctx.rewards.recentChecks())
  app.post(
    '/dev/rewards/challenges/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } },
        body: {
          type: 'object',
          required: ['verdict'],
          additionalProperties: false,
          properties: { verdict: { type: 'string', enum: ['accept', ...CHALLENGE_REFUSALS] }, points: { type: 'integer', minimum: 1, maximum: 100 } },
        },
      },
    },
    (req) => {
      const { id } = req.params as { id: number }
      const body = req.body as { verdict: 'accept' | ChallengeRefusal; points?: number }
      if (body.verdict === 'accept' && body.points === undefined) throw new HttpError(400, 'an accepted picture needs points from 1 to 100')
      const verdict = body.verdict === 'accept' ? { accept: body.points! } : { refuse: body.verdict }
      return { decided: answering(() => ctx.rewards.decide(id, verdict)) }
    },
  )
}
