// The push provider stand-in: app installations register a subscription and listen on an
// event stream; the developer page, a test or the service itself sends them taps.
import type { ServerResponse } from 'node:http'

export interface PushTap {
  message: string
  toid?: string
}

export interface PushClient {
  subscriptionId: string
  externalUserId: string | null
  connected: boolean
  /** The screens the app said it has (null: it did not say). */
  screens: string[] | null
}

interface Subscription {
  externalUserId: string | null
  screens: string[] | null
  streams: Set<ServerResponse>
  opened: WeakMap<ServerResponse, number>
  lastSeen: number
}

export const KEEP_ALIVE_MS = 15_000
// Installations that registered and went away are forgotten after a while.
const FORGET_AFTER_MS = 24 * 3600_000
const MAX_SUBSCRIPTIONS = 1000
/** Open event streams at most, in all and for one subscription (an app has one; tabs reload). */
export const MAX_STREAMS = 200
export const MAX_STREAMS_PER_SUBSCRIPTION = 4
/** A stream is ended after this long (the app's EventSource opens a new one): none lingers. */
export const MAX_STREAM_AGE_MS = 30 * 60_000

export class PushHub {
  private readonly subscriptions = new Map<string, Subscription>()
  private keepAlive: NodeJS.Timeout | null = null

  register(subscriptionId: string, externalUserId: string | null, screens?: string[]): void {
    const sub = this.entry(subscriptionId)
    sub.externalUserId = externalUserId
    if (screens) sub.screens = screens
  }

  /** Whether another stream for `subscriptionId` stays within the caps. */
  canAttach(subscriptionId: string): boolean {
    let open = 0
    for (const sub of this.subscriptions.values()) open += sub.streams.size
    const own = this.subscriptions.get(subscriptionId)?.streams.size ?? 0
    return open < MAX_STREAMS && own < MAX_STREAMS_PER_SUBSCRIPTION
  }

  /** Attaches an open event stream; it is dropped when the connection closes. */
  attach(subscriptionId: string, stream: ServerResponse): void {
    const sub = this.entry(subscriptionId)
    sub.streams.add(stream)
    sub.opened.set(stream, Date.now())
    stream.on('close', () => {
      sub.streams.delete(stream)
      sub.lastSeen = Date.now()
    })
    this.startKeepAlive()
  }

  clients(): PushClient[] {
    return [...this.subscriptions].map(([subscriptionId, s]) => ({
      subscriptionId,
      externalUserId: s.externalUserId,
      connected: s.streams.size > 0,
      screens: s.screens,
    }))
  }

  /** Delivers a tap to one subscription, or to every connected one; returns the streams reached. */
  send(tap: PushTap, subscriptionId?: string): number {
    const targets = subscriptionId === undefined ? [...this.subscriptions.values()] : [this.subscriptions.get(subscriptionId)].filter((s) => s !== undefined)
    const data = JSON.stringify(tap.toid === undefined ? { message: tap.message } : { message: tap.message, toid: tap.toid })
    let delivered = 0
    for (const sub of targets) {
      for (const stream of sub.streams) {
        if (stream.writableEnded || stream.destroyed) continue
        stream.write(`event: tap\ndata: ${data}\n\n`)
        delivered++
      }
    }
    return delivered
  }

  /** Drops every stream with its connection (the service is closing). */
  close(): void {
    if (this.keepAlive) clearInterval(this.keepAlive)
    this.keepAlive = null
    for (const sub of this.subscriptions.values()) for (const stream of sub.streams) stream.destroy()
  }

  private entry(subscriptionId: string): Subscription {
    let sub = this.subscriptions.get(subscriptionId)
    if (!sub) {
      this.forgetStale()
      sub = { externalUserId: null, screens: null, streams: new Set(), opened: new WeakMap(), lastSeen: Date.now() }
      this.subscriptions.set(subscriptionId, sub)
    }
    sub.lastSeen = Date.now()
    return sub
  }

  private forgetStale(): void {
    const cutoff = Date.now() - FORGET_AFTER_MS
    for (const [id, s] of this.subscriptions) {
      if (s.streams.size === 0 && (s.lastSeen < cutoff || this.subscriptions.size >= MAX_SUBSCRIPTIONS)) this.subscriptions.delete(id)
    }
  }

  private startKeepAlive(): void {
    if (this.keepAlive) return
    this.keepAlive = setInterval(() => {
      const old = Date.now() - MAX_STREAM_AGE_MS
      for (const sub of this.subscriptions.values()) {
        for (const stream of sub.streams) {
          if ((sub.opened.get(stream) ?? 0) <= old) stream.end()
          else stream.write(': keep-alive\n\n')
        }
      }
    }, KEEP_ALIVE_MS)
    this.keepAlive.unref()
  }
}
