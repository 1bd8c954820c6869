import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { common, startService, type RunningService } from '../testing/harness'
import { DEMO_DEVICE, DEMO_MEMBER_ID } from '../seed/steps'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { LOGIN_MOVES_KEPT, Registrations } from '../domain/registration'
import { Clock } from '../domain/clock'
import { openDatabase } from '../db/database'

let svc: RunningService
beforeAll(async () => {
  svc = await startService({ updateUrl: 'https://store.example/app' })
})
afterAll(() => svc.close())

function db<T>(fn: (d: Database.Database) => T): T {
  const d = new Database(join(svc.dataDir, 'service.sqlite'), { readonly: true })
  try {
    return fn(d)
  } finally {
    d.close()
  }
}
const count = (table: string) => db((d) => (d.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n)

function formOf(fields: Record<string, string>): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  return form
}

function registration(deviceid: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    deviceid,
    useragent: 'Mozilla/5.0 (Linux; Android 14) test',
    reg_nickname: 'Taro',
    reg_sex: '1',
    reg_birthyear: '1980',
    reg_birthmonth: '1',
    reg_birthday: '1',
    reg_area: '49',
    cid: '2',
    appvar: '4.4.52',
    latitude: '35.6812',
    longitude: '139.7671',
    formatted_address: 'Chiyoda City, Tokyo 100-0005, Japan',
    arealevel1: 'Tokyo',
    arealevel2: '',
    arealevel3: '',
    country: 'Japan',
    afconversion: 'null',
    hidelpflag: '2',
    referrer: '{"installReferrer":"utm_source=test"}',
    ...overrides,
  }
}

const startCheck = async (deviceid: string) =>
  (
    (await svc.read('app_start_v2', { class: 'appstart', deviceid, appmart: 'googleplay', appvar: '4.4.52', dateoffset: -540, cid: 2 })) as {
      appstart: { action: string; appuserid: number }
    }
  ).appstart

const deviceCheck = (deviceid: string) =>
  svc.write('app_deviceid_check', { deviceid, market: 'googleplay', appvar: '4.4.52', afconversion: 'null', referrer: 'null' })

describe('registration settings and the update address', () => {
  it('answers the settings, and the developer switch changes them', async () => {
    expect(await svc.read('reg_config', common('anyone', 'reg'))).toEqual({ reg: { hidevideoflag: 0, hidelpflag: 2 } })
    const post = (body: unknown) => svc.dev('/dev/reg-settings', body)
    expect((await post({ hidelpflag: 1 })).status).toBe(204)
    expect(await svc.read('reg_config', common('anyone', 'reg'))).toEqual({ reg: { hidevideoflag: 0, hidelpflag: 1 } })
    expect((await post({ hidelpflag: 3 })).status).toBe(400)
    expect((await post({ hidevideoflag: 1, hidelpflag: 2 })).status).toBe(204)
    expect(await svc.read('reg_config', common('anyone', 'reg'))).toEqual({ reg: { hidevideoflag: 1, hidelpflag: 2 } })
    await post({ hidevideoflag: 0 })
  })

  it('answers the download address under update', async () => {
    expect(await svc.read('update_url', common(DEMO_DEVICE, 'update'))).toEqual({ update: [{ output: 'https://store.example/app' }] })
    const wrongClass = await fetch(`${svc.base}/json_api/update_url.php?${new URLSearchParams(common(DEMO_DEVICE, 'reg'))}`)
    expect(wrongClass.status).toBe(400)
  })
})

describe('device check and registration', () => {
  it('a new device registers: "1" for the device check afterwards and "main" at the start', async () => {
    const device = 'new-phone-1'
    expect(await deviceCheck(device)).toEqual({ status: 200, text: '0' })
    expect((await startCheck(device)).action).toBe('reg')
    const answer = await svc.write('reg', registration(device))
    expect(answer.status).toBe(200)
    const userid = Number(answer.text)
    expect(userid).toBeGreaterThan(DEMO_MEMBER_ID)
    expect(await deviceCheck(device)).toEqual({ status: 200, text: '1' })
    expect(await startCheck(device)).toMatchObject({ action: 'main', appuserid: userid })
    const stored = db((d) => ({
      member: d.prepare('SELECT kind, nickname, sex, area, geolat, geolong, points, premium FROM members WHERE userid = ?').get(userid),
      reg: d.prepare('SELECT birthdate, reg_area, country, afconversion, referrer, hidelpflag FROM registrations WHERE member_id = ?').get(userid),
    }))
    expect(stored.member).toEqual({ kind: 'member', nickname: 'Taro', sex: 'male', area: 'Tokyo', geolat: 35.6812, geolong: 139.7671, points: 0, premium: 0 })
    expect(stored.reg).toEqual({
      birthdate: '1980-01-01',
      reg_area: 49,
      country: 'Japan',
      afconversion: null,
      referrer: '{"installReferrer":"utm_source=test"}',
      hidelpflag: '2',
    })
  })

  it('registers without a position, as the app sends it when none was found', async () => {
    const answer = await svc.write(
      'reg',
      registration('new-phone-2', { latitude: '', longitude: '', formatted_address: '', arealevel1: '', country: '', hidelpflag: 'undefined' }),
    )
    expect(answer.status).toBe(200)
    expect(db((d) => d.prepare('SELECT area, geolat FROM members WHERE userid = ?').get(Number(answer.text)))).toEqual({ area: '', geolat: null })
  })

  it('takes a position in the full precision the phone gives it', async () => {
    const answer = await svc.write('reg', registration('precise-phone', { latitude: '51.50735090000001', longitude: '-0.12775829999999999' }))
    expect(answer.status).toBe(200)
    expect(db((d) => d.prepare('SELECT geolat, geolong FROM members WHERE userid = ?').get(Number(answer.text)))).toEqual({
      geolat: 51.50735090000001,
      geolong: -0.12775829999999999,
    })
    expect((await svc.write('reg', registration('equator-phone', { latitude: '1e-7', longitude: '-2.5e-8' }))).status).toBe(200)
  })

  it.each([
    ['a device that has an account', DEMO_DEVICE, {}],
    ['a member under 18', 'young-phone', { reg_birthyear: String(new Date().getUTCFullYear() - 10) }],
  ])('answers 999 for %s and creates nothing', async (_case, device, overrides) => {
    const before = count('members')
    expect(await svc.write('reg', registration(device, overrides))).toEqual({ status: 200, text: '999' })
    expect(count('members')).toBe(before)
  })

  it.each([
    ['a nickname of 15 characters', { reg_nickname: 'abcdefghijklmno' }],
    ['a blank nickname', { reg_nickname: '  ' }],
    ['a gender that is none', { reg_sex: '3' }],
    ['a day that is no date', { reg_birthmonth: '2', reg_birthday: '30' }],
    ['a latitude that is no number', { latitude: '35.1; DROP TABLE members' }],
    ['a longitude out of range', { longitude: '190' }],
  ])('refuses %s with a 400 and keeps nothing', async (_case, overrides) => {
    const before = count('members')
    const answer = await svc.write('reg', registration('bad-input-phone', overrides))
    expect(answer.status).toBe(400)
    expect(JSON.parse(answer.text).error).toEqual(expect.any(String))
    expect(count('members')).toBe(before)
  })

  it('refuses a form without one of its fields', async () => {
    const fields = registration('missing-field-phone')
    delete fields.hidelpflag
    expect((await svc.write('reg', fields)).status).toBe(400)
  })
})

describe('login address and login', () => {
  const sendLogin = (deviceid: string, userid: number | string, mailaddr: string, mailpass: string) =>
    svc.write('loginregist_send', { deviceid, userid: String(userid), mailaddr, mailpass })
  const login = (deviceid: string, mailaddr: string, mailpass: string) =>
    svc.write('logincheck', { deviceid, mailaddr, mailpass, afconversion: '{"af_status":"Organic"}', referrer: 'null' })

  it('moves the account to the new device when the address and password match', async () => {
    const first = 'login-first-phone'
    const userid = Number((await svc.write('reg', registration(first, { reg_nickname: 'Jiro' }))).text)
    expect(await sendLogin(first, userid, 'jiro@example.com', 'correct horse')).toEqual({ status: 200, text: 'sent' })

    const second = 'login-second-phone'
    expect(await login(second, 'jiro@example.com', 'wrong horse')).toEqual({ status: 200, text: 'loginng' })
    expect(await login(second, 'nobody@example.com', 'correct horse')).toEqual({ status: 200, text: 'loginng' })
    expect((await startCheck(second)).action).toBe('reg')

    expect(await login(second, 'Jiro@Example.com', 'correct horse')).toEqual({ status: 200, text: 'loginok' })
    expect(await startCheck(second)).toMatchObject({ action: 'main', appuserid: userid })
    expect((await startCheck(first)).action).toBe('reg')
    expect(db((d) => d.prepare('SELECT deviceid, afconversion FROM login_moves WHERE member_id = ?').all(userid))).toEqual([
      { deviceid: second, afconversion: '{"af_status":"Organic"}' },
    ])
  })

  it('keeps passwords only as salted hashes', async () => {
    const a = Number((await svc.write('reg', registration('hash-phone-a'))).text)
    const b = Number((await svc.write('reg', registration('hash-phone-b'))).text)
    await sendLogin('hash-phone-a', a, 'a@example.com', 'same secret')
    await sendLogin('hash-phone-b', b, 'b@example.com', 'same secret')
    const hashes = db((d) => d.prepare('SELECT pass_hash FROM logins WHERE member_id IN (?, ?)').all(a, b) as { pass_hash: string }[]).map((r) => r.pass_hash)
    expect(hashes).toHaveLength(2)
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
      expect(h).not.toContain('same secret')
    }
    expect(hashes[0]).not.toBe(hashes[1])
  })

  it('"noedit" for an address another member has; the member may change his own', async () => {
    const a = Number((await svc.write('reg', registration('taken-phone-a'))).text)
    const b = Number((await svc.write('reg', registration('taken-phone-b'))).text)
    expect((await sendLogin('taken-phone-a', a, 'taken@example.com', 'x')).text).toBe('sent')
    expect((await sendLogin('taken-phone-b', b, 'TAKEN@example.com', 'y')).text).toBe('noedit')
    expect((await sendLogin('taken-phone-a', a, 'taken@example.com', 'new password')).text).toBe('sent')
    expect((await login('taken-phone-x', 'taken@example.com', 'x')).text).toBe('loginng')
    expect((await login('taken-phone-x', 'taken@example.com', 'new password')).text).toBe('loginok')
  })

  it.each([
    ['an unknown device', 'stranger-phone', DEMO_MEMBER_ID, 'x@example.com', 'pw', 403],
    ["another member's id", DEMO_DEVICE, DEMO_MEMBER_ID + 1, 'x@example.com', 'pw', 403],
    ['an address that is none', DEMO_DEVICE, DEMO_MEMBER_ID, 'not-an-address', 'pw', 400],
    ['an empty password', DEMO_DEVICE, DEMO_MEMBER_ID, 'x@example.com', '', 400],
  ])('refuses a login address from %s', async (_case, deviceid, userid, mailaddr, mailpass, status) => {
    const before = count('logins')
    expect((await sendLogin(deviceid, userid, mailaddr, mailpass)).status).toBe(status)
    expect(count('logins')).toBe(before)
  })

  it('refuses a login whose address is no address', async () => {
    expect((await login('some-phone', 'nobody', 'pw')).status).toBe(400)
  })

  it('never takes a device from a member who could not get back in', async () => {
    const mover = Number((await svc.write('reg', registration('mover-phone'))).text)
    await sendLogin('mover-phone', mover, 'mover@example.com', 'pw one')
    // The device of a member without a login address stays hers; the answer says why.
    const holder = Number((await svc.write('reg', registration('holder-phone'))).text)
    const refused = await login('holder-phone', 'mover@example.com', 'pw one')
    expect(refused.status).toBe(409)
    expect(JSON.parse(refused.text).error).toMatch(/login address/)
    expect(await startCheck('holder-phone')).toMatchObject({ action: 'main', appuserid: holder })
    expect(await startCheck('mover-phone')).toMatchObject({ action: 'main', appuserid: mover })
    // With an address of her own she can come back on any device, so the move goes ahead.
    await sendLogin('holder-phone', holder, 'holder@example.com', 'pw two')
    expect((await login('holder-phone', 'mover@example.com', 'pw one')).text).toBe('loginok')
    expect(await startCheck('holder-phone')).toMatchObject({ appuserid: mover })
    expect((await login('holder-new-phone', 'holder@example.com', 'pw two')).text).toBe('loginok')
    expect(await startCheck('holder-new-phone')).toMatchObject({ action: 'main', appuserid: holder })
  })

  it('answers 429 once an address has been tried too often from one client, and still lets its owner in from another', async () => {
    const owner = Number((await svc.write('reg', registration('target-phone'))).text)
    await sendLogin('target-phone', owner, 'target@example.com', 'the right one')
    const answers = []
    for (let i = 0; i < 11; i++) answers.push(await login(`guess-phone-${i}`, 'target@example.com', `guess ${i}`))
    expect(answers.slice(0, 10).map((a) => a.text)).toEqual(Array(10).fill('loginng'))
    expect(answers[10].status).toBe(429)
    // The owner, on his own connection (another client address), is not locked out.
    const form = new Request('http://x/', {
      method: 'POST',
      body: formOf({ deviceid: 'target-new-phone', mailaddr: 'target@example.com', mailpass: 'the right one', afconversion: 'null', referrer: 'null' }),
    })
    const body = Buffer.from(await form.arrayBuffer())
    const text = await new Promise<string>((resolve, reject) => {
      const { port } = new URL(svc.base)
      const req = request(
        {
          host: '127.0.0.1',
          port,
          localAddress: '127.0.0.2',
          method: 'POST',
          path: '/json_api/logincheck.php',
          headers: { 'content-type': form.headers.get('content-type')!, 'content-length': body.length },
        },
        (res) => {
          let t = ''
          res.on('data', (c) => (t += String(c)))
          res.on('end', () => resolve(t))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
    expect(text).toBe('loginok')
  })
})

describe('limits of onboarding', () => {
  it('lets one client address register only so many members in a while', async () => {
    const own = await startService()
    try {
      const answers: number[] = []
      for (let i = 0; i < 31; i++) answers.push((await own.write('reg', registration(`burst-phone-${i}`))).status)
      expect(answers.slice(0, 30)).toEqual(Array(30).fill(200))
      expect(answers[30]).toBe(429)
    } finally {
      await own.close()
    }
  })

  it('lets one client address try only so many logins, and says when to try again', async () => {
    const own = await startService({ loginsPerClient: 3 })
    try {
      const attempt = (i: number) =>
        own.write('logincheck', { deviceid: `p-${i}`, mailaddr: `a${i}@example.com`, mailpass: 'x', afconversion: 'null', referrer: 'null' })
      for (let i = 0; i < 3; i++) expect((await attempt(i)).text).toBe('loginng')
      const form = new FormData()
      for (const [k, v] of Object.entries({ deviceid: 'p-9', mailaddr: 'a9@example.com', mailpass: 'x', afconversion: 'null', referrer: 'null' }))
        form.append(k, v)
      const res = await fetch(`${own.base}/json_api/logincheck.php`, { method: 'POST', body: form })
      expect(res.status).toBe(429)
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0)
    } finally {
      await own.close()
    }
  })

  it('keeps only the newest login moves of a member', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-moves-'))
    const d = openDatabase(join(dir, 'db.sqlite'))
    try {
      const accounts = new Registrations(d, new Clock())
      const made = accounts.register({
        deviceid: 'moves-phone',
        useragent: 'test',
        appvar: '4.4.52',
        cid: '2',
        arealevel1: '',
        arealevel2: '',
        arealevel3: '',
        country: '',
        nickname: 'Moves',
        sex: 'male',
        birthdate: { year: 1980, month: 1, day: 1 },
        regArea: 49,
        latitude: null,
        longitude: null,
        formattedAddress: '',
        afconversion: null,
        referrer: null,
        hidelpflag: null,
      })
      if (!made.ok) throw new Error('not registered')
      await accounts.saveLogin(made.userid, 'moves@example.com', 'pw')
      for (let i = 0; i < LOGIN_MOVES_KEPT + 4; i++) {
        expect(await accounts.login(`moves-phone-${i % 3}`, 'moves@example.com', 'pw', { afconversion: null, referrer: null })).toEqual({
          ok: true,
          member: made.userid,
        })
      }
      expect((d.prepare('SELECT COUNT(*) AS n FROM login_moves WHERE member_id = ?').get(made.userid) as { n: number }).n).toBe(LOGIN_MOVES_KEPT)
    } finally {
      d.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('geocoder stand-in', () => {
  const geocode = (query: string) => svc.dev(`/dev/geocode?${query}`)

  it('answers a place of the demo areas in the geocoder shape', async () => {
    const res = await geocode('lat=35.69&lng=139.70')
    const body = (await res.json()) as {
      status: string
      results: { formatted_address: string; address_components: { long_name: string; types: string[] }[] }[]
    }
    expect(body.status).toBe('OK')
    expect(body.results[0].formatted_address).toBe('Shinjuku City, Tokyo 160-0022, Japan')
    expect(body.results[0].address_components.map((c) => [c.types[0], c.long_name])).toEqual([
      ['locality', 'Shinjuku City'],
      ['administrative_area_level_1', 'Tokyo'],
      ['country', 'Japan'],
      ['postal_code', '160-0022'],
    ])
  })

  it('takes positions in full precision', async () => {
    const london = (await (await geocode('lat=51.50735090000001&lng=-0.12775829999999999')).json()) as {
      status: string
      results: { formatted_address: string }[]
    }
    expect([london.status, london.results[0].formatted_address]).toEqual(['OK', 'London, England WC2N 5DU, United Kingdom'])
  })

  it('answers ZERO_RESULTS far from every place and 400 for a position that is none', async () => {
    expect(await (await geocode('lat=0&lng=-150')).json()).toEqual({ status: 'ZERO_RESULTS', results: [] })
    expect(await (await geocode('lat=1e-7&lng=-150')).json()).toEqual({ status: 'ZERO_RESULTS', results: [] })
    for (const q of ['lat=95&lng=10', 'lat=abc&lng=10', 'lat=10', 'lat=1e5&lng=10', 'lat=0x10&lng=10']) expect((await geocode(q)).status).toBe(400)
  })

  it('is gone with the developer tools', async () => {
    const bare = await startService({ devTools: false })
    try {
      expect((await fetch(`${bare.base}/dev/geocode?lat=35&lng=139`)).status).toBe(404)
    } finally {
      await bare.close()
    }
  })
})
