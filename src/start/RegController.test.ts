import { describe, expect, it } from 'vitest'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import { onboardingScreens } from './onboarding.screens'
import type { RegController } from './RegController'

async function welcome(before?: (p: TestPlatform) => void) {
  const app = await startTestApp({
    screens: [...onboardingScreens, stubScreen('menu_kiyaku')],
    firstScreen: 'reg',
    before: (p) => {
      p.http.on('reg_config', { reg: { hidevideoflag: 0, hidelpflag: 2 } })
      before?.(p)
    },
  })
  await flush()
  return { app, reg: app.stack.top!.controller as RegController }
}

describe('welcome screen', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('hidevideoflag %j shows the still picture: %s', async (flag, still) => {
    const { reg } = await welcome((p) => p.http.on('reg_config', { reg: { hidevideoflag: flag } }))
    expect(reg.showStill).toBe(still)
    expect(reg.stillPicture).toBe('img/topbg5.jpg')
  })

  it('reports "reg", shows the age notice on NO and opens login and the terms', async () => {
    const { app, reg } = await welcome()
    expect(app.platform.analyticsLog.screens()).toEqual(['reg'])
    expect(reg.ageRefused).toBe(false)
    reg.tapNo()
    expect(reg.ageRefused).toBe(true)
    expect(app.stack.names()).toEqual(['reg'])
    reg.tapKiyaku()
    expect(app.stack.top!.name).toBe('menu_kiyaku')
    app.stack.pop()
    reg.tapLogin()
    expect(app.stack.top!.name).toBe('login')
  })
})

describe('device check (YES)', () => {
  it('sends the fields in order, local values as they are and a missing one as "null"', async () => {
    const { app, reg } = await welcome((p) => {
      p.kv.values.set('afconversion', '{"af_status":"Organic"}')
      p.http.on('app_deviceid_check', '0')
    })
    await reg.tapYes()
    expect(app.platform.http.last('app_deviceid_check')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['market', 'googleplay'],
      ['appvar', '4.4.52'],
      ['afconversion', '{"af_status":"Organic"}'],
      ['referrer', 'null'],
    ])
  })

  it('"1": stores the device id and restarts, skipping the profile form', async () => {
    const { app, reg } = await welcome((p) => p.http.on('app_deviceid_check', '1'))
    await reg.tapYes()
    expect(app.platform.kv.values.get('deviceid')).toBe('device-test-1')
    expect(app.platform.bridge.restarts).toBe(1)
    expect(app.stack.names()).toEqual(['reg'])
  })

  it.each(['0', '', '11'])('answer %j opens the profile form', async (word) => {
    const { app, reg } = await welcome((p) => p.http.on('app_deviceid_check', word))
    await reg.tapYes()
    expect(app.stack.names()).toEqual(['reg', 'reg2'])
    expect(app.platform.bridge.restarts).toBe(0)
    expect(app.platform.kv.values.has('deviceid')).toBe(false)
  })

  it('a failure does nothing and YES can be tapped again', async () => {
    const { app, reg } = await welcome((p) => p.http.on('app_deviceid_check', () => 'fail'))
    await reg.tapYes()
    app.platform.http.on('app_deviceid_check', () => ({ status: 500, text: 'error' }))
    await reg.tapYes()
    expect(app.stack.names()).toEqual(['reg'])
    expect(app.platform.bridge.restarts).toBe(0)
    app.platform.http.on('app_deviceid_check', '0')
    await reg.tapYes()
    expect(app.stack.names()).toEqual(['reg', 'reg2'])
  })

  it('a second tap while the check runs sends nothing more', async () => {
    const { app, reg } = await welcome()
    const first = reg.tapYes()
    void reg.tapYes()
    await flush()
    expect(app.platform.http.to('app_deviceid_check')).toHaveLength(1)
    app.platform.http.last('app_deviceid_check')!.respond({ text: '0' })
    await first
    expect(app.stack.names()).toEqual(['reg', 'reg2'])
  })
})
