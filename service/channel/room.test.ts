import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ChannelRooms, MAX_USERS_PER_CHANNEL, type ChannelAccess, type JoinRequest } from './room'
import { channelRoomRoutes, ROOM_MAX_PAYLOAD, ROOM_PATH } from './routes'

const TOKENS: Record<string, 'viewer' | 'performer'> = { 'viewer-tok': 'viewer', 'performer-tok': 'performer' }
const access: ChannelAccess = {
  admit: (r: JoinRequest) => (r.channel === 'ch-1' || r.channel === 'ch-2' ? (TOKENS[r.token ?? ''] ?? null) : null),
  opens: (channel, token) => (channel === 'ch-1' || channel === 'ch-2') && token in TOKENS,
  iceServers: (_channel, uid) => [{ urls: 'turn:127.0.0.1:3478?transport=udp', username: `exp:${uid}`, credential: 'pw' }],
}

let app: FastifyInstance
let url: string
const rooms = new ChannelRooms(access)

beforeAll(async () => {
  app = Fastify()
  await app.register(fastifyWebsocket, { options: { maxPayload: ROOM_MAX_PAYLOAD } })
  await app.register(channelRoomRoutes, { rooms, joinDeadlineMs: 400 })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${ROOM_PATH}`
})
afterAll(() => app.close())

/** A user's connection that keeps what the room said, in order. */
class User {
  readonly socket: WebSocket
  readonly got: Record<string, unknown>[] = []
  closedWith: number | null = null
  private waiters: (() => void)[] = []
  constructor(channel = 'ch-1', token = 'viewer-tok') {
    this.socket = new WebSocket(`${url}?${new URLSearchParams({ channel, token })}`)
    this.socket.on('message', (d) => {
      this.got.push(JSON.parse(String(d)))
      this.waiters.splice(0).forEach((w) => w())
    })
    this.socket.on('close', (code) => {
      this.closedWith = code
      this.waiters.splice(0).forEach((w) => w())
    })
  }
  async open(): Promise<this> {
    if (this.socket.readyState !== WebSocket.OPEN) await new Promise((r) => this.socket.once('open', r))
    return this
  }
  send(message: object): void {
    this.socket.send(JSON.stringify(message))
  }
  async next(type: string): Promise<Record<string, unknown>> {
    for (;;) {
      const found = this.got.find((m) => m.type === type)
      if (found) {
        this.got.splice(this.got.indexOf(found), 1)
        return found
      }
      if (this.closedWith !== null) throw new Error(`closed (${this.closedWith}) without ${type}`)
      await new Promise<void>((r) => this.waiters.push(r))
    }
  }
  async closed(): Promise<number> {
    while (this.closedWith === null) await new Promise<void>((r) => this.waiters.push(r))
    return this.closedWith
  }
}

async function joined(token: string, uid: number | null, channel = 'ch-1'): Promise<[User, Record<string, unknown>]> {
  const user = await new User(channel, token).open()
  user.send({ type: 'join', appid: 'local', channel, token, uid })
  return [user, await user.next('joined')]
}

describe('channel room', () => {
  it('admits by token, tells each side of the other, relays signals with the sender it knows and media states', async () => {
    const [viewer, welcome] = await joined('viewer-tok', 100000042)
    expect(welcome).toEqual({
      type: 'joined',
      uid: 100000042,
      users: [],
      iceServers: [{ urls: 'turn:127.0.0.1:3478?transport=udp', username: 'exp:100000042', credential: 'pw' }],
    })
    viewer.send({ type: 'media', audio: true, video: true })
    const [her, herWelcome] = await joined('performer-tok', null)
    const herUid = herWelcome.uid as number
    expect(typeof herUid).toBe('number')
    expect(herWelcome.users).toEqual([{ uid: 100000042, audio: true, video: true }])
    expect(await viewer.next('user-joined')).toEqual({ type: 'user-joined', uid: herUid })

    her.send({ type: 'signal', to: 100000042, from: 1, data: { description: { type: 'offer', sdp: 'v=0' } } })
    expect(await viewer.next('signal')).toEqual({ type: 'signal', from: herUid, data: { description: { type: 'offer', sdp: 'v=0' } } })
    her.send({ type: 'media', audio: true, video: false })
    expect(await viewer.next('media')).toEqual({ type: 'media', uid: herUid, audio: true, video: false })
    expect(rooms.users('ch-1').map((u) => u.role)).toEqual(['viewer', 'performer'])

    her.socket.close()
    expect(await viewer.next('user-left')).toEqual({ type: 'user-left', uid: herUid })
    viewer.socket.close()
  })

  it.each([
    ['a wrong token', { type: 'join', appid: 'local', channel: 'ch-1', token: 'nope', uid: 5 }, 'invalid token'],
    ['another channel', { type: 'join', appid: 'local', channel: 'ch-9', token: 'viewer-tok', uid: 5 }, 'invalid token'],
    ['a bad channel name', { type: 'join', appid: 'local', channel: '../x\n', token: 'viewer-tok', uid: 5 }, 'bad channel name'],
    ['a bad uid', { type: 'join', appid: 'local', channel: 'ch-1', token: 'viewer-tok', uid: { a: 1 } }, 'bad uid'],
    ['anything before the join', { type: 'signal', to: 5, data: {} }, 'join first'],
  ])('refuses %s and closes the connection', async (_case, message, reason) => {
    const user = await new User().open()
    user.send(message)
    expect(await user.next('error')).toEqual({ type: 'error', reason })
    expect(await user.closed()).toBe(4000)
  })

  it('opens no socket without the channel and a token of it, and closes one that does not join in time', async () => {
    for (const query of ['', '?channel=ch-1', '?channel=ch-1&token=nope', '?channel=ch-9&token=viewer-tok', '?channel=ch-1&token=viewer-tok&token=x']) {
      const socket = new WebSocket(`${url}${query}`)
      const status = await new Promise<number>((resolve) => {
        socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        socket.once('open', () => resolve(101))
      })
      expect(status, query).toBe(401)
    }
    const silent = await new User().open()
    expect(await silent.closed()).toBe(4000)
  })

  it('a second connection of a user replaces the first; a full channel refuses; malformed messages after the join are dropped', async () => {
    const [stale] = await joined('viewer-tok', 7, 'ch-2')
    const [first] = await joined('viewer-tok', 7, 'ch-2')
    expect(await stale.closed()).toBe(4002)
    expect(rooms.users('ch-2').map((u) => u.uid)).toEqual([7])
    first.socket.send('{not json')
    first.socket.send(JSON.stringify({ type: 'signal', to: 8, data: 'x'.repeat(10) }))
    const others: User[] = []
    for (let i = 1; i < MAX_USERS_PER_CHANNEL; i++) others.push((await joined('performer-tok', 100 + i, 'ch-2'))[0])
    const extra = await new User('ch-2', 'performer-tok').open()
    extra.send({ type: 'join', appid: 'local', channel: 'ch-2', token: 'performer-tok', uid: 999 })
    expect(await extra.next('error')).toEqual({ type: 'error', reason: 'channel full' })
    expect(first.closedWith).toBeNull()
    rooms.close('ch-2')
    expect(await first.closed()).toBe(4001)
    expect(rooms.users('ch-2')).toEqual([])
  })
})
