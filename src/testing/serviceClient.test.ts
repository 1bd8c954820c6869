import { describe, expect, it } from 'vitest'
import { AppState } from '../core/appState'
import { ServiceClient, parsePadded } from '../core/serviceClient'
import { createBuildSettings } from '../core/settings'
import { createStores } from '../core/stores'
import { FakeHttp } from '../platform/http/fake'
import { flush } from './harness'

const SITE = 'http://service.test/'

function setup(deviceId: string | null | Error = 'dev-1') {
  const http = new FakeHttp()
  const stores = createStores()
  const state = new AppState()
  const settings = createBuildSettings(
    {
      siteurl: SITE,
      packagename: 'p',
      onesignal_appid: '00000000-0000-4000-8000-000000000000',
      region: 'ap-northeast-1',
      accessKeyId: '',
      secretAccessKey: '',
      kvsEndpoint: '',
      appsflyerDevKey: '',
      googleMapsKey: '',
    },
    SITE,
  )
  const client = new ServiceClient({
    settings,
    http,
    stores,
    state,
    dateoffset: 300,
    getDeviceId: () =>
      deviceId === null ? new Promise<string>(() => undefined) : deviceId instanceof Error ? Promise.reject(deviceId) : Promise.resolve(deviceId),
  })
  return { http, stores, state, client }
}

describe('named reads', () => {
  it('carries the common parameters, leaving out an appuserid not yet set', async () => {
    const { http, client, state } = setup()
    client.services.MessageListUnreadService.getMessageListUnread(() => undefined)
    await flush()
    const first = http.last('message_list_unread')!
    expect(first.url.startsWith(SITE + 'json_api/message_list_unread.php?')).toBe(true)
    expect(first.query).toMatchObject({ class: 'message', deviceid: 'dev-1', market: 'googleplay', appvar: '4.4.52', dateoffset: '300' })
    expect(first.query).not.toHaveProperty('appuserid')
    expect(first.query.callback).toMatch(/^[A-Za-z_]\w*$/)

    state.appuserid = 42
    client.services.MessageListUnreadService.getMessageListUnread(() => undefined)
    await flush()
    expect(http.last('message_list_unread')!.query.appuserid).toBe('42')
  })

  it.each([
    ['CheckIDService', 'app_start_v2', { class: 'appstart', appmart: 'googleplay', cid: '2', deviceid: 'dev-1' }, ['market']],
    ['PinupGirlService', 'pinupgirl_list', { class: 'pinup', d: 'dev-1', dateoffset: '300' }, ['deviceid', 'market', 'appvar', 'appuserid']],
    ['AddPointService', 'addpoint', { class: 'addpoint', cate: 'googleplay', appname: 'korvel', market: 'googleplay' }, []],
    ['RosenID2NewService', 'user_list', { class: 'rosen', tab: '1', imagecount: '1' }, ['ordertime']],
    ['BadgelistService', 'badge_list', { class: 'badge', status: '1' }, []],
  ] as const)('%s sends its own parameter set', async (service, endpoint, expected, absent) => {
    const { http, client } = setup()
    client.read(service, () => undefined)
    await flush()
    const q = http.last(endpoint)!.query
    expect(q).toMatchObject(expected)
    for (const name of absent) expect(q).not.toHaveProperty(name)
  })

  it('takes the cursor when called: reset sends none, a row sends its ordertime, nothing sends no read', async () => {
    const { http, client, stores } = setup()
    stores.SharedScrollMainData.set('')
    client.services.RosenID2Service.getRosenID2(() => undefined)
    stores.SharedScrollMainData.set({ ordertime: 1234, userid: 9 })
    client.services.RosenID2Service.getRosenID2(() => undefined)
    stores.SharedScrollMainData.set(undefined)
    client.services.RosenID2Service.getRosenID2(() => undefined)
    await flush()
    const sent = http.to('user_list')
    expect(sent).toHaveLength(2)
    expect(sent[0].query).not.toHaveProperty('ordertime')
    expect(sent[1].query.ordertime).toBe('1234')
  })

  it('sends the ranking range as the whole stored value', async () => {
    const { http, client, stores } = setup()
    stores.SharedScrollData.set(7)
    client.services.Ranking1Service.getRanking1(() => undefined)
    await flush()
    expect(http.last('ranking_woman_pt')!.query.rangedays).toBe('7')
  })

  it('a platform that fails to give the device identifier sends nothing and throws nothing', async () => {
    const { http, client } = setup(new Error('no id'))
    client.services.NewsTopService.getNewsTop(() => undefined)
    expect(await client.ownRead('app_allpt')).toBeUndefined()
    expect(await client.write('mbaas_update', { mbaasid: 'x' })).toMatchObject({ ok: false })
    await flush()
    expect(http.requests).toHaveLength(0)
  })

  it('never sends when the device identifier never comes', async () => {
    const { http, client } = setup(null)
    client.services.NewsTopService.getNewsTop(() => undefined)
    await flush()
    expect(http.requests).toHaveLength(0)
  })

  it('a catalogue plain read is a GET without callback and hands over the whole text', async () => {
    const { http, client } = setup()
    http.on('site_setting', '{"looks":"like json"}\n<p>Terms</p>')
    const got: unknown[] = []
    client.services.KiyakuService.getKiyaku((a) => got.push(a.data))
    await flush()
    expect(http.last('site_setting')!.query).toMatchObject({ class: 'kiyaku' })
    expect(http.last('site_setting')!.query).not.toHaveProperty('callback')
    expect(got).toEqual(['{"looks":"like json"}\n<p>Terms</p>'])
  })

  it('hands a parsed answer to the callback', async () => {
    const { http, client } = setup()
    http.on('news_setting_top', { news: [{ newsid: 5 }] })
    const answers: unknown[] = []
    client.services.NewsTopService.getNewsTop((a) => answers.push(a))
    await flush()
    expect(answers).toEqual([{ status: 200, data: { news: [{ newsid: 5 }] } }])
  })

  describe('failures', () => {
    const failures: [string, (r: import('../platform/http/fake').RecordedRequest) => void][] = [
      ['lost connection', (r) => r.fail()],
      ['error status', (r) => r.respond({ status: 500, json: { rosen: [] } })],
      ['not padded', (r) => r.respond({ text: '{"rosen":[]}' })],
      ['another callback name', (r) => r.respond({ text: 'other({"rosen":[]})' })],
      ['two calls', (r) => r.respond({ text: `${r.query.callback}({"a":1});${r.query.callback}({"b":2})` })],
      ['script after the call', (r) => r.respond({ text: `${r.query.callback}({"a":1});alert(1)` })],
      ['expression inside', (r) => r.respond({ text: `${r.query.callback}(alert(1))` })],
      ['a list, not an object', (r) => r.respond({ text: `${r.query.callback}([1,2])` })],
      ['redirected outside the read folder', (r) => r.respond({ url: 'http://evil.test/json_api/x.php', json: { rosen: [] } })],
      ['redirected to another folder of the site', (r) => r.respond({ url: SITE + 'media/x.php', json: { rosen: [] } })],
    ]

    it.each(failures)('%s: an ordinary read calls nothing', async (_label, answer) => {
      const { http, client } = setup()
      http.on('user_list', (r) => {
        answer(r)
        return undefined
      })
      let called = 0
      client.services.RosenID2Service.getRosenID2(() => called++)
      await flush()
      expect(http.to('user_list')).toHaveLength(1)
      expect(called).toBe(0)
    })

    it.each(failures)('%s: getCheckID and getVideoPop receive the failed answer', async (_label, answer) => {
      const { http, client } = setup()
      for (const ep of ['app_start_v2', 'videocall_popover'])
        http.on(ep, (r) => {
          answer(r)
          return undefined
        })
      const got: unknown[] = []
      client.services.CheckIDService.getCheckID((a) => got.push(a.data))
      client.services.VideoPopService.getVideoPop((a) => got.push(a.data))
      await flush()
      expect(got).toEqual([undefined, undefined])
    })
  })
})

describe('parsePadded', () => {
  it('accepts exactly one call around one object, with a trailing semicolon or blanks', () => {
    expect(parsePadded('cb1({"a":{"b":[1]}})', 'cb1')).toEqual({ a: { b: [1] } })
    expect(parsePadded('  cb1( {"a":1} );\n', 'cb1')).toEqual({ a: 1 })
    expect(parsePadded('cb1({"t":"x)(y"})', 'cb1')).toEqual({ t: 'x)(y' })
    expect(parsePadded('cb10({"a":1})', 'cb1')).toBeUndefined()
    expect(parsePadded('cb1(null)', 'cb1')).toBeUndefined()
    expect(parsePadded('', 'cb1')).toBeUndefined()
  })
})

describe('writes', () => {
  it('sends every field in order; null goes as "null", never set as "undefined"; deviceid fetched first', async () => {
    const { http, client } = setup()
    http.on('app_start', '')
    const answer = await client.write('app_start', { appvar: '4.4.52', cid: '2', appmart: null, appsflyeruserid: undefined })
    expect(http.last('app_start')!.method).toBe('POST')
    expect(http.last('app_start')!.fields).toEqual([
      ['deviceid', 'dev-1'],
      ['appvar', '4.4.52'],
      ['cid', '2'],
      ['appmart', 'null'],
      ['appsflyeruserid', 'undefined'],
    ])
    expect(answer).toMatchObject({ ok: true, text: '' })
  })

  it('reads a bare word as that word and a JSON object as JSON', async () => {
    const { http, client } = setup()
    http.on('mbaas_update', 'nopt')
    expect(await client.write('mbaas_update', { mbaasid: 'x' })).toMatchObject({ ok: true, text: 'nopt', json: undefined })
    http.on('mbaas_update', { sentflag: 'sent' })
    expect((await client.write('mbaas_update', { mbaasid: 'x' })).json).toEqual({ sentflag: 'sent' })
  })

  it('reports a lost connection and an error status as failures', async () => {
    const { http, client } = setup()
    http.on('mbaas_update', () => 'fail')
    expect((await client.write('mbaas_update', { mbaasid: 'x' })).ok).toBe(false)
    http.on('mbaas_update', () => ({ status: 503, text: 'sent' }))
    expect((await client.write('mbaas_update', { mbaasid: 'x' })).ok).toBe(false)
  })
})
