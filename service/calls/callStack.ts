// The local call stack around the reference service: the HTTPS listener (the same app, with a
// certificate made on first start) that the stream SDK's signalling needs, the stream service's
// routes, and the TURN relay. Started after the HTTP listener by `app.callStack.start()`.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import { X509Certificate } from 'node:crypto'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { generate } from 'selfsigned'
import type { ServiceContext } from '../context'
import { SignalingHub } from './signaling'
import { streamServiceRoutes } from './streamService'
import { startTurn, type TurnServer, type TurnSettings } from './turn'

export interface CallStackStart {
  /** Address of the HTTPS listener (default 127.0.0.1). */
  host?: string
  /** Port of the HTTPS listener; 0: any free port; null: none (stream calls cannot connect). */
  httpsPort: number | null
  turn: TurnSettings
}

export interface CallStack {
  readonly hub: SignalingHub
  /** The HTTPS origin, e.g. https://127.0.0.1:8443/ (null until started, or without HTTPS). */
  httpsUrl(): string | null
  turn(): TurnServer | null
  start(options: CallStackStart): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    callStack: CallStack
  }
}

/** The certificate of the HTTPS listener: made on the first start, kept in the data folder. */
export async function loadCertificate(dataDir: string): Promise<{ key: string; cert: string }> {
  const dir = join(dataDir, 'tls')
  const keyFile = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  if (existsSync(keyFile) && existsSync(certFile)) {
    const cert = readFileSync(certFile, 'utf8')
    try {
      // Made again a week before it runs out.
      if (Date.parse(new X509Certificate(cert).validTo) - Date.now() > 7 * 86400_000) return { key: readFileSync(keyFile, 'utf8'), cert }
    } catch {
      // unreadable: made again below
    }
  }
  const now = new Date()
  const made = await generate([{ name: 'commonName', value: 'Korvel reference service (local)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 86400_000),
    notAfterDate: new Date(now.getTime() + 365 * 86400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  })
  mkdirSync(dir, { recursive: true })
  writeFileSync(keyFile, made.private, { mode: 0o600 })
  chmodSync(keyFile, 0o600)
  writeFileSync(certFile, made.cert)
  return { key: made.private, cert: made.cert }
}

export async function registerCallStack(app: FastifyInstance, ctx: ServiceContext, dataDir: string): Promise<void> {
  const hub = new SignalingHub(() => ctx.clock.now())
  let https: Server | null = null
  let httpsPort: number | null = null
  let httpsHost = '127.0.0.1'
  let turn: TurnServer | null = null

  await app.register(streamServiceRoutes, { ctx, hub, turn: () => turn, httpsPort: () => httpsPort })

  const stack: CallStack = {
    hub,
    httpsUrl: () => (httpsPort === null ? null : `https://${httpsHost.includes(':') ? `[${httpsHost}]` : httpsHost}:${httpsPort}/`),
    turn: () => turn,
    async start(options) {
      httpsHost = options.host ?? '127.0.0.1'
      const { key, cert } = await loadCertificate(dataDir)
      // The relay offers TURN over TLS with the service's own certificate.
      turn = await startTurn({ tls: { key, cert }, ...options.turn })
      if (options.httpsPort === null) return
      // The same limits as the HTTP listener: whole requests in time, a cap on connections.
      const limits = { requestTimeout: app.server.requestTimeout, headersTimeout: app.server.headersTimeout, connectionsCheckingInterval: 2_000 }
      const server = createServer({ key, cert, ...limits }, (req, res) => app.routing(req, res))
      server.maxConnections = app.server.maxConnections
      // WebSocket upgrades go to the same routes as on the HTTP listener.
      server.on('upgrade', (req, socket, head) => app.server.emit('upgrade', req, socket, head))
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject)
        server.listen(options.httpsPort!, httpsHost, () => resolve())
      })
      https = server
      const address = server.address()
      httpsPort = typeof address === 'object' && address ? address.port : options.httpsPort
    },
  }
  app.decorate('callStack', stack)
  // A call that ends takes its relay credentials with it.
  ctx.calls.onEnded((call) => turn?.endCall?.(call.channelid))

  app.addHook('onClose', async () => {
    const server = https
    https = null
    httpsPort = null
    if (server) {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    }
    const relay = turn
    turn = null
    await relay?.stop()
  })
}
