import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startService, type RunningService } from '../testing/harness'

// The service's clock is the test's: minutes pass without waiting.
let svc: RunningService
let now = Date.UTC(2026, 0, 10, 12, 0, 0)

const RICH = 'demo-device-1' // premium, 3000 points
const FEW = 'demo-fewpoints-1' // 150 points
const LOW = 'demo-lowpoints-1' // 50 points, has bought before
const NEVER = 'demo-nopurchase-1' // no points, never bought

async function dev(path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await svc.dev(path, body)
  const text = await res.text()
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} }
}

async function json(name: string, fields: Record<string, string | number>): Promise<Record<string, unknown>> {
  const r = await svc.write(name, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])))
  expect(r.status, r.text).toBe(200)
  return JSON.parse(r.text) as Record<string, unknown>
}

const balance = async (device: string) => {
  const d = (await svc.read('app_allpt', { class: 'detail', deviceid: device, market: 'googleplay', appvar: '4.4.52' })).detail as { allpt: number }[]
  return d[0].allpt
}

async function performer(id: number, state: { online?: boolean; acceptsCalls?: boolean; productname?: 'KVS' | 'Agora' }): Promise<void> {
  expect((await dev('/dev/calls/performer', { performerId: id, ...state })).status).toBe(200)
}

const ids = (a: Record<string, unknown>) => ({ viewerid: String(a.viewerid), channelid: String(a.channelid), sessionid: String(a.sessionid) })

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
  svc = await startService()
})
afterAll(async () => {
  await svc.close()
  vi.useRealTimers()
})
beforeEach(() => {
  now += 3600_000
  vi.setSystemTime(now)
})
const advance = (ms: number) => {
  now += ms
  vi.setSystemTime(now)
}

describe('call start verdicts', () => {
  it.each([
    {
      name: 'online stream performer',
      device: RICH,
      id: 377010,
      state: { online: true, productname: 'KVS' as const },
      flag: 'start',
      preflag: false,
      product: 'KVS',
    },
    {
      name: 'online channel performer',
      device: RICH,
      id: 377011,
      state: { online: true, productname: 'Agora' as const },
      flag: 'start',
      preflag: false,
      product: 'Agora',
    },
    {
      name: 'offline channel performer waits',
      device: RICH,
      id: 377012,
      state: { online: false, acceptsCalls: true, productname: 'Agora' as const },
      flag: 'nochannel',
      preflag: true,
      product: 'Agora',
    },
    {
      name: 'offline stream performer',
      device: RICH,
      id: 377013,
      state: { online: false, acceptsCalls: true, productname: 'KVS' as const },
      flag: 'nochannel',
      preflag: false,
    },
    { name: 'performer taking no calls', device: RICH, id: 377014, state: { online: true, acceptsCalls: false }, flag: 'nochannel', preflag: false },
    { name: 'too few points, bought before', device: LOW, id: 377015, state: { online: true, acceptsCalls: true }, flag: 'nopt' },
    { name: 'no points, never bought', device: NEVER, id: 377016, state: { online: true, acceptsCalls: true }, flag: 'nopay' },
  ])('$name: $flag', async ({ device, id, state, flag, preflag, product }) => {
    await performer(id, state)
    const a = await json('videocall_Agora_start_viewer', { deviceid: device, toid: id })
    expect(a.channelflag).toBe(flag)
    if (preflag !== undefined) expect(a.preflag).toBe(preflag)
    if (product) {
      expect(a).toMatchObject({ productname: product, masterid: id, vipflag: 1 })
      expect(String(a.channelname)).toMatch(/^[A-Za-z0-9_.-]{1,256}$/)
      expect(a.sessionid === '').toBe(flag === 'nochannel')
    }
    if (product === 'KVS') {
      expect(a.accessKeyId).toMatch(/^ASIA[A-Z2-7]{16}$/)
      expect(String(a.secretAccessKey)).toHaveLength(40)
      expect(Date.parse(String(a.expiration))).toBeGreaterThan(now)
    } else {
      expect(a.accessKeyId).toBeUndefined()
    }
    // The channel back-end's application id is no vendor id: the client uses the local engine.
    if (product === 'Agora') expect(a.appid).not.toMatch(/^[0-9a-f]{32}$/i)
  })

  it('the random chat picks a free online performer, and a busy performer has no channel', async () => {
    await performer(377020, { online: true, acceptsCalls: true, productname: 'KVS' })
    const a = await json('videocall_Agora_start_viewer', { deviceid: RICH, toid: 'undefined' })
    expect(a.channelflag).toBe('start')
    const busy = await json('videocall_Agora_start_viewer', { deviceid: FEW, toid: String(a.masterid) })
    expect(busy).toMatchObject({ channelflag: 'nochannel', preflag: false })
  })

  it('a call request to an offline performer is recorded for her', async () => {
    await performer(377021, { online: false, acceptsCalls: true, productname: 'KVS' })
    expect(await svc.write('videocall_request_viewer', { deviceid: RICH, toid: '377021' })).toEqual({ status: 200, text: 'sent' })
    const requests = (await (await svc.dev('/dev/calls/requests?performerId=377021')).json()) as { memberId: number }[]
    expect(requests[0].memberId).toBe(500001)
  })
})

describe('a call from start to stop', () => {
  it('charges each started minute with a ledger row, and the stop answers the total', async () => {
    await performer(377030, { online: true, acceptsCalls: true, productname: 'KVS' })
    const before = await balance(RICH)
    const a = await json('videocall_Agora_start_viewer', { deviceid: RICH, toid: 377030 })
    const poll = { ...ids(a), connectionflag: '1' }
    expect(await json('videocall_connectioncheck_viewer', poll)).toMatchObject({ status: true })
    expect(await balance(RICH)).toBe(before) // ringing costs nothing

    const accepted = await dev(`/dev/calls/${a.channelid}/accept`, {})
    expect(accepted.status).toBe(200)
    expect(accepted.json.credentials).toMatchObject({ accessKeyId: expect.stringMatching(/^ASIA/) })
    await json('videocall_connectioncheck_viewer', { ...ids(a), displayflag: '1', connectionflag: '1' })
    expect(await balance(RICH)).toBe(before - 100)

    for (let i = 0; i < 3; i++) {
      advance(19_500) // a member who keeps polling keeps the call
      expect(await json('videocall_connectioncheck_viewer', poll)).toMatchObject({ status: true })
    }
    expect(await balance(RICH)).toBe(before - 100)
    advance(2_000) // the second minute has started
    expect(await json('videocall_connectioncheck_viewer', poll)).toMatchObject({ status: true })
    expect(await balance(RICH)).toBe(before - 200)

    const stop = await json('videocall_stop_viewer', { ...ids(a), endcate: 0 })
    expect(stop).toEqual({ thanksflag: 1, goukeipt: 200 })
    // A second stop answers the same and charges nothing more; the call is over for the poll.
    advance(120_000)
    expect(await json('videocall_stop_viewer', { ...ids(a), endcate: 0 })).toEqual({ thanksflag: 1, goukeipt: 200 })
    expect(await json('videocall_connectioncheck_viewer', poll)).toMatchObject({ status: false })
    expect(await balance(RICH)).toBe(before - 200)

    const call = (await dev(`/dev/calls/${a.channelid}`)).json
    expect(call).toMatchObject({ state: 'ended', endReason: 'member', chargedMinutes: 2, goukeipt: 200, stopped: true })
  })

  it.each([
    { kind: 'stream', productname: 'KVS' as const, performerId: 377035, poll: 'videocall_connectioncheck_viewer', stop: 'videocall_stop_viewer' },
    {
      kind: 'channel',
      productname: 'Agora' as const,
      performerId: 377036,
      poll: 'videocall_Agora_connectioncheck_viewer',
      stop: 'videocall_Agora_stop_viewer',
    },
  ])(
    'a $kind call charges no minute before it first connected, then minutes from the display notice',
    async ({ productname, performerId, poll: pollPath, stop }) => {
      await performer(performerId, { online: true, acceptsCalls: true, productname })
      const before = await balance(RICH)
      const a = await json('videocall_Agora_start_viewer', { deviceid: RICH, toid: performerId })
      const poll = { ...ids(a), connectionflag: '1' }
      expect((await dev(`/dev/calls/${a.channelid}/accept`, {})).status).toBe(200)
      // Taken, but the media have not connected yet: 50 s of polls cost nothing.
      for (let i = 0; i < 5; i++) {
        advance(10_000)
        expect(await json(pollPath, poll)).toMatchObject({ status: true })
      }
      expect(await balance(RICH)).toBe(before)
      await json(pollPath, { ...poll, displayflag: '1' })
      expect(await balance(RICH)).toBe(before - 100)
      // Minutes count from the first connection, not from the accept.
      for (const step of [20_000, 20_000, 19_000]) {
        advance(step)
        expect(await json(pollPath, poll)).toMatchObject({ status: true })
      }
      expect(await balance(RICH)).toBe(before - 100)
      advance(2_000)
      expect(await json(pollPath, poll)).toMatchObject({ status: true })
      expect(await json(stop, { ...ids(a), endcate: 0 })).toEqual({ thanksflag: 1, goukeipt: 200 })
      expect(await balance(RICH)).toBe(before - 200)
      // The ledger holds the balance: its last row is the member's points, its rows sum to them.
      const db = new Database(join(svc.dataDir, 'service.sqlite'), { readonly: true })
      try {
        const member = db.prepare('SELECT userid, points FROM members WHERE userid = ?').get(Number(a.viewerid)) as { userid: number; points: number }
        const rows = db.prepare('SELECT delta, balance_after FROM point_ledger WHERE member_id = ? ORDER BY id').all(member.userid) as {
          delta: number
          balance_after: number
        }[]
        expect(rows.at(-1)!.balance_after).toBe(member.points)
        expect(rows.reduce((n, r) => n + r.delta, 0)).toBe(member.points)
        const charges = db.prepare('SELECT COUNT(*) AS n FROM point_ledger WHERE ref LIKE ?').get(`call:${a.channelid}:%`) as { n: number }
        expect(charges.n).toBe(2)
      } finally {
        db.close()
      }
    },
  )

  it('ends the call when the points for the next minute are missing', async () => {
    await performer(377031, { online: true, acceptsCalls: true, productname: 'KVS' })
    const before = await balance(FEW)
    const a = await json('videocall_Agora_start_viewer', { deviceid: FEW, toid: 377031 })
    await dev(`/dev/calls/${a.channelid}/accept`, {})
    await json('videocall_connectioncheck_viewer', { ...ids(a), displayflag: '1', connectionflag: '1' })
    for (let i = 0; i < 2; i++) {
      advance(20_000)
      expect(await json('videocall_connectioncheck_viewer', { ...ids(a), connectionflag: '1' })).toMatchObject({ status: true })
    }
    advance(20_500)
    expect(await json('videocall_connectioncheck_viewer', { ...ids(a), connectionflag: '1' })).toMatchObject({ status: false, endcate: 0 })
    expect((await dev(`/dev/calls/${a.channelid}`)).json).toMatchObject({ endReason: 'points' })
    expect(await json('videocall_stop_viewer', { ...ids(a), endcate: 0 })).toMatchObject({ goukeipt: 100 })
    expect(await balance(FEW)).toBe(before - 100)
  })

  it('the service ends a call with category 6 and the stop answers the thanks the performer chose', async () => {
    await performer(377032, { online: true, acceptsCalls: true, productname: 'KVS' })
    const a = await json('videocall_Agora_start_viewer', { deviceid: RICH, toid: 377032 })
    await dev(`/dev/calls/${a.channelid}/accept`, {})
    expect((await dev(`/dev/calls/${a.channelid}/thanks`, { thanksflag: 2 })).status).toBe(204)
    expect((await dev(`/dev/calls/${a.channelid}/end`, { endcate: 6 })).json).toMatchObject({ state: 'ended', endcate: 6 })
    expect(await json('videocall_connectioncheck_viewer', { ...ids(a), connectionflag: '1' })).toMatchObject({ status: false, endcate: 6 })
    expect(await json('videocall_stop_viewer', { ...ids(a), endcate: 6 })).toEqual({ thanksflag: 2, goukeipt: 0 })
  })

  it('a call that is never taken, whose picture never arrives, or whose member is gone ends on its own', async () => {
    await performer(377033, { online: true, acceptsCalls: true, productname: 'KVS' })
    const ringing = await json('videocall_Agora_start_viewer', { deviceid: RICH, toid: 377033 })
    advance(61_000)
    expect(await json('videocall_connectioncheck_viewer', { ...ids(ringing), connectionflag: '1' })).toMatchObject({ status: false, endcate: 0 })

    const taken = await json('videocall_Agora_start_viewer', { deviceid: RICH, toid: 377033 })
    await dev(`/dev/calls/${taken.channelid}/accept`, {})
    advance(61_000)
    expect(await json('videocall_connectioncheck_viewer', { ...ids(taken), connectionflag: '1' })).toMatchObject({ status: false, endcate: 6 })

    const lost = await json('videocall_Agora_start_viewer', { deviceid: RICH, toid: 377033 })
    await dev(`/dev/calls/${lost.channelid}/accept`, {})
    await json('videocall_connectioncheck_viewer', { ...ids(lost), displayflag: '1', connectionflag: '1' })
    advance(5 * 60_000) // no poll all that time: charged up to the last sign of the member only
    expect((await dev(`/dev/calls/${lost.channelid}`)).json).toMatchObject({ state: 'ended', endReason: 'lost', chargedMinutes: 1 })
  })

  it('the channel call waits for the performer and learns her channel from the pre-connection poll', async () => {
    await performer(377034, { online: false, acceptsCalls: true, productname: 'Agora' })
    const a = await json('videocall_Agora_start_viewer', { deviceid: RICH, toid: 377034 })
    expect(a).toMatchObject({ channelflag: 'nochannel', preflag: true, sessionid: '' })
    const pre = { deviceid: RICH, viewerid: String(a.viewerid), masterid: '377034' }
    expect(await json('videocall_Agora_preconnectioncheck_viewer', pre)).toMatchObject({ channelname: '', sessionid: '' })
    const accepted = await dev(`/dev/calls/${a.channelid}/accept`, {})
    expect(accepted.json).toMatchObject({ productname: 'Agora', appid: a.appid, channelname: a.channelname })
    const ready = await json('videocall_Agora_preconnectioncheck_viewer', pre)
    expect(ready).toMatchObject({ channelname: a.channelname, channelid: a.channelid, masterid: 377034 })
    expect(String(ready.sessionid)).not.toBe('')
    const poll = { viewerid: String(a.viewerid), channelid: String(a.channelid), sessionid: String(ready.sessionid), connectionflag: '1' }
    expect(await json('videocall_Agora_connectioncheck_viewer', poll)).toMatchObject({ status: true })
    // The tip the service sets shows on the display notice and on polls.
    await dev(`/dev/calls/${a.channelid}/tip`, { tipstext: 'Say hello!' })
    expect(await json('videocall_Agora_connectioncheck_viewer', { ...poll, displayflag: '1' })).toEqual({ tipstextflag: true, tipstext: 'Say hello!' })
    expect(
      await svc.write('tuuhou_videocall_send', {
        deviceid: RICH,
        messagebody: '',
        viewerid: poll.viewerid,
        channelid: poll.channelid,
        sessionid: poll.sessionid,
      }),
    ).toEqual({ status: 200, text: 'sent' })
    expect(await json('videocall_Agora_stop_viewer', { ...poll, endcate: 0 })).toEqual({ thanksflag: 1, goukeipt: 100 })
  })

  it('a channel call that never got its channel is stopped with the session it had: none', async () => {
    await performer(377035, { online: false, acceptsCalls: true, productname: 'Agora' })
    const before = await balance(RICH)
    const a = await json('videocall_Agora_start_viewer', { deviceid: RICH, toid: 377035 })
    for (const sessionid of ['undefined', '']) {
      const stop = await json('videocall_Agora_stop_viewer', { viewerid: String(a.viewerid), channelid: String(a.channelid), sessionid, endcate: 0 })
      expect(stop).toEqual({ thanksflag: 0, goukeipt: 0 })
    }
    expect(await balance(RICH)).toBe(before)
    expect((await dev(`/dev/calls/${a.channelid}`)).json).toMatchObject({ state: 'ended', endReason: 'member' })
  })
})

describe('malformed and foreign call requests', () => {
  it('answer a clear 4xx and change no points', async () => {
    await performer(377040, { online: true, acceptsCalls: true, productname: 'KVS' })
    const a = await json('videocall_Agora_start_viewer', { deviceid: RICH, toid: 377040 })
    await dev(`/dev/calls/${a.channelid}/accept`, {})
    const before = await balance(RICH)
    const good = { ...ids(a), displayflag: '1', connectionflag: '1' }
    const cases: [string, Record<string, string>, number][] = [
      ['videocall_Agora_start_viewer', { deviceid: RICH }, 400],
      ['videocall_Agora_start_viewer', { deviceid: RICH, toid: 'abc' }, 400],
      ['videocall_Agora_start_viewer', { deviceid: 'nobody-device', toid: '377040' }, 403],
      ['videocall_Agora_start_viewer', { deviceid: RICH, toid: '500002' }, 404],
      ['videocall_request_viewer', { deviceid: RICH, toid: 'undefined' }, 400],
      ['videocall_connectioncheck_viewer', { ...good, viewerid: 'x' }, 400],
      ['videocall_connectioncheck_viewer', { ...good, sessionid: 'wrong-session' }, 404],
      ['videocall_connectioncheck_viewer', { ...good, viewerid: '500002' }, 404],
      ['videocall_stop_viewer', { ...ids(a), endcate: '-1' }, 400],
      ['videocall_stop_viewer', { ...ids(a), sessionid: 'wrong-session', endcate: '0' }, 404],
      ['tuuhou_videocall_send', { deviceid: FEW, messagebody: 'x', ...ids(a) }, 403],
    ]
    for (const [name, fields, status] of cases) {
      const r = await svc.write(name, fields)
      expect([name, fields, r.status]).toEqual([name, fields, status])
      expect(JSON.parse(r.text)).toHaveProperty('error')
    }
    expect(await balance(RICH)).toBe(before)
    // A poll with someone else's session learns nothing and ends nothing.
    expect(await json('videocall_connectioncheck_viewer', { ...ids(a), sessionid: 'guess', connectionflag: '1' })).toMatchObject({ status: false })
    expect((await dev(`/dev/calls/${a.channelid}`)).json).toMatchObject({ state: 'accepted' })
  })
})

describe("the performer pages' event stream", () => {
  it('tells of a call that begins, is taken and ends, once for changes made together, and nothing in between', async () => {
    const res = await svc.dev('/dev/calls/events')
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = res.body!.getReader()
    let text = ''
    const events = () => text.split('event: calls\n').length - 1
    const until = async (count: number) => {
      while (events() < count) text += new TextDecoder().decode((await reader.read()).value)
    }
    await performer(377040, { online: true, acceptsCalls: true, productname: 'KVS' })
    const a = await json('videocall_Agora_start_viewer', { deviceid: RICH, toid: 377040 })
    await until(1)
    // A poll changes nothing the list shows.
    await json('videocall_connectioncheck_viewer', { ...ids(a), connectionflag: '1' })
    await dev(`/dev/calls/${a.channelid}/accept`, {})
    await until(2)
    await dev(`/dev/calls/${a.channelid}/end`, { endcate: 0 })
    await until(3)
    expect(events()).toBe(3)
    await reader.cancel()
    // Without the token, no stream.
    expect((await fetch(`${svc.base}/dev/calls/events`)).status).toBe(401)
  })
})
