import { createHash } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OWN_READS, READ_CATALOGUE, WRITE_ENDPOINTS, WRITES } from '../../src/core/contract'
import { common, startService, type RunningService } from '../testing/harness'
import { DEV_TOKEN_HEADER } from './guard'
import { DEMO_DENIED_DEVICE, DEMO_DEVICE, DEMO_MEMBER_ID, FIRST_PERFORMER_ID } from '../seed/steps'

let svc: RunningService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

const q = (params: Record<string, string>) => new URLSearchParams(params).toString()
const form = (fields: [string, string | Blob][]) => {
  const f = new FormData()
  for (const [k, v] of fields) f.append(k, v)
  return f
}
const versionFields: [string, string][] = [
  ['deviceid', DEMO_DEVICE],
  ['appvar', '4.4.52'],
  ['cid', '2'],
  ['appmart', 'googleplay'],
  ['appsflyeruserid', 'af'],
]

const regFields = (overrides: Record<string, string> = {}): [string, string][] =>
  Object.entries({
    deviceid: 'malformed-reg-phone',
    useragent: 'test',
    reg_nickname: 'Taro',
    reg_sex: '1',
    reg_birthyear: '1980',
    reg_birthmonth: '1',
    reg_birthday: '1',
    reg_area: '49',
    cid: '2',
    appvar: '4.4.52',
    latitude: '',
    longitude: '',
    formatted_address: '',
    arealevel1: '',
    arealevel2: '',
    arealevel3: '',
    country: '',
    afconversion: 'null',
    hidelpflag: '2',
    referrer: 'null',
    ...overrides,
  })
const reg = (overrides: Record<string, string>): RequestInit => ({ method: 'POST', body: form(regFields(overrides)) })

const cases: [string, string, RequestInit | undefined, number, RegExp][] = [
  ['missing class', `user_list.php?${q({ deviceid: DEMO_DEVICE })}`, undefined, 400, /class/],
  ['class of another read', `user_list.php?${q(common(DEMO_DEVICE, 'message'))}`, undefined, 400, /class must be "rosen"/],
  ['missing deviceid', `message_list.php?${q({ class: 'message' })}`, undefined, 400, /deviceid/],
  ['callback that is not a name', `user_list.php?${q({ ...common(DEMO_DEVICE, 'rosen'), callback: 'alert(1)//' })}`, undefined, 400, /callback/],
  ['callback starting with a digit', `user_list.php?${q({ ...common(DEMO_DEVICE, 'rosen'), callback: '1cb' })}`, undefined, 400, /callback/],
  ['callback of 65 characters', `user_list.php?${q({ ...common(DEMO_DEVICE, 'rosen'), callback: 'c'.repeat(65) })}`, undefined, 400, /callback/],
  ['parameter given twice', `user_list.php?${q(common(DEMO_DEVICE, 'rosen'))}&deviceid=other`, undefined, 400, /more than once/],
  ['oversized deviceid', `app_allpt.php?${q(common('d'.repeat(129), 'detail'))}`, undefined, 400, /deviceid/],
  ['oversized unknown parameter', `user_list.php?${q({ ...common(DEMO_DEVICE, 'rosen'), note: 'x'.repeat(2000) })}`, undefined, 400, /too long/],
  ['SQL in the cursor', `user_list.php?${q({ ...common(DEMO_DEVICE, 'rosen'), ordertime: '1 OR 1=1' })}`, undefined, 400, /ordertime/],
  ['unknown tab', `user_list.php?${q({ ...common(DEMO_DEVICE, 'rosen'), tab: '2' })}`, undefined, 400, /tab/],
  ['zone offset beyond a day', `message_list.php?${q({ ...common(DEMO_DEVICE, 'message'), dateoffset: '9999' })}`, undefined, 400, /dateoffset/],
  ['write with a JSON body', 'app_start.php', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"deviceid":"x"}' }, 415, /multipart/],
  ['write with a URL-encoded body', 'mbaas_update.php', { method: 'POST', body: new URLSearchParams({ deviceid: DEMO_DEVICE, mbaasid: 'x' }) }, 415, /./],
  ['write with a field missing', 'app_start.php', { method: 'POST', body: form(versionFields.slice(0, 4)) }, 400, /missing field appsflyeruserid/],
  [
    'an inquiry starting with NUL',
    'faq_send.php',
    {
      method: 'POST',
      body: form([
        ['deviceid', DEMO_DEVICE],
        ['messagebody', '\u0000Hello'],
      ]),
    },
    400,
    /control characters/,
  ],
  [
    'write with a field given twice',
    'mbaas_update.php',
    {
      method: 'POST',
      body: form([
        ['deviceid', DEMO_DEVICE],
        ['deviceid', 'other'],
        ['mbaasid', 'x'],
      ]),
    },
    400,
    /twice/,
  ],
  [
    'write with an oversized field',
    'mbaas_update.php',
    {
      method: 'POST',
      body: form([
        ['deviceid', DEMO_DEVICE],
        ['mbaasid', 'm'.repeat(20000)],
      ]),
    },
    413,
    /too long/,
  ],
  [
    'write with a file in a text field',
    'mbaas_update.php',
    {
      method: 'POST',
      body: form([
        ['deviceid', DEMO_DEVICE],
        ['mbaasid', new Blob(['x'])],
      ]),
    },
    400,
    /takes no file/,
  ],
  [
    'write with a malformed version',
    'app_start.php',
    { method: 'POST', body: form([...versionFields.slice(0, 1), ['appvar', "4.4'; --"], ...versionFields.slice(2)]) },
    400,
    /appvar/,
  ],
  ['unknown read', `user_lists.php?${q(common(DEMO_DEVICE, 'rosen'))}`, undefined, 404, /not found/],
  ['unknown write', 'no_such_write.php', { method: 'POST', body: form(versionFields) }, 404, /not found/],
  ['read of a write endpoint', `mbaas_update.php?${q(common(DEMO_DEVICE, 'x'))}`, undefined, 404, /not found/],
  // Texts a client sends for values it does not have are no device identifiers.
  ['registration with the device "null"', 'reg.php', reg({ deviceid: 'null' }), 400, /deviceid/],
  ['registration with the device "undefined"', 'reg.php', reg({ deviceid: 'undefined' }), 400, /deviceid/],
  ['read with the device "null"', `user_list.php?${q(common('null', 'rosen'))}`, undefined, 400, /deviceid/],
  ['registration with a hidelpflag that is none', 'reg.php', reg({ hidelpflag: 'anything at all' }), 400, /hidelpflag/],
  ['registration with a NUL in an area', 'reg.php', reg({ arealevel1: 'Tokyo\u0000' }), 400, /arealevel1/],
  ['registration with a line break in an area', 'reg.php', reg({ formatted_address: 'Tokyo\r\nX-Injected: 1' }), 400, /formatted_address/],
  ['registration with an oversized country', 'reg.php', reg({ country: 'J'.repeat(300) }), 400, /country/],
  [
    'write with a field name of 65 characters',
    'mbaas_update.php',
    {
      method: 'POST',
      body: form([
        ['deviceid', DEMO_DEVICE],
        ['mbaasid', 'x'],
        ['n'.repeat(65), 'x'],
      ]),
    },
    400,
    /field name/,
  ],
  [
    'write with a field name of 300 characters',
    'mbaas_update.php',
    {
      method: 'POST',
      body: form([
        ['deviceid', DEMO_DEVICE],
        ['mbaasid', 'x'],
        ['n'.repeat(300), 'x'],
      ]),
    },
    400,
    /field name/,
  ],
  // A member the service denies may use the start check and the conversation lists only.
  ['denied member reading the home list', `user_list.php?${q(common(DEMO_DENIED_DEVICE, 'rosen'))}`, undefined, 403, /suspended/],
  [
    'denied member adding a favourite',
    `favorite_list_edit.php?${q({ class: 'favorite', userid: String(FIRST_PERFORMER_ID), deviceid: DEMO_DENIED_DEVICE, like: '1', market: 'googleplay', appvar: '4.4.52' })}`,
    undefined,
    403,
    /suspended/,
  ],
  [
    'denied member unlocking a paid video',
    'paidvideo_check.php',
    {
      method: 'POST',
      body: form([
        ['toid', String(FIRST_PERFORMER_ID)],
        ['deviceid', DEMO_DENIED_DEVICE],
        ['videoid', '1'],
        ['market', 'googleplay'],
        ['appvar', '4.4.52'],
      ]),
    },
    403,
    /suspended/,
  ],
  [
    'denied member reporting',
    'tuuhou_send.php',
    {
      method: 'POST',
      body: form([
        ['deviceid', DEMO_DENIED_DEVICE],
        ['messagebody', 'x'],
        ['messagenickname', 'Taro'],
        ['toid', String(FIRST_PERFORMER_ID)],
      ]),
    },
    403,
    /suspended/,
  ],
  [
    'denied member giving a thumbs-up',
    'timeline_thumbsup.php',
    {
      method: 'POST',
      body: form([
        ['deviceid', DEMO_DENIED_DEVICE],
        ['toid', String(FIRST_PERFORMER_ID)],
        ['imageid', '1'],
      ]),
    },
    403,
    /suspended/,
  ],
  [
    'denied member starting a call',
    'videocall_Agora_start_viewer.php',
    {
      method: 'POST',
      body: form([
        ['deviceid', DEMO_DENIED_DEVICE],
        ['toid', String(FIRST_PERFORMER_ID)],
      ]),
    },
    403,
    /suspended/,
  ],
]

describe('malformed requests', () => {
  it.each(cases)('%s: answers a clear error', async (_name, path, init, status, message) => {
    const res = await fetch(`${svc.base}/json_api/${path}`, init)
    expect(res.status).toBe(status)
    const body = (await res.json()) as { error: string }
    expect(body.error).toMatch(message)
  })

  it('stores SQL-looking text as text and treats it as nothing more', async () => {
    const sqlish = "x'); DROP TABLE members; --"
    const start = (await svc.read('app_start_v2', { class: 'appstart', deviceid: sqlish, appmart: 'googleplay', appvar: '4.4.52', cid: 2 })) as {
      appstart: { action: string }
    }
    expect(start.appstart.action).toBe('reg')
    expect(await svc.write('mbaas_update', { deviceid: DEMO_DEVICE, mbaasid: sqlish })).toEqual({ status: 200, text: '1' })
    expect((await svc.read('user_list', { ...common(sqlish, 'rosen') })).rosen).toHaveLength(30)
  })

  it('loses nothing: the data answers as before', async () => {
    const start = (await svc.read('app_start_v2', { class: 'appstart', deviceid: DEMO_DEVICE, appmart: 'googleplay', appvar: '4.4.52', cid: 2 })) as {
      appstart: { action: string }
    }
    expect(start.appstart.action).toBe('main')
    expect((await svc.read('user_list', common(DEMO_DEVICE, 'rosen'))).rosen).toHaveLength(30)
    expect((await svc.read('message_list', common(DEMO_DEVICE, 'message'))).message).toHaveLength(20)
    expect(await svc.read('app_allpt', common(DEMO_DEVICE, 'detail'))).toEqual({ detail: [{ allpt: 3000 }] })
  })
})

// ---- Every endpoint: rows generated from the contract's tables and the service's own routes ----

interface Row {
  name: string
  method: 'GET' | 'POST'
  path: string
  init?: RequestInit
  /** A read of a value that names nothing may answer nothing instead of a refusal. */
  mayAnswerNothing?: boolean
  /** The answer word this write refuses a value with, besides a 4xx. */
  refusal?: string
}

// Writes whose refusal of a value is an answer word the app already knows.
const REFUSAL_WORDS: Record<string, string> = { wpay_banksend: 'invalid' }

/** An answer with nothing in it: an empty object, or an object of empty lists. */
function isEmptyAnswer(text: string): boolean {
  try {
    const value = JSON.parse(text) as unknown
    return typeof value === 'object' && value !== null && Object.values(value).every((v) => Array.isArray(v) && v.length === 0)
  } catch {
    return false
  }
}

const DEVICE_OF: Record<string, 'deviceid' | 'd' | null> = {}
for (const e of READ_CATALOGUE) DEVICE_OF[e.endpoint] = e.params === 'pinup' ? 'd' : 'deviceid'
for (const [name, e] of Object.entries(OWN_READS))
  DEVICE_OF[name] ??= e.params !== 'none' || (e.fields as readonly string[]).includes('deviceid') ? 'deviceid' : null

const readClasses = new Map<string, string[]>()
for (const e of READ_CATALOGUE) readClasses.set(e.endpoint, [...(readClasses.get(e.endpoint) ?? []), e.class])
for (const [name, e] of Object.entries(OWN_READS)) readClasses.set(name, [...(readClasses.get(name) ?? []), e.class])
const ownFields = (endpoint: string): readonly string[] => (OWN_READS as Record<string, { fields: readonly string[] }>)[endpoint]?.fields ?? []
// The fixed parameters a catalogue read adds (a tab, a category, a count).
const extraFields = new Map<string, string[]>()
for (const e of READ_CATALOGUE) if ('extra' in e) extraFields.set(e.endpoint, [...new Set([...(extraFields.get(e.endpoint) ?? []), ...Object.keys(e.extra)])])

/** A sound value for each field name; the rows break one thing at a time. */
function sample(field: string): string {
  if (field === 'deviceid' || field === 'd') return DEMO_DEVICE
  if (['toid', 'userid', 'masterid', 'orderuserid'].includes(field)) return String(FIRST_PERFORMER_ID)
  if (['market', 'appmart', 'cate'].includes(field)) return 'googleplay'
  if (field === 'appvar') return '4.4.52'
  if (field === 'cid') return '2'
  if (field === 'dateoffset') return '-540'
  if (field === 'appuserid') return String(DEMO_MEMBER_ID)
  if (
    /body|title|nickname|comment|meigi|mail|request|hobby|address|area|country|agent|referrer|conversion|data|receipt|signature|token|name|state|order|code|kouza/i.test(
      field,
    )
  )
    return 'hello'
  return '1'
}

// Fields that hold a number or a flag: a word there is the wrong type.
const NUMERIC =
  /^(toid|userid|masterid|viewerid|channelid|imageid|videoid|itemid|messageid|tempid|editflag|userimageflag|kakaku_zei|endcate|connectionflag|displayflag|geolat|geolong|latitude|longitude|inputflag|hidelpflag|cid|newsid|kanaid|bankcode|like|mailflag|tab|imagecount|newscate|status|num|orderuserid|ordertime|dateoffset|appuserid|reg_sex|reg_birth\w+|reg_area|edit_birth\w+|edit_blood|edit_bodytall|edit_bodystyle|edit_job|edit_mentaltype|edit_charmpoint|edit_drinking|edit_smoking|edit_holiday)$/

function readQuery(endpoint: string, drop?: string, extra: [string, string][] = []): string {
  const cls = readClasses.get(endpoint)![0]!
  const device = DEVICE_OF[endpoint]
  const pairs: [string, string][] = [['class', cls]]
  if (device) pairs.push([device, DEMO_DEVICE])
  for (const f of ['market', 'appvar', 'dateoffset', ...ownFields(endpoint)]) if (!pairs.some(([k]) => k === f)) pairs.push([f, sample(f)])
  return new URLSearchParams([...pairs.filter(([k]) => k !== drop), ...extra]).toString()
}

function readRows(): Row[] {
  const rows: Row[] = []
  for (const endpoint of readClasses.keys()) {
    const at = (query: string) => `/json_api/${endpoint}.php?${query}`
    const device = DEVICE_OF[endpoint]
    const add = (name: string, path: string, mayAnswerNothing = false) => rows.push({ name: `${endpoint}: ${name}`, method: 'GET', path, mayAnswerNothing })
    add('missing class', at(readQuery(endpoint, 'class')))
    add('empty class', at(readQuery(endpoint, 'class', [['class', '']])))
    add('class of no read', at(readQuery(endpoint, 'class', [['class', 'nosuchclass']])))
    add('class given twice', at(readQuery(endpoint, undefined, [['class', readClasses.get(endpoint)![0]!]])))
    if (device) {
      add('missing device', at(readQuery(endpoint, device)))
      add('empty device', at(readQuery(endpoint, device, [[device, '']])))
      add('oversized device', at(readQuery(endpoint, device, [[device, 'd'.repeat(129)]])))
    }
    add('callback that is a script', at(readQuery(endpoint, undefined, [['callback', 'alert(document.cookie)//']])))
    add('callback with a line break', at(readQuery(endpoint, undefined, [['callback', 'cb\u2028x']])))
    add('oversized parameter', at(readQuery(endpoint, undefined, [['note', 'x'.repeat(5000)]])))
    for (const f of ['ordertime', 'dateoffset', ...ownFields(endpoint), ...(extraFields.get(endpoint) ?? [])].filter((f) => NUMERIC.test(f))) {
      add(`${f} that is a word`, at(readQuery(endpoint, f, [[f, 'abc']])), true)
      add(`${f} beyond any number`, at(readQuery(endpoint, f, [[f, '9'.repeat(40)]])), true)
    }
    add('path with a dot segment', `/json_api/x/..%2f${endpoint}.php?${readQuery(endpoint)}`)
    add('path with a NUL', `/json_api/${endpoint}.php%00.js?${readQuery(endpoint)}`)
    add('path with a trailing segment', `/json_api/${endpoint}.php/extra?${readQuery(endpoint)}`)
    rows.push({ name: `${endpoint}: a POST`, method: 'POST', path: `/json_api/${endpoint}.php`, init: { method: 'POST', body: form([['class', 'x']]) } })
  }
  return rows
}

function writeRows(): Row[] {
  const rows: Row[] = []
  // Forms that share an endpoint: the rows send the one with the most fields, and leave out only
  // the fields every one of them has.
  const endpoints = new Map<string, { fields: readonly string[]; required: readonly string[] }>()
  for (const [name, fields] of Object.entries(WRITES)) {
    const endpoint = WRITE_ENDPOINTS[name as keyof typeof WRITES] ?? name
    const known = endpoints.get(endpoint)
    endpoints.set(endpoint, {
      fields: (known?.fields.length ?? -1) < fields.length ? fields : known!.fields,
      required: known ? known.required.filter((f) => (fields as readonly string[]).includes(f)) : fields,
    })
  }
  for (const [endpoint, { fields, required }] of endpoints) {
    const path = `/json_api/${endpoint}.php`
    const valid = fields.map((f): [string, string] => [f, f === 'file' ? '' : sample(f)])
    const add = (name: string, init: RequestInit) =>
      rows.push({ name: `${endpoint}: ${name}`, method: 'POST', path, init: { method: 'POST', ...init }, refusal: REFUSAL_WORDS[endpoint] })
    add('a JSON body', { headers: { 'content-type': 'application/json' }, body: JSON.stringify(Object.fromEntries(valid)) })
    add('a URL-encoded body', { body: new URLSearchParams(valid) })
    add('no body', { headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: '' })
    add('a broken multipart body', {
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      body: '--x\r\ncontent-disposition: form-data; name="deviceid"\r\n\r\nabc',
    })
    add('an empty form', { body: form([['unrelated', 'x']]) })
    for (const f of fields) {
      if (required.includes(f)) add(`missing ${f}`, { body: form(valid.filter(([k]) => k !== f)) })
      add(`${f} given twice`, { body: form([...valid, [f, sample(f)]]) })
      if (f !== 'file') {
        add(`oversized ${f}`, { body: form(valid.map(([k, v]) => [k, k === f ? 'x'.repeat(20000) : v])) })
        add(`a file in ${f}`, { body: form(valid.map(([k, v]) => [k, k === f ? new Blob(['x']) : v])) })
      }
      if (NUMERIC.test(f)) {
        add(`${f} that is a word`, { body: form(valid.map(([k, v]) => [k, k === f ? 'abc' : v])) })
        add(`${f} beyond any number`, { body: form(valid.map(([k, v]) => [k, k === f ? '9'.repeat(40) : v])) })
        if (!/lat|long|dateoffset/.test(f)) add(`${f} negative`, { body: form(valid.map(([k, v]) => [k, k === f ? '-1' : v])) })
      }
    }
    if (fields.includes('file'))
      add('a file that is no picture or video', {
        body: form(valid.map(([k, v]) => [k, k === 'file' ? new Blob(['<svg onload=alert(1)>'], { type: 'image/png' }) : v])),
      })
    rows.push({ name: `${endpoint}: a GET`, method: 'GET', path: `${path}?${new URLSearchParams(valid)}` })
  }
  return rows
}

/** The service's own routes besides the contract's: every path parameter and body broken. */
function ownRouteRows(routes: readonly { method: string; url: string }[]): Row[] {
  const rows: Row[] = []
  const contract = new Set([...readClasses.keys(), ...Object.keys(WRITES), ...Object.values(WRITE_ENDPOINTS)].map((e) => `/json_api/${e}.php`))
  const seen = new Set<string>()
  for (const { method, url } of routes) {
    if (method !== 'GET' && method !== 'POST') continue
    if (contract.has(url) || url === '*' || url === '/*' || seen.has(`${method} ${url}`)) continue
    seen.add(`${method} ${url}`)
    const dev = url.startsWith('/dev')
    const headers = (extra: Record<string, string> = {}) => (dev ? { [DEV_TOKEN_HEADER]: svc.devToken, ...extra } : extra)
    const params = url.match(/:\w+/g) ?? []
    const paths = params.length ? ['..%2f..%2fservice.sqlite', 'x'.repeat(300), '-1', '%00'].map((v) => url.replace(/:\w+/g, v)) : [url]
    for (const path of paths) {
      if (method === 'GET') {
        if (params.length) rows.push({ name: `GET ${path.slice(0, 60)}`, method, path, init: { headers: headers() } })
        else if (url.startsWith('/json_api/')) {
          rows.push({ name: `GET ${path}: deviceid given twice`, method, path: `${path}?deviceid=${DEMO_DEVICE}&deviceid=x` })
          rows.push({ name: `GET ${path}: oversized deviceid`, method, path: `${path}?deviceid=${'d'.repeat(129)}` })
        }
        continue
      }
      if (url.startsWith('/json_api/')) {
        rows.push({ name: `POST ${path}: an empty form`, method, path, init: { method, body: form([['unrelated', 'x']]) } })
        rows.push({
          name: `POST ${path}: a field given twice`,
          method,
          path,
          init: {
            method,
            body: form([
              ['token', 'x'],
              ['token', 'y'],
              ['action', 'approve'],
            ]),
          },
        })
      }
      for (const [what, body] of [
        ['no body', undefined],
        ['broken JSON', '{"a":'],
        ['a list', '[]'],
        ['a JSON text', '"abc"'],
        ['wrong types', '{"deviceid":1,"userid":"abc","id":[],"channelid":{},"hidevideoflag":"abc","hidelpflag":"abc"}'],
        ['oversized', JSON.stringify({ deviceid: 'x'.repeat(70000) })],
      ] as const) {
        rows.push({
          name: `POST ${path.slice(0, 60)}: ${what}`,
          method,
          path,
          init: { method, headers: headers(body === undefined ? {} : { 'content-type': 'application/json' }), body },
        })
      }
    }
    if (
      dev &&
      !['/dev', '/dev/', '/dev/page.js'].includes(url) &&
      !url.startsWith('/dev/performer') &&
      !['/dev/push/register', '/dev/push/events', '/dev/store/purchase', '/dev/geocode'].includes(url)
    ) {
      rows.push({
        name: `${method} ${url} without the token`,
        method: method as 'GET' | 'POST',
        path: url.replace(/:\w+/g, '1'),
        init: { method, ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}) },
      })
    }
  }
  return rows
}

function digest(): Record<string, string> {
  const db = new Database(join(svc.dataDir, 'service.sqlite'), { readonly: true })
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
    return Object.fromEntries(
      tables.map(({ name }) => {
        const hash = createHash('sha256')
        for (const row of db.prepare(`SELECT * FROM "${name}"`).iterate())
          hash.update(JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : Buffer.isBuffer(v) ? v.toString('base64') : v)))
        return [name, hash.digest('hex')]
      }),
    )
  } finally {
    db.close()
  }
}

describe('every endpoint refuses malformed requests', () => {
  it('answers each a clear 4xx and changes no row', async () => {
    const rows = [...readRows(), ...writeRows(), ...ownRouteRows(svc.app.routeList)]
    // Every route that takes input is reached by some row (pages and lists outside the API take none).
    const reached = new Set(rows.map((r) => `${r.method} ${r.path.split('?')[0]}`))
    const unreached = svc.app.routeList
      .filter((r) => (r.method === 'GET' || r.method === 'POST') && !r.url.includes('*') && !r.url.includes(':'))
      .filter((r) => !reached.has(`${r.method} ${r.url}`) && !(r.method === 'GET' && !r.url.startsWith('/json_api/')))
    expect(unreached).toEqual([])
    const before = digest()
    const wrong: string[] = []
    for (const row of rows) {
      const res = await fetch(`${svc.base}${row.path}`, row.init)
      const text = await res.text()
      const refused = res.status >= 400 && res.status < 500
      const nothing = res.status === 200 && row.mayAnswerNothing && isEmptyAnswer(text)
      const word = res.status === 200 && row.refusal !== undefined && text === row.refusal
      if (!refused && !nothing && !word) wrong.push(`${row.name}: ${res.status} ${text.slice(0, 80)}`)
      else if (refused && !/^application\/json/.test(res.headers.get('content-type') ?? '')) wrong.push(`${row.name}: ${res.status} without an error text`)
    }
    const after = digest()
    expect(wrong).toEqual([])
    expect(Object.keys(after).filter((t) => after[t] !== before[t])).toEqual([])
  }, 120000)
})
