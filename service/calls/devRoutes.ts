// The performer's side of calls for the developer tools: incoming calls, taking one as the
// channel's master, ending it from the service, what the stop answers, and the performer's call
// state. Both performer pages (stream and channel back-end) use these.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RouteOptions, ServiceContext } from '../context'
import { CallNotFound, type CallRecord } from '../domain/calls'
import { HttpError, originOf } from '../http/answer'
import { openEventStream } from '../http/longLived'
import { CALL_CREDENTIALS_TTL, LOCAL_CHANNEL_APP_ID } from '../routes/callRecords'

/** Open performer-page event streams, in all: each holds a connection. */
const MAX_CALL_STREAMS = 20
const KEEP_ALIVE_MS = 25_000
const SWEEP_MS = 5_000

const CALL_ID = { type: 'object', required: ['channelid'], properties: { channelid: { type: 'string', pattern: '^\\d{1,12}$' } } } as const

export interface DevCallRow {
  channelid: number
  state: CallRecord['state']
  productname: CallRecord['productname']
  channelname: string
  viewer: { userid: number; nickname: string }
  performer: { userid: number; nickname: string; imageurl: string }
  created: number
  acceptedAt: number | null
  displayedAt: number | null
  endedAt: number | null
  endReason: string | null
  endcate: number
  chargedMinutes: number
  goukeipt: number
  pricePerMinute: number
  thanksflag: number | null
  tipstext: string
  stopped: boolean
}

function row(ctx: ServiceContext, req: FastifyRequest, c: CallRecord): DevCallRow {
  const viewer = ctx.members.byId(c.viewer_id)
  const performer = ctx.members.byId(c.performer_id)
  const image = performer?.promo_image ?? performer?.avatar_image
  return {
    channelid: c.channelid,
    state: c.state,
    productname: c.productname,
    channelname: c.channelname,
    viewer: { userid: c.viewer_id, nickname: viewer?.nickname ?? '' },
    performer: { userid: c.performer_id, nickname: performer?.nickname ?? '', imageurl: image ? ctx.media.url(originOf(req), image) : '' },
    created: c.created,
    acceptedAt: c.accepted_at,
    displayedAt: c.displayed_at,
    endedAt: c.ended_at,
    endReason: c.end_reason,
    endcate: c.endcate,
    chargedMinutes: c.charged_minutes,
    goukeipt: c.goukeipt,
    pricePerMinute: c.price_per_minute,
    thanksflag: c.thanksflag,
    tipstext: c.tipstext,
    stopped: c.stopped_at !== null,
  }
}

function callId(req: FastifyRequest): number {
  return Number((req.params as { channelid: string }).channelid)
}

function known<T>(f: () => T): T {
  try {
    return f()
  } catch (e) {
    if (e instanceof CallNotFound) throw new HttpError(404, 'no such call')
    throw e
  }
}

export const devCallRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/dev/calls',
    {
      schema: {
        querystring: { type: 'object', properties: { performerId: { type: 'integer', minimum: 1 }, recent: { type: 'integer', minimum: 0, maximum: 100 } } },
      },
    },
    (req) => {
      const { performerId, recent } = req.query as { performerId?: number; recent?: number }
      return {
        incoming: ctx.calls.open(performerId).map((c) => row(ctx, req, c)),
        recent: ctx.calls.recent(performerId, recent ?? 10).map((c) => row(ctx, req, c)),
      }
    },
  )

  // The performer pages hear here that the list of calls changed (a call began, was taken or
  // ended), and then read /dev/calls: no page polls.
  const streams = new Set<() => void>()
  let sweep: NodeJS.Timeout | undefined
  app.get('/dev/calls/events', { config: { longLived: true } }, (req, reply) => {
    if (streams.size >= MAX_CALL_STREAMS) throw new HttpError(503, 'too many open call event streams')
    const out = openEventStream(reply)
    const stopListening = ctx.calls.onChange(() => out.write('event: calls\ndata: {}\n\n'))
    const keepAlive = setInterval(() => out.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    const end = () => {
      stopListening()
      clearInterval(keepAlive)
      streams.delete(end)
      if (streams.size === 0 && sweep) {
        clearInterval(sweep)
        sweep = undefined
      }
      if (!out.writableEnded) out.end()
    }
    streams.add(end)
    // Ringing and waiting calls time out when they are next read: while a page listens, they are
    // read now and then, so that a call that rang out leaves its list.
    sweep ??= setInterval(() => ctx.calls.open(), SWEEP_MS).unref()
    req.raw.once('close', end)
    out.once('error', end)
  })
  app.addHook('onClose', async () => {
    for (const end of [...streams]) end()
  })

  app.get('/dev/calls/:channelid', { schema: { params: CALL_ID } }, (req) => {
    const call = ctx.calls.current(callId(req))
    if (!call) throw new HttpError(404, 'no such call')
    return row(ctx, req, call)
  })

  // Taking a call: what the performer's client needs to connect as the channel's master.
  app.post('/dev/calls/:channelid/accept', { schema: { params: CALL_ID } }, (req) => {
    const call = known(() => ctx.calls.accept(callId(req)))
    if (call.state === 'ended') throw new HttpError(409, 'the call has ended')
    const base = { call: row(ctx, req, call), channelname: call.channelname, sessionid: call.sessionid, channelid: call.channelid }
    if (call.productname === 'KVS') {
      return { ...base, productname: 'KVS', credentials: ctx.streamCredentials.issue(call.channelname, 'MASTER', null, CALL_CREDENTIALS_TTL) }
    }
    return { ...base, productname: 'Agora', appid: LOCAL_CHANNEL_APP_ID, token: call.master_token, uid: call.performer_id }
  })

  app.post(
    '/dev/calls/:channelid/end',
    { schema: { params: CALL_ID, body: { type: 'object', properties: { endcate: { type: 'integer', enum: [0, 6] } } } } },
    (req) => {
      const { endcate } = (req.body ?? {}) as { endcate?: 0 | 6 }
      return row(
        ctx,
        req,
        known(() => ctx.calls.end(callId(req), endcate ?? 0, 'performer')),
      )
    },
  )

  app.post(
    '/dev/calls/:channelid/thanks',
    { schema: { params: CALL_ID, body: { type: 'object', required: ['thanksflag'], properties: { thanksflag: { type: 'integer', enum: [0, 1, 2] } } } } },
    (req, reply) => {
      known(() => ctx.calls.setThanks(callId(req), (req.body as { thanksflag: 0 | 1 | 2 }).thanksflag))
      return reply.code(204).send()
    },
  )

  app.post(
    '/dev/calls/:channelid/tip',
    { schema: { params: CALL_ID, body: { type: 'object', required: ['tipstext'], properties: { tipstext: { type: 'string', maxLength: 500 } } } } },
    (req, reply) => {
      known(() => ctx.calls.setTip(callId(req), (req.body as { tipstext: string }).tipstext))
      return reply.code(204).send()
    },
  )

  app.get('/dev/calls/requests', (req) => {
    const { performerId } = (req.query ?? {}) as { performerId?: string }
    const id = performerId !== undefined && /^\d{1,12}$/.test(performerId) ? Number(performerId) : undefined
    return ctx.calls.requests(id).map((r) => ({ id: r.id, memberId: r.member_id, nickname: r.nickname, performerId: r.performer_id, created: r.created }))
  })

  // A performer's call state: online (her channel is open), whether she takes calls, and the back-end.
  app.post(
    '/dev/calls/performer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['performerId'],
          properties: {
            performerId: { type: 'integer', minimum: 1, maximum: 999999999999 },
            online: { type: 'boolean' },
            acceptsCalls: { type: 'boolean' },
            productname: { type: 'string', enum: ['KVS', 'Agora'] },
          },
        },
      },
    },
    (req) => {
      const body = req.body as { performerId: number; online?: boolean; acceptsCalls?: boolean; productname?: 'KVS' | 'Agora' }
      if (!ctx.members.performer(body.performerId)) throw new HttpError(404, `no performer ${body.performerId}`)
      ctx.calls.setPerformer(body.performerId, body)
      const p = ctx.members.performer(body.performerId)!
      return { performerId: p.userid, online: p.online_for_calls === 1, acceptsCalls: p.accepts_calls === 1, ...ctx.calls.settingsFor(p.userid) }
    },
  )
}
