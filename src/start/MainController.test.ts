import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, stubScreen } from '../testing/harness'
import { startScreens } from './screens'

const screens = () => [...startScreens, stubScreen('reg'), stubScreen('message_list')]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start check routing', () => {
  it.each([
    ['reg', ['reg']],
    ['deny', ['message_list']],
    ['main', ['list']],
    ['update', ['list']],
    ['later', ['list']],
  ])('"%s" leads to %j', async (action, names) => {
    const app = await startTestApp({
      screens: screens(),
      before: (p) => p.http.on('app_start_v2', { appstart: { action, appuserid: 7, subscribedflag: true } }),
    })
    await flush()
    expect(app.stack.names()).toEqual(names)
    expect(app.overlays.reload.visible).toBe(false)
    expect(app.state.subscribedflag).toBe(true)
    expect(app.state.unsubscribedvalue).toBe('')
    expect(app.state.appuserid).toBe(action === 'main' || action === 'update' ? 7 : undefined)
  })

  it.each([0, '', '0', undefined])('an appuserid of %j stays unset and later reads carry none', async (appuserid) => {
    const app = await startTestApp({
      screens: screens(),
      before: (p) => p.http.on('app_start_v2', { appstart: { action: 'main', appuserid } }),
    })
    await flush()
    expect(app.state.appuserid).toBeUndefined()
    app.service.services.NewsTopService.getNewsTop(() => undefined)
    await flush()
    expect(app.platform.http.last('news_setting_top')!.query).not.toHaveProperty('appuserid')
  })

  it('a failed start check keeps the placeholder and offers another try', async () => {
    const app = await startTestApp({ screens: screens(), before: (p) => p.http.on('app_start_v2', () => 'fail') })
    await flush()
    const home = app.stack.top!.controller as import('./MainController').MainController
    expect(home.loading).toBe(true)
    expect(home.startFailed).toBe(true)
    app.platform.http.on('app_start_v2', { appstart: { action: 'main', appuserid: 3 } })
    home.sendStartCheck()
    expect(app.overlays.reload.visible).toBe(true)
    await flush()
    expect(home.loading).toBe(false)
    expect(app.platform.http.to('app_start_v2')).toHaveLength(2)
  })
})
