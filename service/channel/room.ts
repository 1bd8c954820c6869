// The channel rooms of the local channel service: who is in which channel, what each user
// publishes, and the relay of their signalling. Media never pass through here; they go over the
// TURN server between the users' own peer connections.

export type Uid = number | string

/** The side of a channel a token admits. */
export type ChannelRole = 'viewer' | 'performer'

export interface JoinRequest {
  appid: string
  channel: string
  token: string | null
  uid: Uid | null
}

/** Decides who may enter a channel, and with which TURN credentials. */
export interface ChannelAccess {
  /** The role the token gives in the channel, or null to refuse. */
  admit(request: JoinRequest): ChannelRole | null
  /** Whether the token may open a connection to the channel at all (checked before the upgrade). */
  opens(channel: string, token: string): boolean
  /** The ICE servers for one user (TURN only, time-limited credentials). */
  iceServers(channel: string, uid: Uid): RTCIceServerLike[]
}

export interface RTCIceServerLike {
  urls: string | string[]
  username?: string
  credential?: string
}

/** The part of a WebSocket the room needs. */
export interface RoomSocket {
  send(text: string): void
  close(code?: number, reason?: string): void
}

interface Member {
  uid: Uid
  role: ChannelRole
  socket: RoomSocket
  audio: boolean
  video: boolean
}

export const MAX_USERS_PER_CHANNEL = 4
const CHANNEL_NAME = /^[A-Za-z0-9!#$%&()+\-:;<=.>?@[\]^_{|}~, ]{1,64}$/
const SIGNAL_LIMIT = 16 * 1024

function isUid(value: unknown): value is Uid {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 && value <= 0xffffffff
  return typeof value === 'string' && /^[A-Za-z0-9_.-]{1,64}$/.test(value)
}

/** One connection's view: it joins once, then talks only inside its channel. */
export class RoomConnection {
  private member: Member | null = null
  private channel: string | null = null

  constructor(
    private readonly rooms: ChannelRooms,
    private readonly socket: RoomSocket,
    /** The channel and token the connection was opened with: the join must name the same. */
    private readonly opened?: { channel: string; token: string },
  ) {}

  get joined(): { channel: string; uid: Uid; role: ChannelRole } | null {
    return this.member && this.channel ? { channel: this.channel, uid: this.member.uid, role: this.member.role } : null
  }

  receive(text: string): void {
    let message: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(text)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
      message = parsed as Record<string, unknown>
    } catch {
      return this.refuse('malformed message')
    }
    if (!this.member) {
      if (message.type !== 'join') return this.refuse('join first')
      return this.join(message)
    }
    switch (message.type) {
      case 'media':
        this.member.audio = message.audio === true
        this.member.video = message.video === true
        this.rooms.broadcast(this.channel!, this.member.uid, { type: 'media', uid: this.member.uid, audio: this.member.audio, video: this.member.video })
        return
      case 'signal': {
        const data = message.data
        if (!isUid(message.to) || !data || typeof data !== 'object' || JSON.stringify(data).length > SIGNAL_LIMIT) return
        // The sender is the room's to name, never the message's.
        this.rooms.deliver(this.channel!, message.to, { type: 'signal', from: this.member.uid, data })
        return
      }
      default:
        return
    }
  }

  private join(message: Record<string, unknown>): void {
    const { appid, channel, token, uid } = message
    if (typeof appid !== 'string' || appid.length > 128) return this.refuse('bad appid')
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) return this.refuse('bad channel name')
    if (token !== null && (typeof token !== 'string' || token.length > 2048)) return this.refuse('bad token')
    if (uid !== null && !isUid(uid)) return this.refuse('bad uid')
    if (this.opened && (channel !== this.opened.channel || token !== this.opened.token)) return this.refuse('invalid token')
    const result = this.rooms.enter({ appid, channel, token: token as string | null, uid: uid as Uid | null }, this.socket)
    if ('error' in result) return this.refuse(result.error)
    this.member = result.member
    this.channel = channel
  }

  private refuse(reason: string): void {
    this.socket.send(JSON.stringify({ type: 'error', reason }))
    // Before the join a refusal ends the connection; afterwards bad messages are only dropped.
    if (!this.member) this.socket.close(4000, reason)
  }

  closed(): void {
    if (this.member && this.channel) this.rooms.leave(this.channel, this.member)
    this.member = null
  }
}

export class ChannelRooms {
  private readonly channels = new Map<string, Map<string, Member>>()

  constructor(private readonly access: ChannelAccess) {}

  connect(socket: RoomSocket, opened?: { channel: string; token: string }): RoomConnection {
    return new RoomConnection(this, socket, opened)
  }

  opens(channel: string, token: string): boolean {
    return CHANNEL_NAME.test(channel) && token.length <= 2048 && this.access.opens(channel, token)
  }

  /** Who is in a channel now. */
  users(channel: string): { uid: Uid; role: ChannelRole; audio: boolean; video: boolean }[] {
    return [...(this.channels.get(channel)?.values() ?? [])].map(({ uid, role, audio, video }) => ({ uid, role, audio, video }))
  }

  enter(request: JoinRequest, socket: RoomSocket): { member: Member } | { error: string } {
    const role = this.access.admit(request)
    if (!role) return { error: 'invalid token' }
    const members = this.channels.get(request.channel) ?? new Map<string, Member>()
    const uid = request.uid ?? this.freeUid(members)
    // The newest connection of a user takes over (a reconnect after a lost connection).
    const old = members.get(String(uid))
    if (old) {
      this.leave(request.channel, old)
      old.socket.close(4002, 'replaced')
    }
    if (members.size >= MAX_USERS_PER_CHANNEL) return { error: 'channel full' }
    const member: Member = { uid, role, socket, audio: false, video: false }
    const others = [...members.values()]
    members.set(String(uid), member)
    this.channels.set(request.channel, members)
    send(socket, {
      type: 'joined',
      uid,
      iceServers: this.access.iceServers(request.channel, uid),
      users: others.map((m) => ({ uid: m.uid, audio: m.audio, video: m.video })),
    })
    for (const other of others) send(other.socket, { type: 'user-joined', uid })
    return { member }
  }

  leave(channel: string, member: Member): void {
    const members = this.channels.get(channel)
    if (members?.get(String(member.uid)) !== member) return
    members.delete(String(member.uid))
    if (members.size === 0) this.channels.delete(channel)
    for (const other of members.values()) send(other.socket, { type: 'user-left', uid: member.uid })
  }

  broadcast(channel: string, from: Uid, message: object): void {
    for (const member of this.channels.get(channel)?.values() ?? []) if (String(member.uid) !== String(from)) send(member.socket, message)
  }

  deliver(channel: string, to: Uid, message: object): void {
    const member = this.channels.get(channel)?.get(String(to))
    if (member) send(member.socket, message)
  }

  /** Ends a channel: every user's connection closes (the call is over at the service). */
  close(channel: string): void {
    const members = this.channels.get(channel)
    if (!members) return
    this.channels.delete(channel)
    for (const member of members.values()) member.socket.close(4001, 'channel closed')
  }

  /** The channels that have users now. */
  channelNames(): string[] {
    return [...this.channels.keys()]
  }

  closeAll(): void {
    for (const channel of [...this.channels.keys()]) this.close(channel)
  }

  private freeUid(members: Map<string, Member>): number {
    // Chosen ids stay clear of the viewers' 100000000 + id range.
    for (;;) {
      const uid = 1000 + Math.floor(Math.random() * 90_000_000)
      if (!members.has(String(uid))) return uid
    }
  }
}

function send(socket: RoomSocket, message: object): void {
  try {
    socket.send(JSON.stringify(message))
  } catch {
    // A closing socket; its close handler removes the member.
  }
}
