import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as callSetup from '../calls/callSetup'
import { standbyScreens } from '../calls/standby.screens'
import type { AppStartRecord } from '../core/contract'
import { FirstScreenGate } from '../core/firstScreen'
import { createTestPlatform, flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import { MainController } from './MainController'
import { NOTIFICATION_SCREENS } from './notificationCodes'
import { startScreens } from './home.screens'

vi.mock('../calls/callSetup', { spy: true })

const pushed = ['timeline', 'ranking', 'newslist', 'menu', 'news_detail', 'detail', 'menu_addpoint', 'pinupgirl_list', ...Object.values(NOTIFICATION_SCREENS)]
const screens = () => [...startScreens, stubScreen('reg'), stubScreen('message_list'), ...[...new Set(pushed)].map((n) => stubScreen(n))]

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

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

  it('"reg" and "deny" run none of the home start-up; "update" opens the notice and then runs it as "main" does', async () => {
    const notice = vi.spyOn(MainController.prototype, 'openUpdateNotice')
    for (const action of ['reg', 'deny']) {
      const app = await startTestApp({ screens: screens(), before: (p) => p.http.on('app_start_v2', { appstart: { action } }) })
      await flush()
      await vi.advanceTimersByTimeAsync(20000)
      expect(app.platform.http.requests.map((r) => r.endpoint)).toEqual(['vistrel', 'app_start_v2'])
    }
    expect(notice).not.toHaveBeenCalled()
    const { p, app } = await startHome({ appstart: { action: 'update' } })
    expect(notice).toHaveBeenCalledTimes(1)
    expect(app.state.videopopstart).toBe(true)
    expect(['user_list', 'news_setting_top', 'message_list_unread'].map((e) => p.http.to(e).length)).toEqual([1, 1, 1])
  })

  it.each([
    ['the install referrer details', { installReferrer: 'utm_source=x' }, '{"installReferrer":"utm_source=x"}'],
    ['the error', null, '{"code":"UNAVAILABLE"}'],
  ])('"reg" stores %s as JSON text under "referrer" once the bridge is ready', async (_name, referrer, stored) => {
    const app = await startTestApp({
      screens: screens(),
      before: (p) => {
        p.http.on('app_start_v2', { appstart: { action: 'reg' } })
        p.bridge.referrer = referrer
      },
    })
    await flush()
    expect(await app.platform.kv.get('referrer')).toBeNull()
    app.platform.bridge.becomeReady()
    await flush()
    expect(await app.platform.kv.get('referrer')).toBe(stored)
  })

  it('takes the flags only when they are true', async () => {
    const { app } = await startHome({ appstart: { subscribedflag: 1 as never, hotvideonotificationflag: true, push_videopop: 'true' as never } })
    expect(app.state).toMatchObject({
      subscribedflag: false,
      subscribedflagoff: true,
      unsubscribedvalue: 1,
      hotvideonotificationflag: true,
      hotvideocount: 1,
      push_videopop: false,
      showPage: false,
    })
  })
})

interface HomeOptions {
  appstart?: Partial<AppStartRecord>
  before?: (p: TestPlatform) => void
}

async function startHome(options: HomeOptions = {}) {
  const app = await startTestApp({
    screens: [...screens(), ...standbyScreens],
    before: (p) => {
      p.http.on('app_start_v2', { appstart: { action: 'main', appuserid: 7, push_videopop: true, ...options.appstart } })
      options.before?.(p)
    },
  })
  await flush()
  const home = app.stack.find('list')!.controller as MainController
  return { app, home, p: app.platform }
}

const invitation = { videocall: [{ userid: 55, promoimageurl: 'http://img.test/55.jpg', nickname: 'Mia' }, { userid: 56 }] }

describe('home start-up', () => {
  it('starts attribution, checks the version, logs the list view and reads the grid, news and unread count', async () => {
    const notice = vi.spyOn(MainController.prototype, 'openUpdateNotice')
    const { p } = await startHome({ before: (p) => p.http.on('app_start', 'https://store.test/update') })
    await flush()
    expect(await p.kv.get('afconversion')).toBe('{"af_status":"Organic","is_first_launch":true}')
    expect(p.analyticsLog.records.filter((r) => r.kind.startsWith('attribution')).map((r) => [r.kind, r.name])).toEqual([
      ['attribution-start', 'with-key'],
      ['attribution-currency', 'JPY'],
      ['attribution-user', 'device-test-1'],
      ['attribution-event', 'af_list_view'],
    ])
    expect(p.analyticsLog.events('attribution-event')[0].params).toEqual({ af_currency: 'JPY', af_revenue: '0' })
    const version = p.http.last('app_start')!
    expect(version.fields.map(([k]) => k)).toEqual(['deviceid', 'appvar', 'cid', 'appmart', 'appsflyeruserid'])
    expect(version.fields.slice(0, 4).map(([, v]) => v)).toEqual(['device-test-1', '4.4.52', '2', 'googleplay'])
    expect(version.fields[4][1]).not.toBe('')
    expect(notice).toHaveBeenCalledTimes(1)
    expect(p.http.last('user_list')!.query).not.toHaveProperty('ordertime')
    expect(p.http.last('user_list')!.query).not.toHaveProperty('tab')
  })

  it.each([
    ['an empty answer', ''],
    ['a failure', 'fail'],
  ])('the version check with %s opens no notice', async (_name, answer) => {
    const notice = vi.spyOn(MainController.prototype, 'openUpdateNotice')
    await startHome({ before: (p) => p.http.on('app_start', answer === 'fail' ? () => 'fail' : answer) })
    await flush()
    expect(notice).not.toHaveBeenCalled()
  })

  it('asks for push 1000 ms after the bridge is ready and registers the subscription', async () => {
    const { p } = await startHome()
    p.push.permissionAnswer = false
    p.bridge.becomeReady()
    await vi.advanceTimersByTimeAsync(999)
    expect(p.push.log.filter((l) => !l.startsWith('init'))).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(p.push.log.filter((l) => !l.startsWith('init'))).toEqual(['permission:true', 'external:device-test-1'])
    expect(p.http.last('mbaas_update')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['mbaasid', 'push-sub-1'],
    ])
  })

  it('posts no push registration while the installation has no subscription id', async () => {
    const { p } = await startHome({ before: (p) => (p.push.subscriptionId = null) })
    p.bridge.becomeReady()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(p.push.log).toContain('external:device-test-1')
    expect(p.http.to('mbaas_update')).toHaveLength(0)
  })
})

describe('start-up as the page runs it', () => {
  it('sends the start check with the supplement and acts on it only once the table is ready', async () => {
    const p = createTestPlatform()
    p.http.off('vistrel')
    p.http.on('app_start_v2', { appstart: { action: 'main', appuserid: 7 } })
    let started = false
    const starting = startTestApp({
      platform: p,
      screens: [...screens(), ...standbyScreens],
      start: { language: 'en-GB' },
      startup: { startCheckWithSupplement: true },
    }).then((app) => ((started = true), app))
    await flush()
    // Both went out; the check has its answer, but nothing acts on it before the table is in.
    expect(p.http.requests.map((r) => r.endpoint)).toEqual(['vistrel', 'app_start_v2'])
    expect(started).toBe(false)
    p.http.last('vistrel')!.respond({ json: { all: { 'en-GB': 'Everyone' } } })
    const app = await starting
    await flush()
    const home = app.stack.find('list')!.controller as MainController
    expect([home.loading, home.texts.all, app.state.appuserid, app.overlays.reload.visible]).toEqual([false, 'Everyone', 7, false])
    // Only the first check went out early: a retry asks again.
    home.sendStartCheck()
    await flush()
    expect(p.http.to('app_start_v2')).toHaveLength(2)
  })

  it('holds attribution, the version check, push, news and unread count until the first screen, then runs them in order', async () => {
    const gate = new FirstScreenGate()
    const app = await startTestApp({
      screens: [...screens(), ...standbyScreens],
      startup: { firstScreenGate: gate },
      before: (p) => p.http.on('app_start_v2', { appstart: { action: 'main', appuserid: 7 } }),
    })
    const p = app.platform
    p.bridge.becomeReady()
    await vi.advanceTimersByTimeAsync(1500)
    const held = ['app_start', 'news_setting_top', 'message_list_unread', 'mbaas_update']
    // Only what the first screens need: the grid's first page and the stand-by screen's points.
    expect(p.http.requests.map((r) => r.endpoint)).toEqual(['vistrel', 'app_start_v2', 'user_list', 'app_allpt'])
    expect(p.analyticsLog.records.filter((r) => r.kind.startsWith('attribution'))).toEqual([])
    expect(p.push.log).toEqual([])
    gate.open()
    await flush()
    expect(p.analyticsLog.records.filter((r) => r.kind.startsWith('attribution')).map((r) => r.name)).toEqual([
      'with-key',
      'JPY',
      'device-test-1',
      'af_list_view',
    ])
    expect(p.http.requests.map((r) => r.endpoint).filter((e) => held.includes(e))).toEqual([
      'news_setting_top',
      'message_list_unread',
      'app_start',
      'mbaas_update',
    ])
    expect(p.push.log[0]).toBe('init:00000000-0000-4000-8000-000000000000')
  })

  it('takes the first screen as drawn at the latest 5000 ms after the start', async () => {
    const gate = new FirstScreenGate()
    const app = await startTestApp({ screens: [...screens(), ...standbyScreens], startup: { firstScreenGate: gate } })
    app.platform.http.last('app_start_v2')!.respond({ json: { appstart: { action: 'main' } } })
    await vi.advanceTimersByTimeAsync(4999)
    expect(app.platform.http.to('news_setting_top')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.http.to('news_setting_top')).toHaveLength(1)
  })
})

describe('invitation poll', () => {
  it('polls 5000 ms plus one period after the answer, then every 10000 ms, showing each invitation for 9000 ms', async () => {
    const { home, p, app } = await startHome({ before: (p) => p.http.on('videocall_popover', invitation) })
    await vi.advanceTimersByTimeAsync(14999)
    expect(p.http.to('videocall_popover')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.http.to('videocall_popover')).toHaveLength(1)
    expect(home.shell.videopopVisible).toBe(true)
    expect([app.state.videopopuserid, app.state.videopopimageurl, app.state.videopopnickname]).toEqual([55, 'http://img.test/55.jpg', 'Mia'])
    await vi.advanceTimersByTimeAsync(8999)
    expect(home.shell.videopopVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(home.shell.videopopVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.http.to('videocall_popover')).toHaveLength(2)
    expect(home.shell.videopopVisible).toBe(true)
  })

  it('each tick hides the banner before it reads; a failed or empty poll shows nothing', async () => {
    const { home, p } = await startHome({ before: (p) => p.http.on('videocall_popover', invitation) })
    await vi.advanceTimersByTimeAsync(15000)
    expect(home.shell.videopopVisible).toBe(true)
    p.http.off('videocall_popover')
    await vi.advanceTimersByTimeAsync(10000)
    expect(home.shell.videopopVisible).toBe(false)
    p.http.last('videocall_popover')!.fail()
    await flush()
    p.http.on('videocall_popover', { videocall: [] })
    await vi.advanceTimersByTimeAsync(10000)
    expect(home.shell.videopopVisible).toBe(false)
    expect(p.http.to('videocall_popover')).toHaveLength(3)
  })

  it('shows no banner while push_videopop is false, and none while another screen is on top; the poll goes on', async () => {
    const off = await startHome({ appstart: { push_videopop: false }, before: (p) => p.http.on('videocall_popover', invitation) })
    await vi.advanceTimersByTimeAsync(25000)
    expect(off.p.http.to('videocall_popover')).toHaveLength(2)
    expect(off.home.shell.videopopVisible).toBe(false)
    expect(off.app.state.videopopuserid).toBeUndefined()

    const { home, p, app } = await startHome({ before: (p) => p.http.on('videocall_popover', invitation) })
    home.openTimeline()
    expect(app.state.videopopstart).toBe(false)
    await vi.advanceTimersByTimeAsync(25000)
    expect(p.http.to('videocall_popover')).toHaveLength(2)
    expect(home.shell.videopopVisible).toBe(false)
    app.stack.pop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(home.shell.videopopVisible).toBe(true)
  })

  it('the banner call button starts the invitation call set-up for the inviting member; its answer hides the banner, as close does', async () => {
    const { home, p } = await startHome({
      before: (p) => {
        p.http.on('videocall_popover', invitation)
        p.http.on('videocall_Agora_start_viewer', { channelflag: 'nopt' })
      },
    })
    await vi.advanceTimersByTimeAsync(15000)
    expect(home.shell.videopopVisible).toBe(true)
    home.shell.callVideoPop()
    expect(callSetup.beforeVideoCallPush).toHaveBeenCalledWith(expect.anything(), 55, expect.objectContaining({ onStartAnswer: expect.any(Function) }))
    await flush()
    expect(p.http.last('videocall_Agora_start_viewer')!.fields).toContainEqual(['toid', '55'])
    expect(home.shell.videopopVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(home.shell.videopopVisible).toBe(true)
    home.shell.hideVideoPop()
    expect(home.shell.videopopVisible).toBe(false)
  })
})

describe('stand-by screen and notification taps', () => {
  it('pushes the stand-by screen 300 ms after the bridge is ready', async () => {
    const { app, p } = await startHome()
    p.bridge.becomeReady()
    await vi.advanceTimersByTimeAsync(299)
    expect(app.stack.names()).toEqual(['list'])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack.names()).toEqual(['list', 'selfvideo'])
    expect(app.state.showPage).toBe(false)
  })

  it('a tap before the stand-by screen opened pops nothing, keeps it closed and pushes its screen 500 ms later', async () => {
    const { app, p } = await startHome({ before: (p) => p.bridge.becomeReady() })
    await vi.advanceTimersByTimeAsync(100)
    p.push.tap({ message: '113', toid: '9' })
    expect(app.state.showPage).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(app.stack.names()).toEqual(['list'])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack.names()).toEqual(['list', 'ashiato'])
  })

  const table: [string, string[]][] = [
    ...Object.entries(NOTIFICATION_SCREENS).map(([code, name]): [string, string[]] => [code, ['list', name]]),
    ['20000', ['list']],
    ['119', ['list']],
    ['', ['list']],
  ]
  it.each(table)('code %j closes the stand-by screen, then leads to %j', async (code, names) => {
    const { app, p } = await startHome({ before: (p) => p.bridge.becomeReady() })
    await vi.advanceTimersByTimeAsync(300)
    expect(app.stack.names()).toEqual(['list', 'selfvideo'])
    p.push.tap({ message: code, toid: '42' })
    expect(app.stack.names()).toEqual(['list'])
    expect(app.state.showPage).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(callSetup.beforeVideoCallPush).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack.names()).toEqual(names)
    if (code === '20000')
      expect(callSetup.beforeVideoCallPush).toHaveBeenCalledWith(expect.anything(), '42', expect.objectContaining({ onStartAnswer: expect.any(Function) }))
    else expect(callSetup.beforeVideoCallPush).not.toHaveBeenCalled()
  })

  it('a home that has left the stack no longer answers taps', async () => {
    const { app, p } = await startHome({ before: (p) => p.bridge.becomeReady() })
    await vi.advanceTimersByTimeAsync(300)
    expect(p.push.handlerCount).toBe(1)
    app.stack.reset('reg')
    expect(p.push.handlerCount).toBe(0)
    p.push.tap({ message: '111' })
    await vi.advanceTimersByTimeAsync(500)
    expect(app.stack.names()).toEqual(['reg'])
  })

  it('a tap while the list is shown pops nothing', async () => {
    const { app, p, home } = await startHome({ before: (p) => p.bridge.becomeReady() })
    await vi.advanceTimersByTimeAsync(300)
    app.stack.pop()
    home.openRanking()
    p.push.tap({ message: '111' })
    await vi.advanceTimersByTimeAsync(500)
    expect(app.stack.names()).toEqual(['list', 'ranking', 'message_list_push'])
  })
})

describe('home shown again', () => {
  const news = {
    news: [
      { newsid: 31, imageflagon: true, imageurl: 'http://img.test/n.jpg' },
      { tipstextflag: true, tipstext: 'Be kind\nand safe' },
    ],
  }

  it('reports "main", and 400 ms later opens the news dialog when the check date is not today', async () => {
    const dialog = vi.spyOn(MainController.prototype, 'openNewsDialog')
    const { app, home, p } = await startHome({ before: (p) => p.kv.set('newscheckdate', '2026/12/21') })
    expect(p.analyticsLog.screens()).toEqual([])
    app.state.showPage = true
    home.openMenu()
    app.stack.pop()
    expect(app.state.videopopstart).toBe(true)
    expect(p.analyticsLog.screens()).toEqual(['main'])
    await vi.advanceTimersByTimeAsync(399)
    expect(dialog).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(dialog).toHaveBeenCalledTimes(1)

    // Leaving within 400 ms, or a check date of today, opens nothing.
    home.openMenu()
    await vi.advanceTimersByTimeAsync(100)
    app.stack.pop()
    await vi.advanceTimersByTimeAsync(200)
    home.openMenu()
    await vi.advanceTimersByTimeAsync(400)
    app.stack.pop()
    await p.kv.set('newscheckdate', app.start.formattedDate)
    await vi.advanceTimersByTimeAsync(400)
    expect(dialog).toHaveBeenCalledTimes(1)

    // Leaving and coming back within 400 ms checks once, 400 ms after the last return.
    await p.kv.set('newscheckdate', '2026/12/21')
    home.openMenu()
    app.stack.pop()
    await vi.advanceTimersByTimeAsync(100)
    home.openMenu()
    app.stack.pop()
    await vi.advanceTimersByTimeAsync(399)
    expect(dialog).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(dialog).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(dialog).toHaveBeenCalledTimes(2)
  })

  it('reads the news and the unread count again only while the grid is empty', async () => {
    const { app, home, p } = await startHome({ before: (p) => p.http.on('news_setting_top', news).on('message_list_unread', { message: { unreadcount: 0 } }) })
    home.openMenu()
    app.stack.pop()
    await flush()
    expect([p.http.to('news_setting_top').length, p.http.to('message_list_unread').length]).toEqual([2, 2])
    p.http.last('user_list')!.respond({ json: { rosen: [{ userid: 1, ordertime: 1 }] } })
    await flush()
    home.openMenu()
    app.stack.pop()
    await flush()
    expect([p.http.to('news_setting_top').length, p.http.to('message_list_unread').length]).toEqual([2, 2])
  })

  it('the conversation badge appears with the first count above 0 and then stays', async () => {
    const { app, home, p } = await startHome({ before: (p) => p.http.on('message_list_unread', { message: { unreadcount: 0 } }) })
    expect([home.unreadBadge, home.unreadcount]).toEqual([false, 0])
    p.http.on('message_list_unread', { message: { unreadcount: 3 } })
    home.openMenu()
    app.stack.pop()
    await flush()
    expect([home.unreadBadge, home.unreadcount]).toEqual([true, 3])
    p.http.on('message_list_unread', { message: { unreadcount: 0 } })
    home.openMenu()
    app.stack.pop()
    await flush()
    expect([home.unreadBadge, home.unreadcount]).toEqual([true, 0])
    p.http.on('message_list_unread', () => 'fail')
    home.openMenu()
    app.stack.pop()
    await flush()
    expect([home.unreadBadge, home.unreadcount]).toEqual([true, 0])
  })

  it('shows the banner and the tips from the news, and a banner tap opens the article', async () => {
    const { app, home } = await startHome({ before: (p) => p.http.on('news_setting_top', news) })
    expect([home.bannerShown, home.tipsShown]).toEqual([true, true])
    home.openNews()
    expect(app.stores.SharedNewsData.get()).toEqual({ newsid: 31, newscheckdate: '2026/12/22' })
    expect(app.stack.names()).toEqual(['list', 'news_detail'])
  })

  it.each([
    ['openMessageList', 'message_list'],
    ['openTimeline', 'timeline'],
    ['openRanking', 'ranking'],
    ['openNewsList', 'newslist'],
    ['openMenu', 'menu'],
  ] as const)('toolbar %s opens %s', async (method, name) => {
    const { app, home } = await startHome()
    home[method]()
    expect(app.stack.names()).toEqual(['list', name])
  })
})
