// The signalling channels: one master and its viewers per channel; offers, answers and ICE
// candidates relayed between them as the stream service relays them, and held for a peer that
// has not connected yet for the channel's message TTL.

export const MESSAGE_TTL_SECONDS = 60
/** The largest `messagePayload` accepted, in characters. */
export const MAX_PAYLOAD_CHARS = 10_000
/** Messages held for one peer that has not connected yet; older ones go first. */
const MAX_HELD = 200
const ACTIONS = new Set(['SDP_OFFER', 'SDP_ANSWER', 'ICE_CANDIDATE'])
const CLIENT_ID = /^[a-zA-Z0-9_.-]{1,256}$/

export interface SignalSocket {
  send(text: string): void
  close(code?: number, reason?: string): void
}

interface Held {
  text: string
  expires: number
}

interface Channel {
  master: SignalSocket | null
  viewers: Map<string, SignalSocket>
  forMaster: Held[]
  forViewer: Map<string, Held[]>
}

export type Peer = { channel: string; role: 'MASTER' } | { channel: string; role: 'VIEWER'; clientId: string }

export class SignalingHub {
  private readonly channels = new Map<string, Channel>()

  constructor(private readonly now: () => number = Date.now) {}

  private channel(name: string): Channel {
    let c = this.channels.get(name)
    if (!c) {
      c = { master: null, viewers: new Map(), forMaster: [], forViewer: new Map() }
      this.channels.set(name, c)
    }
    return c
  }

  /** A connection joins its channel; held messages for it are delivered at once. */
  connect(peer: Peer, socket: SignalSocket): SignalConnection {
    const c = this.channel(peer.channel)
    const now = this.now()
    if (peer.role === 'MASTER') {
      // The newest master connection takes over, as with the real service.
      if (c.master && c.master !== socket) c.master.close(1000, 'replaced')
      c.master = socket
      for (const h of c.forMaster.splice(0)) if (h.expires > now) socket.send(h.text)
    } else {
      const old = c.viewers.get(peer.clientId)
      if (old && old !== socket) old.close(1000, 'replaced')
      c.viewers.set(peer.clientId, socket)
      for (const h of c.forViewer.get(peer.clientId)?.splice(0) ?? []) if (h.expires > now) socket.send(h.text)
    }
    return new SignalConnection(this, peer, socket)
  }

  /** @internal */
  deliver(peer: Peer, message: { action: string; messagePayload: string; recipientClientId?: string }): void {
    const c = this.channel(peer.channel)
    const expires = this.now() + MESSAGE_TTL_SECONDS * 1000
    if (peer.role === 'VIEWER') {
      const text = JSON.stringify({ messageType: message.action, messagePayload: message.messagePayload, senderClientId: peer.clientId })
      if (c.master) c.master.send(text)
      else if (c.forMaster.push({ text, expires }) > MAX_HELD) c.forMaster.shift()
    } else {
      const to = message.recipientClientId!
      const text = JSON.stringify({ messageType: message.action, messagePayload: message.messagePayload })
      const socket = c.viewers.get(to)
      if (socket) socket.send(text)
      else {
        const list = c.forViewer.get(to) ?? []
        if (list.push({ text, expires }) > MAX_HELD) list.shift()
        c.forViewer.set(to, list)
      }
    }
    this.prune(c)
  }

  /** @internal */
  left(peer: Peer, socket: SignalSocket): void {
    const c = this.channels.get(peer.channel)
    if (!c) return
    if (peer.role === 'MASTER' && c.master === socket) c.master = null
    if (peer.role === 'VIEWER' && c.viewers.get(peer.clientId) === socket) c.viewers.delete(peer.clientId)
    this.prune(c)
    if (!c.master && c.viewers.size === 0 && c.forMaster.length === 0 && c.forViewer.size === 0) this.channels.delete(peer.channel)
  }

  private prune(c: Channel): void {
    const now = this.now()
    c.forMaster = c.forMaster.filter((h) => h.expires > now)
    for (const [id, list] of c.forViewer) {
      const live = list.filter((h) => h.expires > now)
      if (live.length) c.forViewer.set(id, live)
      else c.forViewer.delete(id)
    }
  }

  /** Closes every connection of the channels that `ended` names (calls that are over). */
  closeWhere(ended: (channel: string) => boolean): void {
    for (const [name, c] of this.channels) {
      if (!ended(name)) continue
      c.master?.close(1000, 'channel deleted')
      for (const s of c.viewers.values()) s.close(1000, 'channel deleted')
      this.channels.delete(name)
    }
  }

  closeAll(): void {
    this.closeWhere(() => true)
  }

  /** Connections now open, for tests and the developer page. */
  count(): number {
    let n = 0
    for (const c of this.channels.values()) n += (c.master ? 1 : 0) + c.viewers.size
    return n
  }
}

/** One signalling WebSocket. */
export class SignalConnection {
  constructor(
    private readonly hub: SignalingHub,
    private readonly peer: Peer,
    private readonly socket: SignalSocket,
  ) {}

  /** A text frame from the client. Bad messages are answered only when they carry a correlation id. */
  receive(text: string): void {
    let msg: { action?: unknown; messagePayload?: unknown; recipientClientId?: unknown; correlationId?: unknown }
    try {
      msg = JSON.parse(text) as typeof msg
    } catch {
      return
    }
    if (!msg || typeof msg !== 'object') return
    const correlationId = typeof msg.correlationId === 'string' ? msg.correlationId : undefined
    const problem = this.problem(msg)
    if (correlationId !== undefined) {
      this.socket.send(
        JSON.stringify({
          messageType: 'STATUS_RESPONSE',
          statusResponse: problem
            ? { correlationId, success: false, errorType: 'InvalidArgumentException', statusCode: '400', description: problem }
            : { correlationId, success: true },
        }),
      )
    }
    if (problem) return
    this.hub.deliver(this.peer, msg as { action: string; messagePayload: string; recipientClientId?: string })
  }

  private problem(msg: { action?: unknown; messagePayload?: unknown; recipientClientId?: unknown; correlationId?: unknown }): string | undefined {
    if (typeof msg.action !== 'string' || !ACTIONS.has(msg.action)) return 'action must be SDP_OFFER, SDP_ANSWER or ICE_CANDIDATE'
    if (typeof msg.messagePayload !== 'string' || msg.messagePayload.length === 0) return 'messagePayload is missing'
    if (msg.messagePayload.length > MAX_PAYLOAD_CHARS) return `messagePayload is longer than ${MAX_PAYLOAD_CHARS} characters`
    if (msg.correlationId !== undefined && (typeof msg.correlationId !== 'string' || !/^[a-zA-Z0-9_.-]{1,256}$/.test(msg.correlationId)))
      return 'correlationId is malformed'
    if (this.peer.role === 'MASTER') {
      if (typeof msg.recipientClientId !== 'string' || !CLIENT_ID.test(msg.recipientClientId)) return 'a master must name the recipientClientId'
    } else if (msg.recipientClientId !== undefined) {
      return 'a viewer must not name a recipientClientId'
    }
    return undefined
  }

  closed(): void {
    this.hub.left(this.peer, this.socket)
  }
}
