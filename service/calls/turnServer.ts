// A small TURN server (long-term credentials in the shared-secret scheme) for machines without
// coturn: clients over UDP, TCP and TLS, UDP relays; allocations with refresh and expiry,
// permissions, channel bindings in both directions, Send and Data indications, a quota per
// credential and in all. Relay sockets are closed when their allocation ends.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram'
import type { PortRange } from '../ports'
import { createServer as createTcpServer, type Server as TcpServer, type Socket as TcpSocket } from 'node:net'
import { createServer as createTlsServer } from 'node:tls'
import { reservePortBlock, stunReady, turnCredentials, TOTAL_QUOTA, USER_QUOTA, type TurnServer } from './turn'

const COOKIE = 0x2112a442
const REALM = 'korvel.local'

const METHOD = { binding: 0x001, allocate: 0x003, refresh: 0x004, send: 0x006, data: 0x007, createPermission: 0x008, channelBind: 0x009 } as const
const CLASS = { request: 0x000, indication: 0x010, success: 0x100, error: 0x110 } as const
const ATTR = {
  mappedAddress: 0x0001,
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  channelNumber: 0x000c,
  lifetime: 0x000d,
  xorPeerAddress: 0x0012,
  data: 0x0013,
  realm: 0x0014,
  nonce: 0x0015,
  xorRelayedAddress: 0x0016,
  requestedTransport: 0x0019,
  xorMappedAddress: 0x0020,
  software: 0x8022,
  fingerprint: 0x8028,
} as const

const PERMISSION_LIFETIME = 300_000
const CHANNEL_LIFETIME = 600_000

interface Attribute {
  type: number
  value: Buffer
  offset: number
}

interface Message {
  method: number
  cls: number
  tid: Buffer
  attrs: Attribute[]
  raw: Buffer
}

interface Address {
  ip: string
  port: number
}

/** A client's end of its transport to this server: a UDP source address or one TCP/TLS connection. */
interface Endpoint extends Address {
  key: string
  send(b: Buffer): void
  /** Stream transports only: ends the connection with its allocation. */
  close?(): void
  /** Stream transports only: whether the connection is still open. */
  open?(): boolean
}

interface Allocation {
  key: string
  client: Endpoint
  username: string
  hmacKey: Buffer
  relay: Socket
  relayPort: number
  expires: number
  permissions: Map<string, number>
  channels: Map<number, { peer: Address; expires: number }>
  peerChannels: Map<string, number>
}

// ---- encoding ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const byte of b) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function parse(b: Buffer): Message | null {
  if (b.length < 20 || (b[0] & 0xc0) !== 0 || b.readUInt32BE(4) !== COOKIE) return null
  const length = b.readUInt16BE(2)
  if (length % 4 !== 0 || 20 + length > b.length) return null
  const type = b.readUInt16BE(0)
  const attrs: Attribute[] = []
  let off = 20
  while (off + 4 <= 20 + length) {
    const t = b.readUInt16BE(off)
    const l = b.readUInt16BE(off + 2)
    if (off + 4 + l > 20 + length) return null
    attrs.push({ type: t, value: b.subarray(off + 4, off + 4 + l), offset: off })
    off += 4 + l + ((4 - (l % 4)) % 4)
  }
  return { method: type & 0x3eef, cls: type & 0x0110, tid: b.subarray(8, 20), attrs, raw: b.subarray(0, 20 + length) }
}

function attr(m: Message, type: number): Buffer | undefined {
  return m.attrs.find((a) => a.type === type)?.value
}

function xorAddress(a: Address): Buffer {
  const v = Buffer.alloc(8)
  v.writeUInt8(0x01, 1)
  v.writeUInt16BE(a.port ^ (COOKIE >>> 16), 2)
  const ip = a.ip.split('.').reduce((acc, p) => ((acc << 8) | Number(p)) >>> 0, 0)
  v.writeUInt32BE((ip ^ COOKIE) >>> 0, 4)
  return v
}

function readXorAddress(v: Buffer | undefined): Address | null {
  if (!v || v.length < 8 || v[1] !== 0x01) return null
  const port = v.readUInt16BE(2) ^ (COOKIE >>> 16)
  const ip = (v.readUInt32BE(4) ^ COOKIE) >>> 0
  return { ip: [ip >>> 24, (ip >>> 16) & 255, (ip >>> 8) & 255, ip & 255].join('.'), port }
}

class Builder {
  private readonly parts: Buffer[] = []
  private length = 0

  constructor(
    private readonly type: number,
    private readonly tid: Buffer,
  ) {}

  add(type: number, value: Buffer): this {
    const head = Buffer.alloc(4)
    head.writeUInt16BE(type, 0)
    head.writeUInt16BE(value.length, 2)
    const pad = Buffer.alloc((4 - (value.length % 4)) % 4)
    this.parts.push(head, value, pad)
    this.length += 4 + value.length + pad.length
    return this
  }

  private header(length: number): Buffer {
    const h = Buffer.alloc(20)
    h.writeUInt16BE(this.type, 0)
    h.writeUInt16BE(length, 2)
    h.writeUInt32BE(COOKIE, 4)
    this.tid.copy(h, 8)
    return h
  }

  /** The message, with MESSAGE-INTEGRITY when a key is given, and FINGERPRINT. */
  build(key?: Buffer): Buffer {
    if (key) {
      const body = Buffer.concat([this.header(this.length + 24), ...this.parts])
      this.add(ATTR.messageIntegrity, createHmac('sha1', key).update(body).digest())
    }
    const withoutFp = Buffer.concat([this.header(this.length + 8), ...this.parts])
    const fp = Buffer.alloc(4)
    fp.writeUInt32BE((crc32(withoutFp) ^ 0x5354554e) >>> 0, 0)
    this.add(ATTR.fingerprint, fp)
    return Buffer.concat([this.header(this.length), ...this.parts])
  }
}

function errorValue(code: number, reason: string): Buffer {
  const r = Buffer.from(reason, 'utf8')
  const v = Buffer.alloc(4 + r.length)
  v.writeUInt8(Math.floor(code / 100), 2)
  v.writeUInt8(code % 100, 3)
  r.copy(v, 4)
  return v
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n >>> 0, 0)
  return b
}

// ---- the server ----

export interface EmbeddedTurnOptions {
  /** Seconds an allocation lives before it must be refreshed (default 600; also the maximum then). */
  allocationLifetime?: number
  secret?: string
  /** Its own port and its relay ports, all in this range (default a free block). */
  ports?: PortRange
  /** Allocations one credential may hold at once (default USER_QUOTA). */
  userQuota?: number
  /** Allocations the server holds at once (default TOTAL_QUOTA). */
  totalQuota?: number
  /** The certificate for TURN over TLS; without it the server takes UDP and TCP only. */
  tls?: { key: string; cert: string }
}

/** TCP and TLS connections held at once; each carries at most one allocation. */
const MAX_STREAM_CONNECTIONS = 256
/** A stream connection that has no allocation this long after it opened is closed. */
const STREAM_IDLE_MS = 30_000
/** Bytes of one unfinished frame a stream connection may hold. */
const STREAM_BUFFER_LIMIT = 70_000

export async function startEmbeddedTurn(options: EmbeddedTurnOptions = {}): Promise<TurnServer> {
  const block = await reservePortBlock(options.ports)
  const secret = options.secret ?? randomBytes(24).toString('base64url')
  const defaultLifetime = options.allocationLifetime ?? 600
  const maxLifetime = options.allocationLifetime ?? 3600
  const nonce = Buffer.from(randomBytes(12).toString('hex'))
  const allocations = new Map<string, Allocation>()
  const usedPorts = new Set<number>()
  const userQuota = options.userQuota ?? USER_QUOTA
  const totalQuota = options.totalQuota ?? TOTAL_QUOTA
  // Calls that are over, by their credentials' prefix ("call<id>."), kept as long as a credential can live.
  const endedCalls = new Map<string, number>()
  const callOf = (username: string) => /^\d+:(call\d+\.)/.exec(username)?.[1]
  const heldBy = (username: string) => {
    let n = 0
    for (const a of allocations.values()) if (a.username === username) n++
    return n
  }
  const socket = createSocket('udp4')
  const keyOf = (r: Address) => `${r.ip}:${r.port}`

  const reply = (m: Message, to: Endpoint, cls: number, attrs: [number, Buffer][], key?: Buffer) => {
    const b = new Builder(m.method | cls, m.tid)
    for (const [t, v] of attrs) b.add(t, v)
    b.add(ATTR.software, Buffer.from('korvel-turn'))
    to.send(b.build(key))
  }
  const fail = (m: Message, to: Endpoint, code: number, reason: string, key?: Buffer, extra: [number, Buffer][] = []) =>
    reply(m, to, CLASS.error, [[ATTR.errorCode, errorValue(code, reason)], ...extra], key)

  /** The key of a request with valid long-term credentials, or null after answering 401. */
  const authenticate = (m: Message, from: Endpoint): Buffer | null => {
    const mi = m.attrs.find((a) => a.type === ATTR.messageIntegrity)
    const username = attr(m, ATTR.username)?.toString('utf8')
    const challenge: [number, Buffer][] = [
      [ATTR.realm, Buffer.from(REALM)],
      [ATTR.nonce, nonce],
    ]
    if (!mi || !username) {
      fail(m, from, 401, 'Unauthorized', undefined, challenge)
      return null
    }
    const expiry = Number(username.split(':')[0])
    const call = callOf(username)
    const ended = call !== undefined && endedCalls.has(call)
    if (!Number.isFinite(expiry) || expiry * 1000 < Date.now() || ended || !attr(m, ATTR.nonce)?.equals(nonce)) {
      fail(m, from, 401, 'Unauthorized', undefined, challenge)
      return null
    }
    const password = createHmac('sha1', secret).update(username).digest('base64')
    const key = createHash('md5').update(`${username}:${REALM}:${password}`).digest()
    const signed = Buffer.from(m.raw.subarray(0, mi.offset))
    signed.writeUInt16BE(mi.offset - 20 + 24, 2)
    const expected = createHmac('sha1', key).update(signed).digest()
    if (mi.value.length !== 20 || !timingSafeEqual(mi.value, expected)) {
      fail(m, from, 401, 'Unauthorized', undefined, challenge)
      return null
    }
    return key
  }

  const drop = (a: Allocation) => {
    allocations.delete(a.key)
    usedPorts.delete(a.relayPort)
    a.relay.close()
    a.client.close?.()
  }

  const bindRelay = async (): Promise<{ relay: Socket; port: number } | null> => {
    for (let port = block.minPort; port <= block.maxPort; port++) {
      if (usedPorts.has(port)) continue
      const relay = createSocket('udp4')
      const ok = await new Promise<boolean>((resolve) => {
        relay.once('error', () => resolve(false))
        relay.bind(port, '127.0.0.1', () => resolve(true))
      })
      if (ok) {
        usedPorts.add(port)
        return { relay, port }
      }
      relay.close()
    }
    return null
  }

  const allocate = async (m: Message, from: Endpoint) => {
    const key = authenticate(m, from)
    if (!key) return
    const existing = allocations.get(from.key)
    if (existing) return fail(m, from, 437, 'Allocation Mismatch', key)
    const transport = attr(m, ATTR.requestedTransport)
    if (!transport || transport[0] !== 17) return fail(m, from, 442, 'Unsupported Transport Protocol', key)
    // One credential must not take every relay port.
    const username = attr(m, ATTR.username)!.toString('utf8')
    if (heldBy(username) >= userQuota || allocations.size >= totalQuota) return fail(m, from, 486, 'Allocation Quota Reached', key)
    const bound = await bindRelay()
    if (!bound) return fail(m, from, 508, 'Insufficient Capacity', key)
    // The connection may have closed while the relay port was bound.
    if (from.open?.() === false) {
      usedPorts.delete(bound.port)
      bound.relay.close()
      return
    }
    const lifetime = Math.min(attr(m, ATTR.lifetime)?.readUInt32BE(0) ?? defaultLifetime, maxLifetime)
    const a: Allocation = {
      key: from.key,
      client: from,
      username,
      hmacKey: key,
      relay: bound.relay,
      relayPort: bound.port,
      expires: Date.now() + lifetime * 1000,
      permissions: new Map(),
      channels: new Map(),
      peerChannels: new Map(),
    }
    allocations.set(a.key, a)
    a.relay.on('message', (data, peer) => fromPeer(a, data, peer))
    a.relay.on('error', () => undefined)
    reply(
      m,
      from,
      CLASS.success,
      [
        [ATTR.xorRelayedAddress, xorAddress({ ip: '127.0.0.1', port: bound.port })],
        [ATTR.lifetime, u32(lifetime)],
        [ATTR.xorMappedAddress, xorAddress(from)],
      ],
      key,
    )
  }

  const fromPeer = (a: Allocation, data: Buffer, peer: RemoteInfo) => {
    const now = Date.now()
    if ((a.permissions.get(peer.address) ?? 0) < now) return
    const channel = a.peerChannels.get(`${peer.address}:${peer.port}`)
    if (channel !== undefined && (a.channels.get(channel)?.expires ?? 0) >= now) {
      const head = Buffer.alloc(4)
      head.writeUInt16BE(channel, 0)
      head.writeUInt16BE(data.length, 2)
      a.client.send(Buffer.concat([head, data]))
      return
    }
    const b = new Builder(METHOD.data | CLASS.indication, randomBytes(12))
    b.add(ATTR.xorPeerAddress, xorAddress({ ip: peer.address, port: peer.port }))
    b.add(ATTR.data, data)
    a.client.send(b.build())
  }

  const owned = (m: Message, from: Endpoint): { a: Allocation; key: Buffer } | null => {
    const key = authenticate(m, from)
    if (!key) return null
    const a = allocations.get(from.key)
    if (!a || a.username !== attr(m, ATTR.username)!.toString('utf8')) {
      fail(m, from, 437, 'Allocation Mismatch', key)
      return null
    }
    return { a, key }
  }

  const onRequest = async (m: Message, from: Endpoint) => {
    switch (m.method) {
      case METHOD.binding:
        return reply(m, from, CLASS.success, [[ATTR.xorMappedAddress, xorAddress(from)]])
      case METHOD.allocate:
        return allocate(m, from)
      case METHOD.refresh: {
        const o = owned(m, from)
        if (!o) return
        const asked = attr(m, ATTR.lifetime)?.readUInt32BE(0)
        const lifetime = asked === 0 ? 0 : Math.min(asked ?? defaultLifetime, maxLifetime)
        if (lifetime !== 0) o.a.expires = Date.now() + lifetime * 1000
        reply(m, from, CLASS.success, [[ATTR.lifetime, u32(lifetime)]], o.key)
        // After the answer: a stream connection ends with its allocation.
        if (lifetime === 0) drop(o.a)
        return
      }
      case METHOD.createPermission: {
        const o = owned(m, from)
        if (!o) return
        const peers = m.attrs.filter((x) => x.type === ATTR.xorPeerAddress).map((x) => readXorAddress(x.value))
        if (peers.length === 0 || peers.some((p) => !p)) return fail(m, from, 400, 'Bad Request', o.key)
        for (const p of peers) o.a.permissions.set(p!.ip, Date.now() + PERMISSION_LIFETIME)
        return reply(m, from, CLASS.success, [], o.key)
      }
      case METHOD.channelBind: {
        const o = owned(m, from)
        if (!o) return
        const number = attr(m, ATTR.channelNumber)?.readUInt16BE(0)
        const peer = readXorAddress(attr(m, ATTR.xorPeerAddress))
        if (number === undefined || number < 0x4000 || number > 0x7ffe || !peer) return fail(m, from, 400, 'Bad Request', o.key)
        const peerKey = keyOf(peer)
        const bound = o.a.channels.get(number)
        const other = o.a.peerChannels.get(peerKey)
        if ((bound && keyOf(bound.peer) !== peerKey) || (other !== undefined && other !== number)) return fail(m, from, 400, 'Bad Request', o.key)
        o.a.channels.set(number, { peer, expires: Date.now() + CHANNEL_LIFETIME })
        o.a.peerChannels.set(peerKey, number)
        o.a.permissions.set(peer.ip, Date.now() + PERMISSION_LIFETIME)
        return reply(m, from, CLASS.success, [], o.key)
      }
      default:
        return fail(m, from, 400, 'Bad Request')
    }
  }

  /** One datagram or stream frame from a client. */
  const onClient = (buf: Buffer, from: Endpoint) => {
    // ChannelData from the client: 0b01 in the first two bits.
    if (buf.length >= 4 && (buf[0] & 0xc0) === 0x40) {
      const a = allocations.get(from.key)
      const channel = a?.channels.get(buf.readUInt16BE(0))
      const length = buf.readUInt16BE(2)
      if (a && channel && channel.expires >= Date.now() && 4 + length <= buf.length) {
        a.relay.send(buf.subarray(4, 4 + length), channel.peer.port, channel.peer.ip)
      }
      return
    }
    const m = parse(buf)
    if (!m) return
    if (m.cls === CLASS.request) {
      onRequest(m, from).catch(() => undefined)
    } else if (m.cls === CLASS.indication && m.method === METHOD.send) {
      const a = allocations.get(from.key)
      const peer = readXorAddress(attr(m, ATTR.xorPeerAddress))
      const data = attr(m, ATTR.data)
      if (a && peer && data && (a.permissions.get(peer.ip) ?? 0) >= Date.now()) a.relay.send(data, peer.port, peer.ip)
    }
  }

  socket.on('message', (buf, rinfo) => {
    const ip = rinfo.address
    const port = rinfo.port
    onClient(buf, { ip, port, key: `udp:${ip}:${port}`, send: (b) => socket.send(b, port, ip) })
  })
  socket.on('error', () => undefined)

  // TCP and TLS: frames follow each other on the stream (STUN messages by their length,
  // ChannelData padded to four bytes); one connection is one client 5-tuple.
  const streams = new Set<TcpSocket>()
  const onStream = (kind: 'tcp' | 'tls') => (conn: TcpSocket) => {
    if (streams.size >= MAX_STREAM_CONNECTIONS) return conn.destroy()
    streams.add(conn)
    const ip = conn.remoteAddress ?? '0.0.0.0'
    const port = conn.remotePort ?? 0
    const endpoint: Endpoint = {
      ip: ip.replace(/^::ffff:/, ''),
      port,
      key: `${kind}:${ip}:${port}`,
      send: (b) => {
        if (conn.destroyed) return
        const pad = (b[0] & 0xc0) === 0x40 ? (4 - (b.length % 4)) % 4 : 0
        conn.write(pad ? Buffer.concat([b, Buffer.alloc(pad)]) : b)
      },
      // What was written still goes out; a peer that keeps its end open is cut off soon after.
      close: () => {
        conn.end()
        setTimeout(() => conn.destroy(), 1000).unref()
      },
      open: () => !conn.destroyed,
    }
    const idle = setTimeout(() => {
      if (!allocations.has(endpoint.key)) conn.destroy()
    }, STREAM_IDLE_MS)
    let pending: Buffer = Buffer.alloc(0)
    conn.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
      for (;;) {
        if (pending.length < 4) break
        const channel = (pending[0] & 0xc0) === 0x40
        if (!channel && (pending[0] & 0xc0) !== 0) return conn.destroy()
        const length = channel ? 4 + pending.readUInt16BE(2) : 20 + pending.readUInt16BE(2)
        const framed = channel ? length + ((4 - (length % 4)) % 4) : length
        if (pending.length < framed) break
        onClient(pending.subarray(0, length), endpoint)
        pending = pending.subarray(framed)
      }
      if (pending.length > STREAM_BUFFER_LIMIT) conn.destroy()
    })
    conn.on('error', () => undefined)
    conn.on('close', () => {
      clearTimeout(idle)
      streams.delete(conn)
      const a = allocations.get(endpoint.key)
      if (a) drop(a)
    })
  }
  const listen = (server: TcpServer, port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => resolve())
    })
  const tcp = createTcpServer(onStream('tcp'))
  const tls = options.tls ? createTlsServer({ key: options.tls.key, cert: options.tls.cert, handshakeTimeout: 10_000 }, onStream('tls')) : null

  const sweep = setInterval(() => {
    const now = Date.now()
    for (const [call, until] of endedCalls) if (until < now) endedCalls.delete(call)
    for (const a of allocations.values()) {
      if (a.expires < now) {
        drop(a)
        continue
      }
      for (const [ip, t] of a.permissions) if (t < now) a.permissions.delete(ip)
      for (const [n, c] of a.channels) {
        if (c.expires < now) {
          a.channels.delete(n)
          a.peerChannels.delete(keyOf(c.peer))
        }
      }
    }
  }, 1000)
  sweep.unref()

  const closeAll = async () => {
    clearInterval(sweep)
    for (const a of [...allocations.values()]) drop(a)
    for (const conn of streams) conn.destroy()
    await Promise.all([
      new Promise<void>((resolve) => socket.close(() => resolve())),
      ...[tcp, tls].map((server) => (server?.listening ? new Promise<void>((resolve) => server.close(() => resolve())) : undefined)),
    ])
    block.release()
  }
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject)
      socket.bind(block.port, '127.0.0.1', () => resolve())
    })
    await listen(tcp, block.port)
    if (tls) await listen(tls, block.tlsPort)
    await stunReady(block.port, 2000)
  } catch (e) {
    await closeAll().catch(() => undefined)
    throw e
  }
  const host = `127.0.0.1:${block.port}`
  return {
    kind: 'embedded',
    urls: [`turn:${host}?transport=udp`, `turn:${host}?transport=tcp`, ...(tls ? [`turns:127.0.0.1:${block.tlsPort}?transport=tcp`] : [])],
    credentials: (id, ttl) => turnCredentials(secret, id, ttl),
    endCall(channelid) {
      const call = `call${channelid}.`
      // Longer than any credential handed out.
      endedCalls.set(call, Date.now() + 24 * 3600_000)
      for (const a of [...allocations.values()]) if (callOf(a.username) === call) drop(a)
    },
    stop: closeAll,
  }
}
