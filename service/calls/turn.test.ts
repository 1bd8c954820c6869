import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createSocket, type Socket } from 'node:dgram'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect as netConnect, type Socket as TcpSocket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as tlsConnect } from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadCertificate } from './callStack'
import { callTurnId, findCoturn, startTurn, USER_QUOTA, type TurnServer } from './turn'

// A minimal TURN client over UDP: enough to hold an allocation, bind a channel and relay data.
const COOKIE = 0x2112a442

function message(type: number, attrs: [number, Buffer][], key?: Buffer): Buffer {
  const tid = randomBytes(12)
  const parts: Buffer[] = []
  for (const [t, v] of attrs) {
    const h = Buffer.alloc(4)
    h.writeUInt16BE(t, 0)
    h.writeUInt16BE(v.length, 2)
    parts.push(h, v, Buffer.alloc((4 - (v.length % 4)) % 4))
  }
  const head = (len: number) => {
    const b = Buffer.alloc(20)
    b.writeUInt16BE(type, 0)
    b.writeUInt16BE(len, 2)
    b.writeUInt32BE(COOKIE, 4)
    tid.copy(b, 8)
    return b
  }
  let body = Buffer.concat(parts)
  if (key) {
    const mi = createHmac('sha1', key)
      .update(Buffer.concat([head(body.length + 24), body]))
      .digest()
    const h = Buffer.alloc(4)
    h.writeUInt16BE(0x0008, 0)
    h.writeUInt16BE(20, 2)
    body = Buffer.concat([body, h, mi])
  }
  return Buffer.concat([head(body.length), body])
}

function attrs(b: Buffer): Map<number, Buffer> {
  const out = new Map<number, Buffer>()
  let off = 20
  while (off + 4 <= b.length) {
    const t = b.readUInt16BE(off)
    const l = b.readUInt16BE(off + 2)
    out.set(t, b.subarray(off + 4, off + 4 + l))
    off += 4 + l + ((4 - (l % 4)) % 4)
  }
  return out
}

const xorAddr = (port: number) => {
  const v = Buffer.alloc(8)
  v[1] = 1
  v.writeUInt16BE(port ^ (COOKIE >>> 16), 2)
  v.writeUInt32BE((0x7f000001 ^ COOKIE) >>> 0, 4)
  return v
}
const readPort = (v: Buffer) => v.readUInt16BE(2) ^ (COOKIE >>> 16)
const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n, 0)
  return b
}

class Client {
  readonly socket: Socket = createSocket('udp4')
  private waiting: ((b: Buffer) => void) | null = null
  readonly data: Buffer[] = []
  key: Buffer = Buffer.alloc(0)
  private auth: [number, Buffer][] = []
  /** Over TCP or TLS: the connection its frames go on. */
  private stream: TcpSocket | null = null

  constructor(private readonly port: number) {
    this.socket.on('message', (b) => this.receive(b))
  }

  private receive(b: Buffer): void {
    if ((b[0] & 0xc0) === 0x40) this.data.push(b.subarray(4, 4 + b.readUInt16BE(2)))
    else if (b.readUInt16BE(0) === 0x0017) this.data.push(attrs(b).get(0x0013)!)
    else this.waiting?.(b)
  }

  /** Sends one message or ChannelData frame (padded to four bytes on a stream). */
  send(b: Buffer): void {
    if (!this.stream) return void this.socket.send(b, this.port, '127.0.0.1')
    this.stream.write(Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]))
  }

  /** Talks to the server over TCP, or TLS on `tlsPort`, instead of UDP. */
  async connect(transport: 'tcp' | 'tls', tlsPort: number): Promise<void> {
    const conn = transport === 'tcp' ? netConnect(this.port, '127.0.0.1') : tlsConnect({ port: tlsPort, host: '127.0.0.1', rejectUnauthorized: false })
    await new Promise<void>((resolve, reject) => {
      conn.once(transport === 'tcp' ? 'connect' : 'secureConnect', () => resolve())
      conn.once('error', reject)
    })
    this.stream = conn
    let pending = Buffer.alloc(0)
    conn.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk])
      while (pending.length >= 4) {
        const channel = (pending[0] & 0xc0) === 0x40
        const length = (channel ? 4 : 20) + pending.readUInt16BE(2)
        const framed = channel ? length + ((4 - (length % 4)) % 4) : length
        if (pending.length < framed) break
        this.receive(pending.subarray(0, length))
        pending = pending.subarray(framed)
      }
    })
  }

  async bind(): Promise<void> {
    await new Promise<void>((r) => this.socket.bind(0, '127.0.0.1', () => r()))
  }

  request(type: number, a: [number, Buffer][], signed = true): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer to ${type.toString(16)}`)), 2000)
      this.waiting = (b) => {
        clearTimeout(timer)
        this.waiting = null
        resolve(b)
      }
      this.send(message(type, signed ? [...a, ...this.auth] : a, signed ? this.key : undefined))
    })
  }

  /** Allocates with the long-term credentials; returns the relay port and the lifetime. */
  async allocate(username: string, password: string): Promise<{ relay: number; lifetime: number; status: number; code: number }> {
    const first = await this.request(0x0003, [[0x0019, Buffer.from([17, 0, 0, 0])]], false)
    const a = attrs(first)
    const realm = a.get(0x0014)!
    const nonce = a.get(0x0015)!
    this.key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest()
    this.auth = [
      [0x0006, Buffer.from(username)],
      [0x0014, realm],
      [0x0015, nonce],
    ]
    const ok = await this.request(0x0003, [[0x0019, Buffer.from([17, 0, 0, 0])]])
    const b = attrs(ok)
    const error = b.get(0x0009)
    return {
      status: ok.readUInt16BE(0),
      relay: b.has(0x0016) ? readPort(b.get(0x0016)!) : 0,
      lifetime: b.get(0x000d)?.readUInt32BE(0) ?? 0,
      code: error ? error[2] * 100 + error[3] : 0,
    }
  }

  close(): void {
    this.socket.close()
    this.stream?.destroy()
  }
}

/** Verifies a response's MESSAGE-INTEGRITY with the client's key. */
function integrityOk(b: Buffer, key: Buffer): boolean {
  let off = 20
  while (off + 4 <= b.length) {
    const t = b.readUInt16BE(off)
    const l = b.readUInt16BE(off + 2)
    if (t === 0x0008) {
      const signed = Buffer.from(b.subarray(0, off))
      signed.writeUInt16BE(off - 20 + 24, 2)
      return createHmac('sha1', key)
        .update(signed)
        .digest()
        .equals(b.subarray(off + 4, off + 24))
    }
    off += 4 + l + ((4 - (l % 4)) % 4)
  }
  return false
}

const certDir = mkdtempSync(join(tmpdir(), 'korvel-turn-tls-'))
afterAll(() => rmSync(certDir, { recursive: true, force: true }))
const servers: [string, () => Promise<TurnServer | null>][] = [
  ['embedded', async () => startTurn({ mode: 'embedded', allocationLifetime: 2, tls: await loadCertificate(certDir) })],
  ['coturn', async () => startTurn({ mode: 'coturn', allocationLifetime: 2, tls: await loadCertificate(certDir) })],
]

describe.each(servers)('the %s TURN server', (kind, start) => {
  let turn: TurnServer
  beforeAll(async () => {
    if (kind === 'coturn') expect(findCoturn(), 'coturn (turnserver) must be installed for the call tests').not.toBeNull()
    turn = (await start())!
  })
  afterAll(async () => {
    await turn?.stop()
  })
  const port = () => Number(/:(\d+)\?/.exec(turn.urls[0])![1])

  const tlsPort = () => Number(/^turns:[^:]+:(\d+)\?/.exec(turn.urls.find((u) => u.startsWith('turns:'))!)![1])

  it('offers UDP, TCP and TLS', () => {
    expect(turn.urls.map((u) => u.replace(/:\d+\?/, ':N?'))).toEqual([
      'turn:127.0.0.1:N?transport=udp',
      'turn:127.0.0.1:N?transport=tcp',
      'turns:127.0.0.1:N?transport=tcp',
    ])
  })

  it.each(['udp', 'tcp', 'tls'] as const)(
    'relays between two allocations over channels and keeps them past refreshes (a client over %s)',
    async (transport) => {
      const a = new Client(port())
      const b = new Client(port())
      await a.bind()
      await b.bind()
      if (transport !== 'udp') await a.connect(transport, tlsPort())
      const ca = turn.credentials('a', 60)
      const cb = turn.credentials('b', 60)
      const ra = await a.allocate(ca.username, ca.password)
      const rb = await b.allocate(cb.username, cb.password)
      expect([ra.status, rb.status]).toEqual([0x0103, 0x0103])
      expect(ra.lifetime).toBe(2)

      const bindA = await a.request(0x0009, [
        [0x000c, Buffer.from([0x40, 0x00, 0, 0])],
        [0x0012, xorAddr(rb.relay)],
      ])
      const bindB = await b.request(0x0009, [
        [0x000c, Buffer.from([0x40, 0x01, 0, 0])],
        [0x0012, xorAddr(ra.relay)],
      ])
      expect(bindA.readUInt16BE(0)).toBe(0x0109)
      // The channel-bind answer carries its integrity, or browsers drop the call.
      expect(integrityOk(bindA, a.key) && integrityOk(bindB, b.key)).toBe(true)

      // Two refreshes of a two-second allocation: it outlives its first lifetime twice over.
      for (let i = 0; i < 2; i++) {
        await new Promise((r) => setTimeout(r, 1200))
        const refreshA = await a.request(0x0004, [[0x000d, u32(2)]])
        const refreshB = await b.request(0x0004, [[0x000d, u32(2)]])
        expect([refreshA.readUInt16BE(0), refreshB.readUInt16BE(0)]).toEqual([0x0104, 0x0104])
      }
      const frame = (channel: number, payload: string) => {
        const d = Buffer.from(payload)
        const h = Buffer.alloc(4)
        h.writeUInt16BE(channel, 0)
        h.writeUInt16BE(d.length, 2)
        return Buffer.concat([h, d])
      }
      a.send(frame(0x4000, 'hello b'))
      b.send(frame(0x4001, 'hello a'))
      const end = Date.now() + 2000
      while ((a.data.length === 0 || b.data.length === 0) && Date.now() < end) await new Promise((r) => setTimeout(r, 20))
      expect(b.data.map(String)).toContain('hello b')
      expect(a.data.map(String)).toContain('hello a')

      // Refresh with lifetime 0 ends the allocation.
      expect((await a.request(0x0004, [[0x000d, u32(0)]])).readUInt16BE(0)).toBe(0x0104)
      a.close()
      b.close()
    },
  )

  it('refuses a wrong password and an expired credential', async () => {
    const c = new Client(port())
    await c.bind()
    const good = turn.credentials('c', 60)
    expect((await c.allocate(good.username, good.password + 'x')).status).toBe(0x0113)
    const old = turn.credentials('c', -10)
    expect((await c.allocate(old.username, old.password)).status).toBe(0x0113)
    c.close()
  })

  it('holds one credential to its quota, so that it cannot take every relay port', async () => {
    const hog = turn.credentials('hog', 60)
    const clients: Client[] = []
    const results = []
    for (let i = 0; i < USER_QUOTA + 3; i++) {
      const c = new Client(port())
      await c.bind()
      clients.push(c)
      results.push(await c.allocate(hog.username, hog.password))
    }
    expect(results.filter((r) => r.status === 0x0103)).toHaveLength(USER_QUOTA)
    expect(results.slice(USER_QUOTA).map((r) => r.code)).toEqual([486, 486, 486])
    // Another call's credential still gets a relay port.
    const other = new Client(port())
    await other.bind()
    const fair = turn.credentials('other', 60)
    expect((await other.allocate(fair.username, fair.password)).status).toBe(0x0103)
    for (const c of [...clients, other]) c.close()
  })

  // coturn's credentials are shared-secret ones: they run out with their time only.
  it.skipIf(kind === 'coturn')('ends the allocations of a call that is over and refuses its credentials from then on', async () => {
    const [ended, other] = [new Client(port()), new Client(port())]
    await ended.bind()
    await other.bind()
    const mine = turn.credentials(callTurnId(7001, 'v500001'), 60)
    const theirs = turn.credentials(callTurnId(7002, 'v500002'), 60)
    expect((await ended.allocate(mine.username, mine.password)).status).toBe(0x0103)
    expect((await other.allocate(theirs.username, theirs.password)).status).toBe(0x0103)
    turn.endCall!(7001)
    const refresh = await ended.request(0x0004, [[0x000d, u32(2)]])
    expect(refresh.readUInt16BE(0)).toBe(0x0114)
    const again = new Client(port())
    await again.bind()
    expect((await again.allocate(mine.username, mine.password)).code).toBe(401)
    expect((await other.request(0x0004, [[0x000d, u32(2)]])).readUInt16BE(0)).toBe(0x0104)
    for (const c of [ended, other, again]) c.close()
  })
})
