// WebSockets and event streams hold their connection for as long as they last. They are counted
// per client address and in all, and in all they may take only part of the connection cap: the
// rest stays free for ordinary requests, however many sockets a client opens.
import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { HttpError } from './errors'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers with an event stream that stays open. */
    longLived?: boolean
  }
}

export interface LongLivedLimits {
  /** Open at most in all (the connection cap minus what ordinary requests keep). */
  total: number
  /** Open at most from one client address. */
  perAddress: number
}

/** A quarter of the connection cap, at least 8, stays for ordinary requests. */
export function longLivedLimits(maxConnections: number, perAddress: number): LongLivedLimits {
  const total = Math.max(1, maxConnections - Math.max(8, Math.ceil(maxConnections / 4)))
  return { total, perAddress: Math.min(perAddress, total) }
}

export class LongLivedConnections {
  private readonly byAddress = new Map<string, Set<Socket>>()
  private open = 0

  constructor(private readonly limits: LongLivedLimits) {}

  /** Counts the request's connection until it closes; refuses one over a cap. */
  admit(address: string, socket: Socket): void {
    const own = this.byAddress.get(address) ?? new Set<Socket>()
    if (own.has(socket)) return
    if (own.size >= this.limits.perAddress) throw new HttpError(429, 'too many open connections from this address')
    if (this.open >= this.limits.total) throw new HttpError(503, 'too many open connections')
    own.add(socket)
    this.byAddress.set(address, own)
    this.open++
    socket.once('close', () => {
      own.delete(socket)
      this.open--
      if (own.size === 0) this.byAddress.delete(address)
    })
  }

  get size(): number {
    return this.open
  }
}

/**
 * Installs the count on every WebSocket upgrade and event-stream route. It runs last before the
 * handler, so requests refused by their own checks never take a place.
 */
export function installLongLivedLimits(app: FastifyInstance, limits: LongLivedLimits): LongLivedConnections {
  const connections = new LongLivedConnections(limits)
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.ws && !req.routeOptions.config?.longLived) return
    try {
      connections.admit(req.ip, req.raw.socket)
    } catch (e) {
      // A refused client does not keep the connection idle either.
      reply.header('connection', 'close')
      throw e
    }
  })
  return connections
}

/**
 * Takes the reply over as an event stream (for a route marked `longLived`): the headers Fastify
 * gathered, then the stream's own, and the first frame. The connection serves this stream only.
 */
export function openEventStream(reply: FastifyReply): ServerResponse {
  const headers = {
    ...reply.getHeaders(),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'close',
    'x-accel-buffering': 'no',
  }
  reply.hijack()
  reply.raw.writeHead(200, headers as Record<string, string>)
  reply.raw.write('retry: 3000\n: connected\n\n')
  return reply.raw
}

/**
 * Ends WebSockets whose peer stopped answering: each is pinged every `idleMs / 2` and closed when
 * no pong or message came within `idleMs`.
 */
export function installSocketIdleLimit(app: FastifyInstance, idleMs: number): void {
  const lastHeard = new WeakMap<WebSocket, number>()
  app.websocketServer.on('connection', (socket: WebSocket) => {
    const heard = () => lastHeard.set(socket, Date.now())
    heard()
    socket.on('pong', heard)
    socket.on('message', heard)
  })
  const timer = setInterval(
    () => {
      const now = Date.now()
      for (const socket of app.websocketServer.clients) {
        if (now - (lastHeard.get(socket) ?? now) > idleMs) socket.terminate()
        else if (socket.readyState === socket.OPEN) socket.ping()
      }
    },
    Math.max(50, Math.floor(idleMs / 2)),
  )
  timer.unref()
  app.addHook('preClose', async () => clearInterval(timer))
}
