import { request, type IncomingHttpHeaders } from 'node:http'
import { connect, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { common, startService, type RunningService } from '../testing/harness'
import { DEMO_DENIED_DEVICE, DEMO_DEVICE } from '../seed/steps'
import { MAX_STREAMS_PER_SUBSCRIPTION } from '../dev/pushHub'
import { RateLimiter } from './rateLimit'

let svc: RunningService
beforeAll(async () => {
  svc = await startService({ devOrigins: ['http://127.0.0.1:5173'] })
})
afterAll(() => svc.close())

const port = () => Number(new URL(svc.base).port)

/** A raw request, so that Host and the browser's headers can be set as a page would send them. */
function raw(path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: port(), path, method, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('hosts', () => {
  it.each([
    ['the loopback address', () => `127.0.0.1:${port()}`, 200],
    ['localhost', () => `localhost:${port()}`, 200],
    ['another name resolving here', () => `rebind.example:${port()}`, 421],
    ['a look-alike name', () => `127.0.0.1.evil.example:${port()}`, 421],
  ])('%s: %s', async (_case, host, status) => {
    const res = await raw(`/json_api/user_list.php?${new URLSearchParams(common(DEMO_DEVICE, 'rosen'))}`, { host: host() })
    expect(res.status).toBe(status)
    if (status === 421) expect(JSON.parse(res.text).error).toMatch(/host/)
  })
})

describe('developer tools', () => {
  const own = () => `http://127.0.0.1:${port()}`
  const purchase = JSON.stringify({ productId: 'korvel500', packageName: 'com.korvel.videochat' })

  it.each([
    ['a tool without the token', '/dev/devices', {}, 401],
    ['a tool with a wrong token', '/dev/devices', { 'x-dev-token': 'x'.repeat(24) }, 401],
    ['a tool with the token', '/dev/devices', { token: true }, 200],
    ['a tool with the token from another local page', '/dev/devices', { token: true, origin: 'http://localhost:3000' }, 403],
    ['a tool with the token from the dev server', '/dev/push/clients', { token: true, origin: 'http://127.0.0.1:5173' }, 403],
    ['a tool from the service\'s own page without the token', '/dev/store/transactions', { origin: 'own' }, 401],
    ['the geocoder from the app\'s own page', '/dev/geocode?lat=35&lng=139', { 'sec-fetch-site': 'same-origin' }, 200],
    ['the geocoder from another site', '/dev/geocode?lat=35&lng=139', { 'sec-fetch-site': 'cross-site' }, 403],
    ['the geocoder from outside a browser without the token', '/dev/geocode?lat=35&lng=139', {}, 401],
  ])('%s: %s', async (_case, path, given, status) => {
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(given)) {
      if (k === 'token') headers['x-dev-token'] = svc.devToken
      else headers[k] = v === 'own' ? own() : String(v)
    }
    expect((await raw(path, headers)).status).toBe(status)
  })

  it.each([
    ['the app on the service\'s own origin', () => own(), 200],
    ['the configured dev server', () => 'http://127.0.0.1:5173', 200],
    ['another local page', () => 'http://localhost:8100', 403],
    ['a page on a rebinding name', () => `http://rebind.example:${port()}`, 403],
  ])('the store stand-in answers %s: %s', async (_case, origin, status) => {
    const res = await raw('/dev/store/purchase', { origin: origin(), 'content-type': 'application/json' }, 'POST', purchase)
    expect(res.status).toBe(status)
    if (status === 200) expect(JSON.parse(res.text)).toHaveProperty('signature')
  })

  it('lets no other page read a tool across origins', async () => {
    const preflight = await raw('/dev/push/send', { origin: 'http://localhost:3000', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-dev-token' }, 'OPTIONS')
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    const app = await raw('/dev/push/register', { origin: 'http://localhost:3000', 'access-control-request-method': 'POST' }, 'OPTIONS')
    expect(app.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('never lists a device identifier in full, but for the demo devices the README names', async () => {
    const random = '0c9b8a7f-6e5d-4c3b-8a19-283746556473'
    await svc.dev('/dev/push/register', { subscriptionId: 'sub-mask-1', externalUserId: random })
    for (const path of ['/dev/devices', '/dev/push/clients']) expect(await (await svc.dev(path)).text()).not.toContain(random)
    const clients = (await (await svc.dev('/dev/push/clients')).json()) as { externalUserId: string }[]
    expect(clients.map((c) => c.externalUserId)).toContain('0c9b…73')
    const devices = (await (await svc.dev('/dev/devices')).json()) as { device: string; userid: number }[]
    expect(devices).toContainEqual(expect.objectContaining({ device: DEMO_DEVICE, userid: 500001 }))
    expect(devices).toContainEqual(expect.objectContaining({ device: DEMO_DENIED_DEVICE }))
  })

  it('invites a member named by id', async () => {
    expect((await svc.dev('/dev/invite', { performerId: 377001, userid: 500001, seconds: 5 })).status).toBe(204)
    expect((await svc.dev('/dev/invite', { performerId: 377001, userid: 377002 })).status).toBe(404)
  })

  it('caps the event streams of one subscription', async () => {
    const open = await Promise.all(Array.from({ length: MAX_STREAMS_PER_SUBSCRIPTION }, () => svc.dev('/dev/push/events?subscriptionId=sub-cap-1')))
    expect(open.map((r) => r.status)).toEqual(open.map(() => 200))
    const extra = await svc.dev('/dev/push/events?subscriptionId=sub-cap-1')
    expect(extra.status).toBe(503)
    await Promise.all(open.map((r) => r.body?.cancel()))
  })
})

describe('denied members', () => {
  const readStatus = async (endpoint: string, cls: string, extra: Record<string, string> = {}) =>
    (await fetch(`${svc.base}/json_api/${endpoint}.php?${new URLSearchParams({ ...common(DEMO_DENIED_DEVICE, cls), ...extra })}`)).status

  it('keeps the start check and the conversation lists open', async () => {
    const start = await svc.read('app_start_v2', { class: 'appstart', deviceid: DEMO_DENIED_DEVICE, appmart: 'googleplay', appvar: '4.4.52', cid: 2 })
    expect(start).toMatchObject({ appstart: { action: 'deny' } })
    expect(await readStatus('message_list', 'message')).toBe(200)
    expect(await readStatus('message_list_re', 'message')).toBe(200)
  })
})

describe('connections', () => {
  it('closes a request whose body stops arriving', async () => {
    const quick = await startService({ requestTimeoutMs: 800 })
    try {
      const socket = connect(Number(new URL(quick.base).port), '127.0.0.1')
      await new Promise((r) => socket.once('connect', r))
      socket.write('POST /json_api/mbaas_update.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n')
      const started = Date.now()
      let answer = ''
      socket.on('data', (c) => (answer += String(c)))
      await new Promise((r) => socket.once('close', r))
      expect(Date.now() - started).toBeLessThan(6000)
      expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true)
    } finally {
      await quick.close()
    }
  })

  it('takes no more connections than the cap', async () => {
    const capped = await startService({ maxConnections: 16 })
    const sockets: Socket[] = []
    try {
      const closed: boolean[] = []
      for (let i = 0; i < 24; i++) {
        const s = connect(Number(new URL(capped.base).port), '127.0.0.1')
        const index = i
        closed[index] = false
        s.on('close', () => (closed[index] = true))
        s.on('error', () => undefined)
        sockets.push(s)
        await new Promise((r) => s.once('connect', r))
      }
      await expect.poll(() => closed.filter(Boolean).length, { timeout: 3000 }).toBeGreaterThanOrEqual(8)
      expect(closed.slice(0, 16).some(Boolean)).toBe(false)
    } finally {
      for (const s of sockets) s.destroy()
      await capped.close()
    }
  })

  it('logs a request the client gave up on at debug level, not as an error', async () => {
    const lines: { level: number; msg: string }[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    const logged = await startService({ logger: { level: 'debug', stream } })
    try {
      const socket = connect(Number(new URL(logged.base).port), '127.0.0.1')
      await new Promise((r) => socket.once('connect', r))
      socket.write('POST /json_api/mbaas_update.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\nContent-Disposition: form-data; name="deviceid"\r\n\r\nab')
      await new Promise((r) => setTimeout(r, 100))
      socket.destroy()
      await expect.poll(() => lines.some((l) => /client closed/.test(l.msg)), { timeout: 3000 }).toBe(true)
      expect(lines.filter((l) => l.level >= 50)).toEqual([])
    } finally {
      await logged.close()
    }
  })
})

describe('rate limiter', () => {
  it('allows the limit per key and window, then answers how long to wait', () => {
    let now = 0
    const limiter = new RateLimiter({ limit: 2, windowMs: 10_000, maxKeys: 2 }, () => now)
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false])
    expect(limiter.retryAfter('a')).toBe(10)
    expect(limiter.take('b')).toBe(true)
    now = 10_000
    expect(limiter.take('a')).toBe(true)
    // The oldest keys make room for new ones.
    expect(limiter.take('c')).toBe(true)
    expect(limiter.take('d')).toBe(true)
  })
})
