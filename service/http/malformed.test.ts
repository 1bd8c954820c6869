import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { common, startService, type RunningService } from '../testing/harness'
import { DEMO_DENIED_DEVICE, DEMO_DEVICE, FIRST_PERFORMER_ID } from '../seed/steps'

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
  ['write with a field given twice', 'mbaas_update.php', { method: 'POST', body: form([['deviceid', DEMO_DEVICE], ['deviceid', 'other'], ['mbaasid', 'x']]) }, 400, /twice/],
  ['write with an oversized field', 'mbaas_update.php', { method: 'POST', body: form([['deviceid', DEMO_DEVICE], ['mbaasid', 'm'.repeat(20000)]]) }, 413, /too long/],
  ['write with a file in a text field', 'mbaas_update.php', { method: 'POST', body: form([['deviceid', DEMO_DEVICE], ['mbaasid', new Blob(['x'])]]) }, 400, /takes no file/],
  ['write with a malformed version', 'app_start.php', { method: 'POST', body: form([...versionFields.slice(0, 1), ['appvar', "4.4'; --"], ...versionFields.slice(2)]) }, 400, /appvar/],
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
  ['write with a field name of 65 characters', 'mbaas_update.php', { method: 'POST', body: form([['deviceid', DEMO_DEVICE], ['mbaasid', 'x'], ['n'.repeat(65), 'x']]) }, 400, /field name/],
  ['write with a field name of 300 characters', 'mbaas_update.php', { method: 'POST', body: form([['deviceid', DEMO_DEVICE], ['mbaasid', 'x'], ['n'.repeat(300), 'x']]) }, 400, /field name/],
  // A member the service denies may use the start check and the conversation lists only.
  ['denied member reading the home list', `user_list.php?${q(common(DEMO_DENIED_DEVICE, 'rosen'))}`, undefined, 403, /suspended/],
  ['denied member adding a favourite', `favorite_list_edit.php?${q({ class: 'favorite', userid: String(FIRST_PERFORMER_ID), deviceid: DEMO_DENIED_DEVICE, like: '1', market: 'googleplay', appvar: '4.4.52' })}`, undefined, 403, /suspended/],
  ['denied member unlocking a paid video', 'paidvideo_check.php', { method: 'POST', body: form([['toid', String(FIRST_PERFORMER_ID)], ['deviceid', DEMO_DENIED_DEVICE], ['videoid', '1'], ['market', 'googleplay'], ['appvar', '4.4.52']]) }, 403, /suspended/],
  ['denied member reporting', 'tuuhou_send.php', { method: 'POST', body: form([['deviceid', DEMO_DENIED_DEVICE], ['messagebody', 'x'], ['messagenickname', 'Taro'], ['toid', String(FIRST_PERFORMER_ID)]]) }, 403, /suspended/],
  ['denied member giving a thumbs-up', 'timeline_thumbsup.php', { method: 'POST', body: form([['deviceid', DEMO_DENIED_DEVICE], ['toid', String(FIRST_PERFORMER_ID)], ['imageid', '1']]) }, 403, /suspended/],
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
    const start = (await svc.read('app_start_v2', { class: 'appstart', deviceid: sqlish, appmart: 'googleplay', appvar: '4.4.52', cid: 2 })) as { appstart: { action: string } }
    expect(start.appstart.action).toBe('reg')
    expect(await svc.write('mbaas_update', { deviceid: DEMO_DEVICE, mbaasid: sqlish })).toEqual({ status: 200, text: '1' })
    expect((await svc.read('user_list', { ...common(sqlish, 'rosen') })).rosen).toHaveLength(30)
  })

  it('loses nothing: the data answers as before', async () => {
    const start = (await svc.read('app_start_v2', { class: 'appstart', deviceid: DEMO_DEVICE, appmart: 'googleplay', appvar: '4.4.52', cid: 2 })) as { appstart: { action: string } }
    expect(start.appstart.action).toBe('main')
    expect((await svc.read('user_list', common(DEMO_DEVICE, 'rosen'))).rosen).toHaveLength(30)
    expect((await svc.read('message_list', common(DEMO_DEVICE, 'message'))).message).toHaveLength(20)
    expect(await svc.read('app_allpt', common(DEMO_DEVICE, 'detail'))).toEqual({ detail: [{ allpt: 3000 }] })
  })
})
