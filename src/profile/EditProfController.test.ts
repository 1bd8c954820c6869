import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import type { EditProfController } from './EditProfController'
import { profileEditScreens } from './profile.screens'

const CURRENT = {
  edit_nickname: 'Kenji',
  edit_comment: 'Hello',
  edit_request: 'Someone kind',
  edit_image: 'http://service.test/media/me.png',
  edit_birthyear: 45,
  edit_birthmonth: 6,
  edit_birthday: 20,
  edit_blood: 1,
  edit_bodytall: 0,
  edit_bodystyle: 0,
  edit_job: 2,
  edit_hobby: 0,
  edit_mentaltype: 0,
  edit_charmpoint: 1,
  edit_drinking: 0,
  edit_smoking: 0,
  edit_holiday: 9,
  image_flag: 1,
  addressflag: 1,
  address: 'Tokyo',
}

// Options of several lists interleaved: a position counts only the options of its own list.
const CODES = [224, 222, 223, 225, 226, 231, 232, 233, 234, 235]
const OPTIONS = [0, 1, 2].flatMap((n) => CODES.map((profcode) => ({ profcode, profid: profcode * 10 + n, profname: `${profcode}-${n}` })))

async function open(before?: (p: TestPlatform) => void, answers = true) {
  const app = await startTestApp({
    screens: [...profileEditScreens, stubScreen('list'), stubScreen('menu')],
    before: (p) => {
      if (answers) p.http.on('profile_edit_get_select', { editprof: CURRENT }).on('profile_edit_get', { editprof: OPTIONS })
      before?.(p)
    },
  })
  app.stack.push('menu')
  const ctrl = app.stack.push('menu_edit_prof') as EditProfController
  await flush()
  return { app, ctrl, http: app.platform.http }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('reads the values, then the lists, and preselects each entry at the service position', async () => {
    const { app, ctrl, http } = await open()
    expect(http.requests.filter((r) => r.endpoint.startsWith('profile_edit')).map((r) => [r.endpoint, r.query.class])).toEqual([
      ['profile_edit_get_select', 'editprof'],
      ['profile_edit_get', 'editprof'],
    ])
    expect(app.platform.analyticsLog.screens()).toContain('profile_edit')
    expect(app.platform.bridge.log).toContain('check:storage')
    expect([ctrl.birthyear, ctrl.birthmonth, ctrl.birthday]).toEqual(['1985', '7', '21'])
    expect(ctrl.years).toHaveLength(67)
    expect([ctrl.years[0], ctrl.years[66]]).toEqual(['1940', '2006'])
    expect(ctrl.days).toHaveLength(31)
    const chosen = Object.fromEntries(ctrl.lists.map((l) => [l.field, l.chosen]))
    // The third job option, whatever lies between; a position past the list takes its first entry.
    expect(chosen).toMatchObject({ edit_job: '2252', edit_blood: '2241', edit_charmpoint: '2321', edit_holiday: '2350' })
    expect(ctrl.shownLists.map((l) => l.label)).toEqual([
      'blood type',
      'height(cm)',
      'Body type',
      'job',
      'hobby',
      'Personality',
      'liquor',
      'tobacco',
      'holiday',
    ])
    expect(ctrl).toMatchObject({ edit_nickname: 'Kenji', preview: CURRENT.edit_image, imageFlag: '1', addressText: 'Tokyo', ready: true })
  })

  it('shows no Update controls until both answers came, and nothing at all when a read fails', async () => {
    const { ctrl, http } = await open(undefined, false)
    expect(ctrl.datesReady).toBe(false)
    http.last('profile_edit_get_select')!.respond({ json: { editprof: { ...CURRENT, addressflag: 0, edit_birthyear: 0 } } })
    await flush()
    expect(ctrl).toMatchObject({ datesReady: true, ready: false, birthyear: '1940', addressText: 'no select', edit_nickname: '' })
    http.last('profile_edit_get')!.fail()
    await flush()
    expect(ctrl.ready).toBe(false)
    await ctrl.update()
    expect(http.to('profile_edit_set')).toHaveLength(0)
  })
})

describe('the update', () => {
  it('posts every field in order with the chosen texts and ids; "done_start" logs, alerts and reloads', async () => {
    const { app, ctrl, http } = await open((p) => p.http.on('profile_edit_set', 'done_start'))
    ctrl.setNickname('A name of fifteen!')
    expect(ctrl.edit_nickname).toBe('A name of fift')
    ctrl.setNickname('Ken')
    ctrl.setBirth('day', '31')
    ctrl.setBirth('month', '13')
    ctrl.choose('edit_job', '2250')
    ctrl.choose('edit_job', '9999')
    await ctrl.update()
    expect(http.last('profile_edit_set')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['edit_nickname', 'Ken'],
      ['edit_birthyear', '1985'],
      ['edit_birthmonth', '7'],
      ['edit_birthday', '31'],
      ['edit_blood', '2241'],
      ['edit_bodytall', '2220'],
      ['edit_bodystyle', '2230'],
      ['edit_job', '2250'],
      ['edit_hobby', '2260'],
      ['edit_mentaltype', '2310'],
      ['edit_charmpoint', '2321'],
      ['edit_drinking', '2330'],
      ['edit_smoking', '2340'],
      ['edit_holiday', '2350'],
      ['edit_comment', 'Hello'],
      ['edit_request', 'Someone kind'],
      ['file', 'undefined'],
    ])
    expect(app.platform.analyticsLog.events('attribution-event').find((e) => e.name === 'af_start_trial')).toMatchObject({
      params: { af_currency: 'JPY', af_revenue: '0' },
    })
    expect(app.platform.dialogs.shown).toEqual([
      { kind: 'alert', options: { title: 'Done', message: 'Your profile update is complete. Please send message to your favorite persons immediately.' } },
    ])
    expect(app.overlays.reload.visible).toBe(true)
    expect(app.platform.bridge.restarts).toBe(1)
  })

  it('is disabled while the name, desired partner or self-introduction is empty', async () => {
    const { ctrl, http } = await open()
    for (const clear of [() => ctrl.setNickname(''), () => ctrl.setRequest(''), () => ctrl.setComment('')]) {
      clear()
      expect(ctrl.canUpdate).toBe(false)
      await ctrl.update()
      ctrl.setNickname('Kenji')
      ctrl.setRequest('x')
      ctrl.setComment('y')
    }
    expect(ctrl.canUpdate).toBe(true)
    expect(http.to('profile_edit_set')).toHaveLength(0)
  })

  it('shows a picked image in place of the photo; any other file keeps the photo and is still posted', async () => {
    const { ctrl, http } = await open((p) => p.http.on('profile_edit_set', 'done'))
    await ctrl.pickFile(new File(['png'], 'me.png', { type: 'image/png' }))
    expect(ctrl.preview).toMatch(/^data:image\/png/)
    const text = new File(['words'], 'notes.txt', { type: 'text/plain' })
    ctrl.file = text
    await flush()
    expect(ctrl.preview).toBe(CURRENT.edit_image)
    await ctrl.update()
    expect(http.last('profile_edit_set')!.fields.at(-1)).toEqual(['file', 'notes.txt'])
  })

  it.each([
    ['a refused field', { status: 400, text: '{"error":"Your name takes at most 14 characters."}' }, 'Your name takes at most 14 characters.'],
    ['a refused file type', { status: 415, text: '{"error":"file must be image/png"}' }, 'This file cannot be uploaded.'],
    ['a file too large', { status: 413, text: '{"error":"too large"}' }, 'This file is too large to upload.'],
    ['another word', { status: 200, text: 'ng' }, 'Your profile could not be updated. Please check your entries and try again.'],
    ['a lost request', 'fail' as const, 'Your profile could not be sent. Please try again.'],
  ])('%s: a message, the control back and the input kept', async (_what, answer, message) => {
    const { app, ctrl } = await open((p) => p.http.on('profile_edit_set', () => answer))
    ctrl.setNickname('Changed')
    const updating = ctrl.update()
    expect(ctrl.busy).toBe(true)
    await updating
    expect(ctrl).toMatchObject({ busy: false, edit_nickname: 'Changed' })
    expect(app.platform.dialogs.shown).toEqual([{ kind: 'alert', options: { title: 'Failed', message } }])
    expect(app.platform.bridge.restarts).toBe(0)
  })

  it('refuses a photo over 10 MB without sending it', async () => {
    const { app, ctrl, http } = await open()
    await ctrl.pickFile(new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }))
    await ctrl.update()
    expect(http.to('profile_edit_set')).toHaveLength(0)
    expect(app.platform.dialogs.last()).toEqual({ kind: 'alert', options: { title: 'Failed', message: 'This file is too large to upload.' } })
  })
})

describe('the area', () => {
  const result = (components: [string, string][]) => ({
    status: 'OK',
    results: [
      {
        formatted_address: components.map((c) => c[1]).join(', '),
        types: [],
        address_components: components.map(([type, name]) => ({ types: [type, 'political'], long_name: name, short_name: name })),
      },
    ],
  })

  it('posts the position and the walked address, shows the answer, and keeps levels for the next update', async () => {
    const { ctrl, http, app } = await open((p) => {
      p.http.on('geo_update', 'ok').on('userdata_address', (req) => ({ json: { geoaddress: `area of ${req.fields[2][1]}` } }))
      p.maps.answer = result([
        ['locality', 'Chiyoda'],
        ['administrative_area_level_1', 'Tokyo'],
        ['country', 'Japan'],
        ['administrative_area_level_2', 'After country'],
      ])
    })
    const updating = ctrl.updateArea()
    expect(ctrl.busy).toBe(true)
    await updating
    expect(http.last('geo_update')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['geolat', '35.6812'],
      ['geolong', '139.7671'],
      ['appvar', app.settings.appvar],
      ['cid', app.settings.cid],
      ['appmart', 'googleplay'],
    ])
    expect(http.last('userdata_address')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['formatted_address', 'Chiyoda, Tokyo, Japan, After country'],
      ['arealevel1', 'Tokyo'],
      ['arealevel2', 'After country'],
      ['arealevel3', 'undefined'],
      ['country', 'Japan'],
      ['inputflag', '1'],
    ])
    expect(ctrl).toMatchObject({ addressText: 'area of Tokyo', busy: false })

    app.platform.maps.answer = result([
      ['administrative_area_level_1', 'Osaka'],
      ['country', 'Japan'],
    ])
    await ctrl.updateArea()
    expect(http.last('userdata_address')!.fields.slice(2, 5)).toEqual([
      ['arealevel1', 'Osaka'],
      ['arealevel2', 'After country'],
      ['arealevel3', 'undefined'],
    ])
  })

  it.each([
    ['a refused permission', (p: TestPlatform) => ((p.bridge.permissions.location = 'prompt'), (p.bridge.grantOnRequest.location = 'denied')), 0],
    ['no position', (p: TestPlatform) => (p.bridge.position = null), 0],
    ['no geocoder result', (p: TestPlatform) => (p.maps.answer = { status: 'ZERO_RESULTS', results: [] }), 1],
    ['no country', (p: TestPlatform) => (p.maps.answer = result([['administrative_area_level_1', 'Tokyo']])), 1],
  ])('stops without a message on %s', async (_what, setup, positionPosts) => {
    const { ctrl, http, app } = await open((p) => {
      p.http.on('geo_update', 'ok')
      setup(p)
    })
    await ctrl.updateArea()
    expect(http.to('geo_update')).toHaveLength(positionPosts)
    expect(http.to('userdata_address')).toHaveLength(0)
    expect(ctrl).toMatchObject({ addressText: 'Tokyo', busy: false })
    expect(app.platform.dialogs.shown).toEqual([])
  })
})
