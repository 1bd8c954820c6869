// The developer page and the server side of the push, store and invitation stand-ins.
// Registered only while the DEV_TOOLS setting is on.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../context'
import { HttpError } from '../http/errors'
import { openEventStream } from '../http/longLived'
import { deviceLabel } from '../seed/demoDevices'
import { RateLimiter, throttle } from '../http/rateLimit'

const ID = { type: 'string', minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9._:-]+$' } as const
const SHORT_TEXT = { type: 'string', minLength: 1, maxLength: 64 } as const

export const devRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Each purchase and invitation is a row: a runaway script cannot add them without end.
  const purchases = new RateLimiter({ limit: 60, windowMs: 60_000 })
  const invitations = new RateLimiter({ limit: 60, windowMs: 60_000 })
  // The page itself is one of the tool pages (tools/pages.ts).
  app.get('/dev', (_req, reply) => reply.redirect('/dev/'))

  // ---- push ----

  app.post(
    '/dev/push/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['subscriptionId'],
          properties: {
            subscriptionId: ID,
            externalUserId: { anyOf: [{ type: 'string', maxLength: 128 }, { type: 'null' }] },
            screens: { type: 'array', maxItems: 500, items: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
          },
        },
      },
    },
    (req, reply) => {
      const body = req.body as { subscriptionId: string; externalUserId?: string | null; screens?: string[] }
      ctx.push.register(body.subscriptionId, body.externalUserId ?? null, body.screens)
      return reply.code(204).send()
    },
  )

  app.get(
    '/dev/push/events',
    { config: { longLived: true }, schema: { querystring: { type: 'object', required: ['subscriptionId'], properties: { subscriptionId: ID } } } },
    (req, reply) => {
      const { subscriptionId } = req.query as { subscriptionId: string }
      // Open streams are capped, in all and per subscription: each holds a connection.
      if (!ctx.push.canAttach(subscriptionId)) throw new HttpError(503, 'too many open event streams')
      ctx.push.attach(subscriptionId, openEventStream(reply))
    },
  )

  app.get('/dev/push/clients', () =>
    ctx.push.clients().map((c) => ({ ...c, externalUserId: c.externalUserId === null ? null : deviceLabel(c.externalUserId) })),
  )

  app.post(
    '/dev/push/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['message'],
          properties: {
            subscriptionId: ID,
            message: SHORT_TEXT,
            toid: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    (req) => {
      const body = req.body as { subscriptionId?: string; message: string; toid?: string }
      const toid = body.toid === undefined || body.toid === '' ? undefined : body.toid
      return { delivered: ctx.push.send({ message: body.message, toid }, body.subscriptionId) }
    },
  )

  // ---- store ----

  app.post(
    '/dev/store/purchase',
    {
      schema: {
        body: {
          type: 'object',
          required: ['productId', 'packageName'],
          properties: {
            productId: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.]+$' },
            packageName: { type: 'string', minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_.]+$' },
          },
        },
      },
    },
    (req) => {
      const { productId, packageName } = req.body as { productId: string; packageName: string }
      throttle([[purchases, req.ip]])
      return ctx.storeReceipts.purchase(productId, packageName)
    },
  )

  app.get('/dev/store/transactions', () =>
    ctx.storeReceipts.list().map((t) => ({
      orderId: t.order_id,
      productId: t.product_id,
      packageName: t.package_name,
      purchaseToken: t.purchase_token,
      purchaseTime: t.purchase_time,
      state: t.state,
      memberId: t.member_id,
      consumedAt: t.consumed_at,
    })),
  )

  // ---- invitations ----

  app.post(
    '/dev/invite',
    {
      schema: {
        body: {
          type: 'object',
          required: ['performerId'],
          properties: {
            performerId: { type: 'integer', minimum: 1, maximum: 999999999999 },
            deviceid: { type: 'string', minLength: 1, maxLength: 128 },
            userid: { type: 'integer', minimum: 1, maximum: 999999999999 },
            seconds: { type: 'integer', minimum: 1, maximum: 3600 },
          },
        },
      },
    },
    (req, reply) => {
      const body = req.body as { performerId: number; deviceid?: string; userid?: number; seconds?: number }
      throttle([[invitations, req.ip]])
      if (!ctx.members.performer(body.performerId)) throw new HttpError(404, `no performer ${body.performerId}`)
      let member: number | null = null
      if (body.userid !== undefined) {
        const known = ctx.members.byId(body.userid)
        if (!known || known.kind !== 'member') throw new HttpError(404, `no member ${body.userid}`)
        member = known.userid
      } else if (body.deviceid !== undefined) {
        const known = ctx.members.byDevice(body.deviceid)
        if (!known) throw new HttpError(404, 'no member uses this device')
        member = known.member.userid
      }
      ctx.invitations.invite(body.performerId, member, body.seconds ?? 30, 'dev')
      return reply.code(204).send()
    },
  )

  // Whom an invitation cannot reach: the members who denied the performer.
  app.get(
    '/dev/invite/deniers',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['performerId'],
          properties: { performerId: { type: 'integer', minimum: 1, maximum: 999999999999 }, userid: { type: 'integer', minimum: 1, maximum: 999999999999 } },
        },
      },
    },
    (req) => {
      const q = req.query as { performerId: number; userid?: number }
      return ctx.invitations.deniers(q.performerId, q.userid ?? null)
    },
  )

  // ---- what the page lists ----

  // Device identifiers are the members' credentials: the page sees enough to tell them apart.
  app.get('/dev/devices', () => ctx.members.devices().map(({ deviceid, ...rest }) => ({ device: deviceLabel(deviceid), ...rest })))
  app.get('/dev/performers', () => ctx.members.performerDirectory())
}
