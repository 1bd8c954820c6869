// Builds the reference service: database, demo data, the contract's endpoints, media, the
// built app and the developer tools. main.ts runs it; tests start it on a free port.
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { closeDatabase, openDatabase } from './db/database'
import { registerCallStack } from './calls/callStack'
import { registerChannelService, relayIceServers } from './channel'
import { StreamCredentials } from './calls/credentials'
import { devCallRoutes } from './calls/devRoutes'
import { TOOL_PAGE_PATHS, toolPageRoutes } from '../tools/pages'
import { Calls, DEFAULT_CALL_TIMINGS, type CallTimings } from './domain/calls'
import { Clock } from './domain/clock'
import { DiscoveryLists } from './domain/discoveryLists'
import { Invitations } from './domain/invitations'
import { FreePoints, MemberWrites } from './domain/limits'
import { Members } from './domain/members'
import { Messages } from './domain/messages'
import { News } from './domain/news'
import { Points } from './domain/points'
import { Rewards } from './domain/rewards'
import { PushHub } from './dev/pushHub'
import { devRoutes } from './dev/routes'
import { devRouteKind, registerDevScope } from './dev/scope'
import { FORM_LIMITS } from './http/answer'
import { HttpError } from './http/errors'
import { installLongLivedLimits, installSocketIdleLimit, longLivedLimits } from './http/longLived'
import { installHostCheck, installMemberGate, servedHosts, type DevAccess } from './http/guard'
import { RateLimitError } from './http/rateLimit'
import { StoreReceipts } from './payments/storeReceipts'
import { callRecordRoutes } from './routes/callRecords'
import { accountDevRoutes, accountRoutes } from './routes/account'
import { albumRoutes } from './routes/albums'
import { invitationRoutes } from './routes/invitations'
import { discoveryRoutes } from './routes/discovery'
import { discoveryListRoutes } from './routes/discoveryLists'
import { langRoutes } from './routes/lang'
import { conversationRoutes } from './routes/conversation'
import { messagingRoutes } from './routes/messaging'
import { onboardingDevRoutes, onboardingRoutes } from './routes/onboarding'
import { paymentDevRoutes, paymentRoutes } from './routes/payments'
import { payoutRoutes } from './routes/payout'
import { pinupRoutes } from './routes/pinup'
import { profileRoutes } from './routes/profile'
import { profileEditDevRoutes, profileEditRoutes } from './routes/profileEdit'
import { rewardDevRoutes, rewardRoutes } from './routes/rewards'
import { startRoutes } from './routes/start'
import { runSeed, type SeedOptions } from './seed'
import { DEMO_GENERATORS } from './seed/pictures'
import { DEFAULT_APPVAR, DEFAULT_UPDATE_URL, envServiceOptions, loadSigningSecret } from './settings'
import type { ServiceContext } from './context'
import type { ReplyOptions } from './domain/replies'
import { MEDIA_PREFIX, MediaStore } from './storage/media'
import { PaidMedia } from './storage/paidMedia'
import { MediaSources, type MediaGenerators } from './storage/mediaSources'

export type { SeedOptions } from './seed'

export interface ServiceOptions {
  dataDir: string
  /** The built app (vite build); served at / when it exists. */
  distDir?: string
  logger?: FastifyServerOptions['logger']
  seed?: SeedOptions
  /** Client versions older than this get "update" (default 4.4.52). */
  currentAppvar?: string
  /** The version check's answer when an update is due. */
  updateUrl?: string
  /** Performers now and then invite on their own (default true; tests turn it off). */
  autoInvite?: boolean
  /** The developer page and the stand-ins' routes under /dev/ (default true). */
  devTools?: boolean
  /** Origins allowed besides http://127.0.0.1:* and http://localhost:*. */
  corsOrigins?: readonly string[]
  /** The developer tools' token; default a new random one each start (read it from `app.devToken`). */
  devToken?: string
  /** Origins besides the service's own whose pages may use the app's stand-ins (the Vite dev server). */
  devOrigins?: readonly string[]
  /** The address the service listens on: its names are served besides loopback. */
  listenHost?: string
  /** Further host names the service answers for (behind a proxy or on a LAN name). */
  allowedHosts?: readonly string[]
  /** Login attempts one client address may make in ten minutes (default 30). */
  loginsPerClient?: number
  /** Open connections at most (default 1024). */
  maxConnections?: number
  /** WebSockets and event streams one client address may hold open (default 32). */
  socketsPerClient?: number
  /** A WebSocket that answers no ping for this long is closed (default 60 s). */
  socketIdleMs?: number
  /** A request must have arrived whole within this time (default 30 s). */
  requestTimeoutMs?: number
  /** The store stand-in's signing key; default: generated once and kept in the data folder. */
  signingSecret?: string
  /** Draw every planned demo picture in the background after start (default false). */
  warmMedia?: boolean
  /** How planned media are drawn; default our demo pictures and videos. */
  mediaGenerators?: MediaGenerators
  /** The language supplement file; default service/lang/vistrel.json. */
  langFile?: string
  /** How demo performers answer members' messages now and then; false: never (default on). */
  performerReplies?: ReplyOptions | false
  /** How long calls ring, wait and go on without a sign of the member (tests shorten them). */
  callTimings?: Partial<CallTimings>
  /** How long a photo-challenge upload waits for its check's verdict (default two minutes). */
  challengeWaitMs?: number
}

/** One method and path the service routes (tests walk them all). */
export interface RouteListing {
  method: string
  url: string
}

declare module 'fastify' {
  interface FastifyInstance {
    routeList: readonly RouteListing[]
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The tool pages and their scripts: static, harmless, need no token (their requests do). */
export const DEV_OPEN = new Set(['/dev', ...TOOL_PAGE_PATHS])
/** The app's stand-ins of the push provider, the store and the geocoder. */
const DEV_APP_STAND_INS = new Set(['/dev/push/register', '/dev/push/events', '/dev/store/purchase', '/dev/geocode'])

function isLocalOrigin(origin: string): boolean {
  try {
    const url = new URL(origin)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  } catch {
    return false
  }
}

/** Room tokens and signatures travel in socket addresses' queries: the log never keeps them. */
function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|X-Amz-Signature|X-Amz-Security-Token)=)[^&]*/gi, '$1-')
}

function withRedactedUrls(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger || typeof logger !== 'object') return logger
  return {
    ...logger,
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
      ...(logger as { serializers?: object }).serializers,
    },
  }
}

function hasPrecompressed(dir: string): boolean {
  try {
    return readdirSync(dir, { recursive: true }).some((f) => /\.(br|gz)$/.test(String(f)))
  } catch {
    return false
  }
}

/**
 * Builds the service. Settings left out of `options` come from the environment (CURRENT_APPVAR,
 * UPDATE_URL, AUTO_INVITE, DEV_TOOLS, CORS_ORIGINS, STORE_SIGNING_SECRET), else their defaults.
 */
export async function buildService(given: ServiceOptions): Promise<FastifyInstance> {
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) as unknown as ServiceOptions
  const options: ServiceOptions = { ...envServiceOptions(process.env), ...defined }
  const secret = loadSigningSecret(options.dataDir, options.signingSecret)
  const streamKey = loadSigningSecret(options.dataDir, undefined, 'stream-credentials-key')
  const db = openDatabase(join(options.dataDir, 'service.sqlite'))
  try {
    return await assemble(options, db, secret, streamKey)
  } catch (e) {
    db.close()
    throw e
  }
}

async function assemble(options: ServiceOptions, db: ReturnType<typeof openDatabase>, secret: string, streamKey: string): Promise<FastifyInstance> {
  const clock = new Clock()
  clock.catchUp(db)
  const media = new MediaStore(join(options.dataDir, 'media'))
  const sources = new MediaSources(db, media, options.mediaGenerators ?? DEMO_GENERATORS)
  const points = new Points(db, clock)
  const ctx: ServiceContext = {
    db,
    clock,
    media,
    paidMedia: new PaidMedia(db, media, (name) => sources.ensure(name)),
    members: new Members(db, clock),
    discoveryLists: new DiscoveryLists(db, clock),
    messages: new Messages(db, clock),
    points,
    news: new News(db),
    invitations: new Invitations(db, clock),
    storeReceipts: new StoreReceipts(db, clock, secret),
    push: new PushHub(),
    calls: new Calls(db, clock, points, { ...DEFAULT_CALL_TIMINGS, ...options.callTimings }),
    freePoints: new FreePoints(clock),
    memberWrites: new MemberWrites(clock),
    streamCredentials: new StreamCredentials(streamKey, () => clock.now()),
    // Challenge pictures wait for their check outside the media folder: nothing serves them.
    rewards: new Rewards(db, clock, points, new MediaStore(join(options.dataDir, 'challenge-checks'))),
    config: {
      currentAppvar: options.currentAppvar ?? DEFAULT_APPVAR,
      updateUrl: options.updateUrl ?? DEFAULT_UPDATE_URL,
      performerReplies: options.performerReplies,
      loginsPerClient: options.loginsPerClient ?? 30,
    },
  }
  // New rows change what the planner should choose: give it their statistics.
  if (runSeed(db, { media: sources, messages: ctx.messages, points: ctx.points, now: () => clock.now() }, options.seed).length > 0) db.exec('ANALYZE')
  clock.catchUp(db)
  // Missions and badges count what members do from here on (the demo data's past is not theirs).
  // Free messages (a first message, a free sticker) advance no mission or badge.
  ctx.messages.onAdded((m, id) => ctx.rewards.messageSent(m.from, m.kind, id, m.kind === 'photo' || m.kind === 'video' || (m.price ?? 0) > 0))
  ctx.calls.onEnded((call) => ctx.rewards.callEnded(call))

  // Closing drops open connections too: event streams and idle sockets would hold it up.
  const requestTimeout = options.requestTimeoutMs ?? 30_000
  const app = Fastify({
    logger: withRedactedUrls(options.logger ?? false),
    bodyLimit: 64 * 1024,
    trustProxy: false,
    forceCloseConnections: true,
    requestTimeout,
    // Headers come first and quickly; the check runs often enough to hold the timeouts closely.
    http: { headersTimeout: Math.min(15_000, requestTimeout), connectionsCheckingInterval: Math.min(2_000, requestTimeout) },
  })
  app.server.maxConnections = options.maxConnections ?? 1024
  const routeList: RouteListing[] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url })
  })
  app.decorate('routeList', routeList)
  installHostCheck(app, servedHosts(options.listenHost, options.allowedHosts))
  const devTools = options.devTools !== false
  const devAccess: DevAccess = {
    token: devTools ? (options.devToken ?? randomBytes(18).toString('base64url')) : '',
    appOrigins: new Set(options.devOrigins ?? []),
  }
  app.decorate('devToken', devAccess.token)
  installMemberGate(app, (deviceid) => ctx.members.byDevice(deviceid)?.member.denied === 1)

  // Cross-origin reads for the app served from another origin (the Vite dev server).
  const allowed = new Set(options.corsOrigins ?? [])
  const corsOrigin = (req: FastifyRequest): string | undefined => {
    const origin = req.headers.origin
    if (typeof origin !== 'string') return undefined
    // The developer tools answer no other origin but a dev server's use of the app's stand-ins.
    if (devRouteKind(req)) return devAccess.appOrigins.has(origin) ? origin : undefined
    return isLocalOrigin(origin) || allowed.has(origin) ? origin : undefined
  }
  app.addHook('onRequest', async (req, reply) => {
    const origin = corsOrigin(req)
    reply.header('vary', 'Origin')
    if (origin) reply.header('access-control-allow-origin', origin)
  })
  const preflight = (req: FastifyRequest, reply: FastifyReply) => {
    if (corsOrigin(req)) {
      const asked = req.headers['access-control-request-headers']
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
      if (typeof asked === 'string' && /^[A-Za-z0-9\-_, ]{1,512}$/.test(asked)) reply.header('access-control-allow-headers', asked)
      reply.header('access-control-max-age', '600')
    }
    return reply.code(204).send()
  }
  app.options('*', preflight)

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const status = err.statusCode ?? 500
    if (req.raw.socket?.destroyed) {
      // The client went away before we answered: nothing to answer, nothing went wrong here.
      req.log.debug({ code: (err as FastifyError).code }, 'client closed the request')
      return reply.code(status >= 400 && status < 600 ? status : 400).send()
    }
    if (err instanceof RateLimitError) reply.header('retry-after', String(err.retryAfterSeconds))
    // Our own refusals keep their status (503: busy); anything else at 500 and up is a fault.
    if (status < 400 || (status >= 500 && !(err instanceof HttpError))) {
      req.log.error({ err }, 'request failed')
      return reply.code(500).type('application/json; charset=utf-8').send({ error: 'internal error' })
    }
    return reply.code(status).type('application/json; charset=utf-8').send({ error: err.message })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('application/json; charset=utf-8').send({ error: 'not found' }))

  await app.register(fastifyMultipart, { limits: FORM_LIMITS, throwFileSizeLimit: true })
  // One WebSocket plugin for every socket route (stream signalling, channel rooms).
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024 },
    // A peer's bad frame (too big, not masked ...) ends its socket; nothing failed here. Errors
    // of our own handlers are faults and logged as such.
    errorHandler: (err, socket, req) => {
      const code = (err as NodeJS.ErrnoException).code
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) req.log.info({ code, message: err.message }, 'websocket closed on a bad frame')
      else req.log.error({ err }, 'websocket handler failed')
      socket.terminate()
    },
    // Closing says goodbye to every socket, but does not wait long for peers that do not answer.
    preClose: async function (this: FastifyInstance) {
      const sockets = [...this.websocketServer.clients]
      for (const socket of sockets) socket.close(1001, 'service stopping')
      const gone = Promise.all(sockets.map((s) => (s.readyState === s.CLOSED ? undefined : new Promise((r) => s.once('close', r)))))
      await Promise.race([gone, new Promise((r) => setTimeout(r, 500).unref())])
      for (const socket of sockets) socket.terminate()
      await new Promise((r) => this.websocketServer.close(() => r(undefined)))
    },
  })
  installLongLivedLimits(app, longLivedLimits(app.server.maxConnections, options.socketsPerClient ?? 32))
  installSocketIdleLimit(app, options.socketIdleMs ?? 60_000)

  await app.register(startRoutes, { ctx })
  await app.register(discoveryRoutes, { ctx })
  await app.register(discoveryListRoutes, { ctx })
  await app.register(messagingRoutes, { ctx })
  await app.register(conversationRoutes, { ctx })
  await app.register(albumRoutes, { ctx })
  await app.register(invitationRoutes, { ctx })
  await app.register(callRecordRoutes, { ctx })
  await registerCallStack(app, ctx, options.dataDir)
  await registerChannelService(app, ctx, (user) => relayIceServers(app.callStack.turn(), user))
  await app.register(profileRoutes, { ctx })
  await app.register(profileEditRoutes, { ctx })
  await app.register(onboardingRoutes, { ctx })
  await app.register(pinupRoutes, { ctx })
  await app.register(accountRoutes, { ctx })
  const packageName = process.env.PACKAGENAME ?? 'com.korvel.videochat'
  await app.register(paymentRoutes, { ctx, packageName })
  await app.register(payoutRoutes, { ctx })
  await app.register(rewardRoutes, { ctx, challengeWaitMs: options.challengeWaitMs })
  await app.register(langRoutes, { file: options.langFile })

  await app.register(async (scope) => {
    // Planned pictures are drawn on their first request; other names do not exist.
    scope.addHook('onRequest', async (req) => {
      const name = req.url.slice(MEDIA_PREFIX.length).split('?')[0]
      if (!media.isName(name) || ctx.paidMedia.isPaid(name) || !(await sources.ensure(name))) throw new HttpError(404, 'not found')
    })
    await scope.register(fastifyStatic, {
      root: media.dir,
      prefix: MEDIA_PREFIX,
      decorateReply: false,
      index: false,
      cacheControl: false,
      // A picture stays a picture: no browser guesses another type from its bytes.
      setHeaders: (reply: FastifyReply) => reply.header('cache-control', IMMUTABLE).header('x-content-type-options', 'nosniff'),
    })
  })

  if (devTools) {
    // One gate for every developer route, decided on the route that matched.
    await registerDevScope(app, devAccess, { open: DEV_OPEN, appStandIns: DEV_APP_STAND_INS }, preflight, async (dev) => {
      await dev.register(devRoutes, { ctx })
      await dev.register(onboardingDevRoutes, { ctx })
      await dev.register(devCallRoutes, { ctx })
      await dev.register(toolPageRoutes)
      await dev.register(accountDevRoutes, { ctx })
      await dev.register(profileEditDevRoutes, { ctx })
      await dev.register(paymentDevRoutes, { ctx, packageName })
      await dev.register(rewardDevRoutes, { ctx })
    })
  }

  const dist = options.distDir
  if (dist && existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      preCompressed: hasPrecompressed(dist),
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        const rel = path.slice(dist.length).replace(/\\/g, '/')
        if (rel.startsWith('/assets/')) reply.header('cache-control', IMMUTABLE)
        else if (rel.endsWith('.html')) reply.header('cache-control', 'no-cache')
        // Our pictures, videos and sounds keep their names across releases: a month, then revalidated.
        else reply.header('cache-control', 'public, max-age=2592000, stale-while-revalidate=86400')
      },
    })
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Reference service</title><p>The app is not built yet: run <code>npm run build</code>. The developer page is at <a href="/dev/">/dev/</a>.</p>',
        ),
    )
  }

  if (options.autoInvite !== false) ctx.invitations.startAutoInvite()
  if (options.warmMedia) {
    app.addHook('onListen', async () => {
      void sources.warmUp().catch((err) => app.log.warn({ err }, 'drawing the demo pictures failed'))
    })
  }
  app.addHook('preClose', async () => {
    ctx.rewards.close()
    sources.stop()
    ctx.invitations.stop()
    ctx.push.close()
  })
  app.addHook('onClose', async () => {
    closeDatabase(db)
  })
  return app
}
