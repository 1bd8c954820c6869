import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressComponent, GeocodeAnswer } from '../platform/maps/maps'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import { onboardingScreens } from './onboarding.screens'
import type { Reg2Controller } from './Reg2Controller'

const c = (long_name: string, ...types: string[]): AddressComponent => ({ long_name, short_name: long_name.slice(0, 2), types })

function found(components: AddressComponent[], formatted = 'Somewhere'): GeocodeAnswer {
  return { status: 'OK', results: [{ formatted_address: formatted, address_components: components, types: ['street_address'] }] }
}

async function profileForm(before?: (p: TestPlatform) => void) {
  const app = await startTestApp({
    screens: [...onboardingScreens, stubScreen('videopermission'), stubScreen('user_list_recommend')],
    firstScreen: 'reg2',
    before: (p) => {
      p.http.on('reg_config', { reg: { hidevideoflag: 0, hidelpflag: 2 } })
      before?.(p)
    },
  })
  await flush()
  return { app, form: app.stack.top!.controller as Reg2Controller }
}

describe('position lookup', () => {
  it.each([
    {
      name: 'Japan: level 1 before the country',
      components: [
        c('Chiyoda City', 'locality', 'political'),
        c('Tokyo', 'administrative_area_level_1', 'political'),
        c('Japan', 'country', 'political'),
        c('100-0005', 'postal_code'),
      ],
      line: 'Tokyo, Japan',
      areas: ['Tokyo', '', '', 'Japan'],
    },
    {
      name: 'a country before any level-1 component',
      components: [c('Japan', 'country', 'political'), c('Osaka', 'administrative_area_level_1', 'political')],
      line: ', Japan',
      areas: ['Osaka', '', '', 'Japan'],
    },
    {
      name: 'all three levels',
      components: [
        c('Queens', 'administrative_area_level_3'),
        c('Queens County', 'administrative_area_level_2', 'political'),
        c('New York', 'administrative_area_level_1'),
        c('United States', 'country'),
      ],
      line: 'New York, United States',
      areas: ['New York', 'Queens County', 'Queens', 'United States'],
    },
    {
      name: 'only the first type of a component counts',
      components: [c('Kanto', 'political', 'administrative_area_level_1'), c('France', 'political', 'country')],
      line: 'no select',
      areas: ['', '', '', ''],
    },
    {
      name: 'no country: the line stays',
      components: [c('Hokkaido', 'administrative_area_level_1')],
      line: 'no select',
      areas: ['Hokkaido', '', '', ''],
    },
  ])('$name', async ({ components, line, areas }) => {
    const { app, form } = await profileForm((p) => (p.maps.answer = found(components, 'Formatted, Place')))
    await form.updatePosition()
    expect(form.addressLine).toBe(line)
    expect([form.arealevel1, form.arealevel2, form.arealevel3, form.country]).toEqual(areas)
    expect(form.formatted_address).toBe('Formatted, Place')
    expect([form.latitude, form.longitude]).toEqual(['35.6812', '139.7671'])
    expect(form.locating).toBe(false)
    expect(app.platform.maps.log).toContain('geocode:35.6812,139.7671')
  })

  it('a second lookup does not mix in the parts of the first address', async () => {
    const { app, form } = await profileForm((p) => (p.maps.answer = found([c('Quebec', 'administrative_area_level_1'), c('Canada', 'country')])))
    await form.updatePosition()
    app.platform.maps.answer = found([c('Singapore', 'country')])
    await form.updatePosition()
    expect([form.addressLine, form.arealevel1, form.country]).toEqual([', Singapore', '', 'Singapore'])
  })

  it.each([
    ['location refused', (p: TestPlatform) => ((p.bridge.permissions.location = 'prompt'), (p.bridge.grantOnRequest.location = 'denied'))],
    ['no position', (p: TestPlatform) => (p.bridge.position = null)],
    ['a status other than OK', (p: TestPlatform) => (p.maps.answer = { status: 'ZERO_RESULTS', results: [] })],
    ['OK without a result', (p: TestPlatform) => (p.maps.answer = { status: 'OK', results: [] })],
    ['a geocoder that throws', (p: TestPlatform) => (p.maps.reverseGeocode = () => Promise.reject(new Error('down')))],
  ])('%s: the address stays "no select" and the spinner stays', async (_name, setUp) => {
    const { form } = await profileForm(setUp)
    await form.updatePosition()
    expect(form.addressLine).toBe('no select')
    expect(form.formatted_address).toBe('')
    expect(form.locating).toBe(true)
  })

  it('asks for the location only when it is missing', async () => {
    const granted = await profileForm((p) => (p.maps.answer = found([c('Japan', 'country')])))
    await granted.form.updatePosition()
    expect(granted.app.platform.bridge.log.filter((l) => l.includes('location') || l === 'position')).toEqual(['check:location', 'position'])

    const asked = await profileForm((p) => {
      p.bridge.permissions.location = 'prompt'
      p.maps.answer = found([c('Japan', 'country')])
    })
    await asked.form.updatePosition()
    expect(asked.app.platform.bridge.log.filter((l) => l.includes('location') || l === 'position')).toEqual(['check:location', 'request:location', 'position'])
    expect(asked.form.addressLine).toBe(', Japan')
  })
})

describe('name input', () => {
  it('takes at most 14 characters and keeps Next disabled while empty', async () => {
    const { app, form } = await profileForm()
    expect(form.canSend).toBe(false)
    await form.send()
    expect(app.platform.http.to('reg')).toHaveLength(0)
    form.setNickname('abcdefghijklmno')
    expect(form.reg_nickname).toBe('abcdefghijklmn')
    expect(form.canSend).toBe(true)
  })
})

describe('registration (Next)', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends every field in order, with the address found and the fixed values', async () => {
    const { app, form } = await profileForm((p) => {
      p.maps.answer = found([c('Tokyo', 'administrative_area_level_1'), c('Japan', 'country')], 'Chiyoda City, Tokyo, Japan')
      p.kv.values.set('referrer', '{"installReferrer":"utm_source=x"}')
      p.http.on('reg', '5')
    })
    await form.updatePosition()
    form.setNickname('Taro')
    await form.send()
    expect(app.platform.http.last('reg')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['useragent', navigator.userAgent],
      ['reg_nickname', 'Taro'],
      ['reg_sex', '1'],
      ['reg_birthyear', '1980'],
      ['reg_birthmonth', '1'],
      ['reg_birthday', '1'],
      ['reg_area', '49'],
      ['cid', '2'],
      ['appvar', '4.4.52'],
      ['latitude', '35.6812'],
      ['longitude', '139.7671'],
      ['formatted_address', 'Chiyoda City, Tokyo, Japan'],
      ['arealevel1', 'Tokyo'],
      ['arealevel2', ''],
      ['arealevel3', ''],
      ['country', 'Japan'],
      ['afconversion', 'null'],
      ['hidelpflag', '2'],
      ['referrer', '{"installReferrer":"utm_source=x"}'],
    ])
  })

  it('without an address the position fields go as empty texts', async () => {
    const { app, form } = await profileForm((p) => p.http.on('reg', '5'))
    form.setNickname('Hanako')
    await form.send()
    const fields = Object.fromEntries(app.platform.http.last('reg')!.fields)
    expect([fields.latitude, fields.longitude, fields.formatted_address, fields.country]).toEqual(['', '', '', ''])
  })

  it('999: the "Failed" alert, then a restart', async () => {
    const { app, form } = await profileForm((p) => p.http.on('reg', '999'))
    form.setNickname('Taro')
    await form.send()
    expect(app.platform.dialogs.of('alert').map((d) => d.options)).toEqual([{ title: 'Failed', message: 'Please restart your phone and try again.' }])
    expect(app.platform.bridge.restarts).toBe(1)
    expect(app.platform.kv.values.has('deviceid')).toBe(false)
    expect(app.stack.names()).toEqual(['reg2'])
  })

  it.each([
    [
      1,
      '1',
      'Thank you for registering. In order to fully enjoy this app, we recommend that you use it when you are alone and have enough time.',
      'videopermission',
    ],
    [2, '2', 'Thank you very much. Please continue to the next page.', 'user_list_recommend'],
    [0, '2', 'Thank you very much. Please continue to the next page.', 'user_list_recommend'],
  ])('registered with hidelpflag %j: sends %s, alerts and resets the stack', async (setting, sent, message, next) => {
    const { app, form } = await profileForm((p) => {
      p.http.on('reg_config', { reg: { hidelpflag: setting } })
      p.http.on('reg', '12345')
    })
    form.setNickname('Taro')
    await form.send()
    expect(Object.fromEntries(app.platform.http.last('reg')!.fields).hidelpflag).toBe(sent)
    expect(app.platform.kv.values.get('deviceid')).toBe('device-test-1')
    expect(app.platform.dialogs.last()).toEqual({ kind: 'alert', options: { title: 'Done', message, button: 'Next' } })
    expect(app.stack.names()).toEqual([next])
  })

  it('settings that never came: hidelpflag goes as "undefined" and the member goes to the recommendations', async () => {
    const { app, form } = await profileForm((p) => {
      p.http.on('reg_config', () => 'fail')
      p.http.on('reg', 'ok')
    })
    form.setNickname('Taro')
    await form.send()
    expect(Object.fromEntries(app.platform.http.last('reg')!.fields).hidelpflag).toBe('undefined')
    expect(app.stack.names()).toEqual(['user_list_recommend'])
  })

  it('once the bridge is ready: the attribution event, and push 1000 ms later even after the stack moved on', async () => {
    const { app, form } = await profileForm((p) => p.http.on('reg', '7'))
    form.setNickname('Taro')
    await form.send()
    expect(app.platform.analyticsLog.events('attribution-event')).toHaveLength(0)
    app.platform.bridge.becomeReady()
    await flush()
    expect(app.platform.analyticsLog.events('attribution-event').map((e) => [e.name, e.params])).toEqual([
      ['af_complete_registration', { af_content_id: 'device-test-1', af_currency: 'JPY', af_revenue: '0' }],
    ])
    const pushLog = () => app.platform.push.log.filter((l) => !l.startsWith('init:'))
    await vi.advanceTimersByTimeAsync(999)
    expect(pushLog()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(pushLog()).toEqual(['permission:true', 'external:device-test-1'])
    expect(app.platform.http.last('mbaas_update')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['mbaasid', 'push-sub-1'],
    ])
  })

  it('a lost request gives the Next button back so the member can send again', async () => {
    const { app, form } = await profileForm((p) => p.http.on('reg', () => 'fail'))
    form.setNickname('Taro')
    await form.send()
    expect(form.sending).toBe(false)
    expect(app.platform.dialogs.shown).toEqual([])
    app.platform.http.on('reg', '8')
    await form.send()
    expect(app.platform.http.to('reg')).toHaveLength(2)
    expect(app.stack.names()).toEqual(['user_list_recommend'])
  })

  it('shows the spinner while the registration is on its way', async () => {
    const { app, form } = await profileForm()
    form.setNickname('Taro')
    const sent = form.send()
    await flush()
    expect(form.sending).toBe(true)
    void form.send()
    await flush()
    expect(app.platform.http.to('reg')).toHaveLength(1)
    app.platform.http.last('reg')!.respond({ text: '9' })
    await sent
    expect(app.stack.names()).toEqual(['user_list_recommend'])
  })
})
