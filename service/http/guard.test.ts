import { readFileSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { join } from 'node:path'
import { connect, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { common, startService, type RunningService } from '../testing/harness'
import WebSocket from 'ws'
import { ROOM_PATH } from '../channel/routes'
import { AGORA_DEMO_PERFORMER } from '../seed/callSeed'
import { DEMO_DENIED_DEVICE, DEMO_DEVICE } from '../seed/steps'
import { MAX_STREAMS_PER_SUBSCRIPTION } from '../dev/pushHub'
import { RateLimiter } from './rateLimit'
import { DEV_OPEN } from '../app'

let svc: RunningService
beforeAll(async () => {
  svc = await startService({ devOrigins: ['http://127.0.0.1:5173'] })
})
afterAll(() => svc.close())

const port = () => Number(new URL(svc.base).port)

/** A raw request, so that Host and the browser's headers can be set as a page would send them. */
function raw(
  path: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: port(), path, method, headers, timeout: 3000 }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }))
    })
    req.on('error', reject)
    req.on('timeout', () => req.destroy(new Error(`${method} ${path}: no answer`)))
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
    ["a tool from the service's own page without the token", '/dev/store/transactions', { origin: 'own' }, 401],
    ["the geocoder from the app's own page", '/dev/geocode?lat=35&lng=139', { 'sec-fetch-site': 'same-origin' }, 200],
    ['the geocoder from another site', '/dev/geocode?lat=35&lng=139', { 'sec-fetch-site': 'cross-site' }, 403],
    ['the geocoder from outside a browser without the token', '/dev/geocode?lat=35&lng=139', {}, 401],
    ['a change with the token from a browser that sent no Origin', 'POST /dev/reg-settings', { token: true, 'sec-fetch-site': 'same-origin' }, 403],
    [
      'a change with the token from a plain-text form of another site',
      'POST /dev/payments/bank/1/arrived',
      { token: true, origin: 'http://attacker.example', 'content-type': 'text/plain' },
      403,
    ],
    ["a change with the token from the service's own page", 'POST /dev/reg-settings', { token: true, origin: 'own', 'sec-fetch-site': 'same-origin' }, 204],
  ])('%s: %s', async (_case, target, given, status) => {
    const [method, path] = target.includes(' ') ? target.split(' ') : ['GET', target]
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(given)) {
      if (k === 'token') headers['x-dev-token'] = svc.devToken
      else headers[k] = v === 'own' ? own() : String(v)
    }
    if (method === 'POST') headers['content-type'] ??= 'application/json'
    expect((await raw(path, headers, method, method === 'POST' ? '{}' : undefined)).status).toBe(status)
  })

  it.each([
    ["the app on the service's own origin", () => own(), 200],
    ['the configured dev server', () => 'http://127.0.0.1:5173', 200],
    ['another local page', () => 'http://localhost:8100', 403],
    ['a page on a rebinding name', () => `http://rebind.example:${port()}`, 403],
  ])('the store stand-in answers %s: %s', async (_case, origin, status) => {
    const res = await raw('/dev/store/purchase', { origin: origin(), 'content-type': 'application/json' }, 'POST', purchase)
    expect(res.status).toBe(status)
    if (status === 200) expect(JSON.parse(res.text)).toHaveProperty('signature')
  })

  it('lets no other page read a tool across origins', async () => {
    const preflight = await raw(
      '/dev/push/send',
      { origin: 'http://localhost:3000', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-dev-token' },
      'OPTIONS',
    )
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

describe('developer routes under every spelling of their path', () => {
  /** The ways a request target can name a path that the router still matches. */
  const spellings = (path: string): string[] => {
    const rest = path.slice('/dev'.length)
    const encodeFirst = (p: string) => p.replace(/\/([A-Za-z])/g, (_m, c: string) => `/%${c.charCodeAt(0).toString(16)}`)
    const abs = `http://127.0.0.1:${port()}`
    return [
      path,
      `/%64ev${rest}`,
      `/%64%65%76${rest}`,
      `/%64%45%56${rest}`,
      encodeFirst(path),
      `/dev${rest.replace(/\//g, '%2F')}`,
      `/./dev${rest}`,
      `/x/../dev${rest}`,
      `/%2e/dev${rest}`,
      `/x/%2e%2e/dev${rest}`,
      `/dev/.${rest}`,
      `//dev${rest}`,
      `/dev/${rest}`,
      `/DEV${rest}`,
      `/Dev${rest.toUpperCase()}`,
      `${abs}${path}`,
      `${abs}/%64ev${rest}`,
      `HTTP://LOCALHOST:${port()}${path}`,
      `http://evil.example${path}`,
      `${path}/`,
      `${path}?`,
      `${path};x`,
    ]
  }
  const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, '1').replace(/\*/g, 'x')

  it('answers none without its token, and lets no other page read it', async () => {
    const routes = svc.app.routeList.filter((r) => /^\/dev(\/|$)/.test(r.url) && r.method !== 'OPTIONS' && !DEV_OPEN.has(r.url))
    expect(routes.length).toBeGreaterThan(25)
    const answered: string[] = []
    for (const route of routes) {
      for (const target of spellings(concrete(route.url))) {
        const body = route.method === 'POST' ? '{}' : undefined
        const headers: Record<string, string> = { host: `127.0.0.1:${port()}`, ...(body ? { 'content-type': 'application/json' } : {}) }
        const plain = await raw(target, headers, route.method, body)
        if (![400, 401, 404].includes(plain.status)) answered.push(`${route.method} ${target}: ${plain.status}`)
        const foreign = await raw(target, { ...headers, origin: 'http://localhost:3000' }, route.method, body)
        if (![400, 403, 404].includes(foreign.status) || (foreign.status !== 404 && foreign.headers['access-control-allow-origin']))
          answered.push(`${route.method} ${target} from another page: ${foreign.status}`)
      }
    }
    expect(answered).toEqual([])
  })

  it('holds on the HTTPS listener too', async () => {
    const own = await startService()
    try {
      await own.app.callStack.start({ httpsPort: 0, turn: { mode: 'off' } })
      const https = new URL(own.app.callStack.httpsUrl()!)
      const ca = readFileSync(join(own.dataDir, 'tls', 'cert.pem'), 'utf8')
      const get = (path: string, headers: Record<string, string> = {}) =>
        new Promise<number>((resolve, reject) => {
          const req = httpsRequest({ host: '127.0.0.1', port: https.port, path, ca, headers: { host: `127.0.0.1:${https.port}`, ...headers } }, (res) => {
            res.resume()
            resolve(res.statusCode!)
          })
          req.on('error', reject)
          req.end()
        })
      expect(await get('/%64ev/calls')).toBe(401)
      expect(await get(`https://127.0.0.1:${https.port}/dev/devices`)).toBe(401)
      expect(await get('/%64ev/devices', { 'x-dev-token': own.devToken })).toBe(200)
    } finally {
      await own.close()
    }
  })
})

describe('media', () => {
  it('are sent with their type fixed, so a polyglot upload is never run as a page', async () => {
    const rows = (await svc.read('user_list', common(DEMO_DEVICE, 'rosen'))).rosen as Record<string, unknown>[]
    const url = Object.values(rows[0]).find((v): v is string => typeof v === 'string' && v.includes('/media/'))!
    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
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
      socket.write(
        'POST /json_api/mbaas_update.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n',
      )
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

  it('keeps connections for ordinary requests however many event streams are open', async () => {
    const capped = await startService({ maxConnections: 24, socketsPerClient: 4 })
    const open: ReturnType<typeof request>[] = []
    try {
      const cport = Number(new URL(capped.base).port)
      /** An event stream from one loopback address; resolves with its status and stays open. */
      const stream = (localAddress: string, sub: string) =>
        new Promise<number>((resolve) => {
          const req = request(
            { host: '127.0.0.1', port: cport, localAddress, path: `/dev/push/events?subscriptionId=${sub}`, headers: { 'x-dev-token': capped.devToken } },
            (res) => {
              resolve(res.statusCode!)
              if (res.statusCode !== 200) res.resume()
            },
          )
          req.on('error', () => resolve(0))
          req.end()
          open.push(req)
        })
      const statuses: number[] = []
      for (let a = 2; a <= 9; a++) for (let i = 0; i < 5; i++) statuses.push(await stream(`127.0.0.${a}`, `sub-${a}-${i}`))
      expect(statuses.filter((s) => s === 200)).toHaveLength(16)
      // One address gets its share and no more.
      expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 429])
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0)
      const reads = await Promise.all(
        Array.from({ length: 6 }, () => fetch(`${capped.base}/json_api/user_list.php?${new URLSearchParams(common(DEMO_DEVICE, 'rosen'))}`)),
      )
      expect(reads.map((r) => r.status)).toEqual(reads.map(() => 200))
    } finally {
      for (const req of open) req.destroy()
      await capped.close()
    }
  })

  it('closes a WebSocket whose peer stops answering pings, and one that sends too much without logging an error', async () => {
    const lines: { level: number }[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    const quick = await startService({ socketIdleMs: 300, logger: { level: 'info', stream } })
    try {
      await quick.dev('/dev/calls/performer', { performerId: AGORA_DEMO_PERFORMER, online: true, acceptsCalls: true, productname: 'Agora' })
      const start = JSON.parse((await quick.write('videocall_Agora_start_viewer', { deviceid: DEMO_DEVICE, toid: String(AGORA_DEMO_PERFORMER) })).text) as {
        channelname: string
        sessionid: string
      }
      const room = `${quick.base.replace('http', 'ws')}${ROOM_PATH}?${new URLSearchParams({ channel: start.channelname, token: start.sessionid })}`
      const answering = new WebSocket(room)
      const silent = new WebSocket(room, { autoPong: false })
      const closed = { answering: false, silent: false }
      answering.on('close', () => (closed.answering = true))
      silent.on('close', () => (closed.silent = true))
      await expect.poll(() => closed.silent, { timeout: 3000 }).toBe(true)
      expect(closed.answering).toBe(false)
      answering.close()
      const big = new WebSocket(room)
      await new Promise((r) => big.once('open', r))
      big.on('error', () => undefined)
      big.send('x'.repeat(70 * 1024))
      await new Promise((r) => big.once('close', r))
      expect(lines.filter((l) => l.level >= 50)).toEqual([])
      // The room token in the socket's address never reaches the log.
      expect(lines.some((l) => JSON.stringify(l).includes(ROOM_PATH))).toBe(true)
      expect(JSON.stringify(lines)).not.toContain(start.sessionid)
    } finally {
      await quick.close()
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
      socket.write(
        'POST /json_api/mbaas_update.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\nContent-Disposition: form-data; name="deviceid"\r\n\r\nab',
      )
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
