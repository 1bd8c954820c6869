// The stream service on this machine: the signalling-channel look-ups of the control plane, the
// signalling endpoint's ICE configuration and the signalling WebSocket, every request checked
// against the short-lived credentials the start answer carried. The SDK talks to it unchanged.
import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import type { CallRecord } from '../domain/calls'
import { MESSAGE_TTL_SECONDS, SignalingHub } from './signaling'
import { SignatureChecker, SignatureError, type VerifiedRequest } from './sigv4'
import { callTurnId, type TurnServer } from './turn'

/** The control plane's path; the client's build names `<origin>/kvs` as its endpoint. */
export const STREAM_PREFIX = '/kvs'
export const SIGNALING_PATH = `${STREAM_PREFIX}/signaling`
export const STREAM_ACCOUNT = '000000000000'
/** How long the TURN credentials of GetIceServerConfig stay valid, in seconds. */
export const ICE_TTL_SECONDS = 300

export interface StreamServiceOptions {
  ctx: ServiceContext
  hub: SignalingHub
  turn: () => TurnServer | null
  /** The HTTPS origin's port (the signalling endpoints live there), or null when it is not running. */
  httpsPort: () => number | null
}

class StreamError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const EXPOSED = 'date, x-amzn-errortype, x-amzn-requestid, x-amz-request-id, x-amz-apigw-id'

function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .header('x-amzn-errortype', code)
    .type('application/json')
    .send(JSON.stringify({ Message: message, message }))
}

export function channelArn(region: string, call: Pick<CallRecord, 'channelname' | 'created'>): string {
  return `arn:aws:kinesisvideo:${region}:${STREAM_ACCOUNT}:channel/${call.channelname}/${call.created}`
}

const ARN = /^arn:aws:kinesisvideo:([a-z0-9-]{1,32}):(\d{12}):channel\/([a-zA-Z0-9_.-]{1,256})\/(\d{1,16})$/

function hostname(req: FastifyRequest): string {
  const host = req.headers.host ?? ''
  const m = /^([A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(:\d{1,5})?$/.exec(host)
  return m ? m[1] : '127.0.0.1'
}

export const streamServiceRoutes: FastifyPluginAsync<StreamServiceOptions> = async (app, { ctx, hub, turn, httpsPort }) => {
  const checker = new SignatureChecker(ctx.streamCredentials, () => ctx.clock.now())

  // The signature covers the body as it came.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-amzn-requestid', randomUUID())
    if (req.headers.origin) reply.header('access-control-expose-headers', EXPOSED)
  })

  const live = (name: string): CallRecord => {
    const call = ctx.calls.byChannelName(name)
    if (!call || call.state === 'ended' || call.productname !== 'KVS') {
      throw new StreamError(404, 'ResourceNotFoundException', `The requested channel is not found or not active.`)
    }
    return call
  }

  const signed = async (req: FastifyRequest): Promise<{ scope: VerifiedRequest; body: Record<string, unknown> }> => {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
    const scope = await checker.verifyRequest({ method: req.method, url: req.url, headers: req.headers, body: raw })
    let body: unknown
    try {
      body = raw.length ? JSON.parse(raw.toString('utf8')) : {}
    } catch {
      throw new StreamError(400, 'SerializationException', 'The request body is not JSON.')
    }
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new StreamError(400, 'SerializationException', 'The request body must be a JSON object.')
    return { scope, body: body as Record<string, unknown> }
  }

  /** The channel an ARN names, if the credentials may use it. */
  const byArn = (arn: unknown, scope: VerifiedRequest): CallRecord => {
    const m = typeof arn === 'string' ? ARN.exec(arn) : null
    if (!m) throw new StreamError(400, 'InvalidArgumentException', "1 validation error detected: Value at 'channelARN' failed to satisfy constraint")
    if (m[3] !== scope.channelName) throw new StreamError(403, 'AccessDeniedException', 'The credentials do not allow this channel.')
    const call = live(m[3])
    if (m[2] !== STREAM_ACCOUNT || Number(m[4]) !== call.created)
      throw new StreamError(404, 'ResourceNotFoundException', 'The requested channel is not found or not active.')
    return call
  }

  const handle = (fn: (req: FastifyRequest) => Promise<object>) => async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return reply.type('application/json').send(JSON.stringify(await fn(req)))
    } catch (e) {
      if (e instanceof SignatureError || e instanceof StreamError) return sendError(reply, e.status, e.code, e.message)
      throw e
    }
  }

  app.post(
    `${STREAM_PREFIX}/describeSignalingChannel`,
    handle(async (req) => {
      const { scope, body } = await signed(req)
      const name = body.ChannelName ?? (typeof body.ChannelARN === 'string' ? ARN.exec(body.ChannelARN)?.[3] : undefined)
      if (typeof name !== 'string' || !/^[a-zA-Z0-9_.-]{1,256}$/.test(name))
        throw new StreamError(400, 'InvalidArgumentException', 'ChannelName or ChannelARN is required.')
      if (name !== scope.channelName) throw new StreamError(403, 'AccessDeniedException', 'The credentials do not allow this channel.')
      const call = live(name)
      return {
        ChannelInfo: {
          ChannelName: call.channelname,
          ChannelARN: channelArn(scope.region, call),
          ChannelType: 'SINGLE_MASTER',
          ChannelStatus: 'ACTIVE',
          CreationTime: call.created / 1000,
          SingleMasterConfiguration: { MessageTtlSeconds: MESSAGE_TTL_SECONDS },
          Version: String(call.created),
        },
      }
    }),
  )

  app.post(
    `${STREAM_PREFIX}/getSignalingChannelEndpoint`,
    handle(async (req) => {
      const { scope, body } = await signed(req)
      byArn(body.ChannelARN, scope)
      const config = (body.SingleMasterChannelEndpointConfiguration ?? {}) as { Protocols?: unknown; Role?: unknown }
      const role = config.Role ?? 'MASTER'
      if (role !== 'MASTER' && role !== 'VIEWER') throw new StreamError(400, 'InvalidArgumentException', 'Role must be MASTER or VIEWER.')
      if (role !== scope.role) throw new StreamError(403, 'AccessDeniedException', `The credentials do not allow the ${role} role.`)
      const protocols = Array.isArray(config.Protocols) ? config.Protocols : ['WSS', 'HTTPS']
      if (protocols.some((p) => p !== 'WSS' && p !== 'HTTPS' && p !== 'WEBRTC'))
        throw new StreamError(400, 'InvalidArgumentException', 'Protocols must be WSS, HTTPS or WEBRTC.')
      const port = httpsPort()
      if (port === null) throw new StreamError(503, 'ServiceUnavailableException', "The signalling endpoints need the service's HTTPS listener (HTTPS_PORT).")
      const origin = `${hostname(req)}:${port}${SIGNALING_PATH}`
      return {
        ResourceEndpointList: protocols
          .filter((p) => p !== 'WEBRTC')
          .map((p) => ({ Protocol: p, ResourceEndpoint: `${p === 'WSS' ? 'wss' : 'https'}://${origin}` })),
      }
    }),
  )

  app.post(
    `${SIGNALING_PATH}/v1/get-ice-server-config`,
    handle(async (req) => {
      const { scope, body } = await signed(req)
      const call = byArn(body.ChannelARN, scope)
      if (body.Service !== undefined && body.Service !== 'TURN') throw new StreamError(400, 'InvalidArgumentException', 'Service must be TURN.')
      const server = turn()
      if (!server) return { IceServerList: [] }
      const who = scope.role === 'MASTER' ? `m${call.performer_id}` : `v${scope.clientId ?? call.viewer_id}`
      const { username, password } = server.credentials(callTurnId(call.channelid, who), ICE_TTL_SECONDS)
      return { IceServerList: [{ Uris: server.urls, Username: username, Password: password, Ttl: ICE_TTL_SECONDS }] }
    }),
  )

  app.get(
    SIGNALING_PATH,
    {
      websocket: true,
      // Checked before the upgrade: a bad signature gets its 403 and no WebSocket.
      preValidation: async (req, reply) => {
        try {
          const v = await checker.verifyPresignedUrl(req.url, req.headers.host ?? '')
          const arn = v.query.get('X-Amz-ChannelARN')
          const call = byArn(arn, v)
          const clientId = v.query.get('X-Amz-ClientId')
          if (v.role === 'MASTER' && clientId) throw new StreamError(400, 'InvalidArgumentException', 'A master connects without a client id.')
          if (v.role === 'VIEWER' && (!clientId || clientId !== v.clientId))
            throw new StreamError(403, 'AccessDeniedException', 'The credentials belong to another client id.')
          ;(req as FastifyRequest & { signalPeer?: unknown }).signalPeer =
            v.role === 'MASTER' ? { channel: call.channelname, role: 'MASTER' } : { channel: call.channelname, role: 'VIEWER', clientId: clientId! }
        } catch (e) {
          if (e instanceof SignatureError || e instanceof StreamError) return sendError(reply, e.status, e.code, e.message)
          throw e
        }
      },
    },
    (socket, req) => {
      const peer = (req as FastifyRequest & { signalPeer: Parameters<SignalingHub['connect']>[0] }).signalPeer
      const connection = hub.connect(peer, { send: (t) => socket.send(t), close: (c, r) => socket.close(c, r) })
      socket.on('message', (data, isBinary) => {
        if (isBinary) return
        connection.receive(data.toString())
      })
      socket.on('close', () => connection.closed())
      socket.on('error', () => connection.closed())
    },
  )

  // Connections of calls that are over are closed, as a deleted channel's are.
  const sweep = setInterval(() => {
    try {
      hub.closeWhere((name) => {
        const call = ctx.calls.byChannelName(name)
        return !call || call.state === 'ended'
      })
    } catch {
      // a closing database skips a round
    }
  }, 2000)
  sweep.unref()
  app.addHook('preClose', async () => {
    clearInterval(sweep)
    hub.closeAll()
  })
}
