import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ScreenContext } from '../core/screenStack'
import { flush, startTestApp, stubScreen, type TestApp } from '../testing/harness'
import { beforeVideoCall, beforeVideoCallPush, openVideoCallPush } from './callSetup'

const SCREENS = ['list', 'detail', 'selfvideo', 'videocall', 'videocall2', 'menu_subscription', 'menu_addpoint', 'message_list']

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function app(start: object | string | 'fail' = { channelflag: 'start' }, subscribed = false): Promise<TestApp> {
  const a = await startTestApp({
    screens: SCREENS.map((n) => stubScreen(n)),
    before: (p) => {
      p.http.on('videocall_Agora_start_viewer', () => (start === 'fail' ? 'fail' : typeof start === 'string' ? { text: start } : { json: start }))
    },
  })
  a.state.subscribedflag = subscribed
  a.stack.push('detail')
  return a
}

function attribution(a: TestApp) {
  return a.platform.analyticsLog.events('attribution-event').map((e) => [e.name, e.params])
}

describe('call set-up: the verdict of the start request', () => {
  it.each([
    [{ channelflag: 'start', productname: 'Agora' }, 'videocall2'],
    [{ channelflag: 'start', productname: 'KVS' }, 'videocall'],
    [{ channelflag: 'start', productname: '' }, 'videocall'],
    [{ channelflag: 'start' }, 'videocall'],
    [{ channelflag: 'nochannel', preflag: true, productname: 'Agora' }, 'videocall2'],
    [{ channelflag: 'nochannel', preflag: 1 }, 'videocall'],
  ])('%j opens %s over the profile with the whole answer in the store', async (start, screen) => {
    const a = await app({ ...start, viewerid: '12', extra: 'kept' })
    beforeVideoCall(a, { userid: 55 })
    await flush()
    expect(a.platform.http.last('videocall_Agora_start_viewer')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['toid', '55'],
    ])
    expect(a.stack.names()).toEqual(['list', 'detail', screen])
    expect(a.stores.SharedVideoStartData.get()).toEqual({ ...start, viewerid: '12', extra: 'kept' })
    expect(a.platform.dialogs.shown).toEqual([])
  })

  it('logs "af_achievement_unlocked" for a vip start only, never for an opened "nochannel"', async () => {
    const a = await app({ channelflag: 'start', vipflag: 1 })
    beforeVideoCall(a, { userid: 55 })
    await flush()
    expect(attribution(a)).toEqual([['af_achievement_unlocked', { af_content_id: '55', af_currency: 'JPY', af_revenue: '0' }]])

    const b = await app({ channelflag: 'nochannel', preflag: true, vipflag: 1 })
    beforeVideoCall(b, { userid: 55 })
    const c = await app({ channelflag: 'start', vipflag: 0 })
    beforeVideoCall(c, { userid: 55 })
    await flush()
    expect([attribution(b), attribution(c)]).toEqual([[], []])
    expect(b.stack.names()).toContain('videocall')
  })

  it.each([
    ['nopt', false, 'menu_subscription'],
    ['nopay', false, 'menu_subscription'],
    ['nopt', true, 'menu_addpoint'],
    ['nopay', true, 'menu_addpoint'],
  ])('"%s" (subscribed %s) confirms the lack of points; buying leads to %s', async (word, subscribed, screen) => {
    const a = await app({ channelflag: word }, subscribed)
    a.platform.dialogs.confirmAnswers.push(1)
    beforeVideoCall(a, { userid: 55 })
    await flush()
    expect(a.platform.dialogs.shown).toEqual([
      {
        kind: 'confirm',
        options: {
          title: 'Failed',
          message: 'Points are missing. Please re-execute after adding points.',
          buttons: ['Cancel', 'Buy points by Google Play'],
        },
      },
    ])
    expect(a.stack.names()).toEqual(['list', 'detail', screen])
  })

  it.each([[{ channelflag: 'later' }], [{ channelflag: 'START' }], [{}], ['start'], [[1, 2]], ['fail']])(
    'an answer %j shows nothing and opens nothing',
    async (start) => {
      const a = await app(start as object)
      beforeVideoCall(a, { userid: 55 })
      await flush()
      expect(a.stack.names()).toEqual(['list', 'detail'])
      expect(a.platform.dialogs.shown).toEqual([])
    },
  )
})

describe('call set-up: the call request', () => {
  it.each([
    [55, [['af_ad_view', { af_content_id: '55', af_currency: 'JPY', af_revenue: '0' }]], []],
    [377006, [['af_ad_view', { af_content_id: '377006', af_currency: 'JPY', af_revenue: '0' }]], [['post_score', { score: 377006 }]]],
  ])('"nochannel" offers the request to %s; "sent" shows "Done" and logs', async (userid, attr, events) => {
    const a = await app({ channelflag: 'nochannel', preflag: false })
    a.platform.http.on('videocall_request_viewer', 'sent')
    a.platform.dialogs.confirmAnswers.push(1)
    beforeVideoCall(a, { userid })
    await flush()
    expect(a.platform.dialogs.shown).toEqual([
      {
        kind: 'confirm',
        options: { title: 'Failed', message: 'This user is offline now. Would you like to request online dating?', buttons: ['Cancel', 'send'] },
      },
      { kind: 'toast', options: { message: 'Done', duration: 3000 } },
    ])
    expect(a.platform.http.last('videocall_request_viewer')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['toid', String(userid)],
    ])
    expect(attribution(a)).toEqual(attr)
    expect(a.platform.analyticsLog.events().map((e) => [e.name, e.params])).toEqual(events)
    expect(a.stack.names()).toEqual(['list', 'detail'])
  })

  it('fetches the device identifier once for both requests', async () => {
    const a = await app({ channelflag: 'nochannel' })
    const getDeviceId = vi.spyOn(a.platform.bridge, 'getDeviceId')
    a.platform.http.on('videocall_request_viewer', 'sent')
    a.platform.dialogs.confirmAnswers.push(1)
    beforeVideoCall(a, { userid: 55 })
    await flush()
    expect(getDeviceId).toHaveBeenCalledTimes(1)
  })

  it.each(['already', 'sent ', 'fail'])('a request answered %j shows and logs nothing; Cancel sends none', async (word) => {
    const a = await app({ channelflag: 'nochannel' })
    a.platform.http.on('videocall_request_viewer', () => (word === 'fail' ? 'fail' : { text: word }))
    a.platform.dialogs.confirmAnswers.push(1)
    beforeVideoCall(a, { userid: 377006 })
    await flush()
    expect(a.platform.dialogs.of('toast')).toEqual([])
    expect(a.platform.analyticsLog.events('attribution-event')).toEqual([])
    expect(a.platform.analyticsLog.events()).toEqual([])

    beforeVideoCall(a, { userid: 55 })
    await flush()
    expect(a.platform.http.to('videocall_request_viewer')).toHaveLength(1)
  })

  it('the conversation reloads instead of the toast', async () => {
    const a = await app({ channelflag: 'nochannel' })
    a.platform.http.on('videocall_request_viewer', 'sent')
    a.platform.dialogs.confirmAnswers.push(1)
    const onRequestSent = vi.fn()
    beforeVideoCall(a, { userid: 55 }, { onRequestSent })
    await flush()
    expect(onRequestSent).toHaveBeenCalledOnce()
    expect(a.platform.dialogs.of('toast')).toEqual([])
    expect(attribution(a).map(([n]) => n)).toEqual(['af_ad_view'])
  })
})

describe('call set-up: permissions', () => {
  it.each([
    ['camera refused', 'prompt', 'granted', { camera: 'denied' }],
    ['microphone refused', 'granted', 'prompt', { microphone: 'denied' }],
  ] as const)('%s: asks for both, then the permission alert leads to the settings; no start request', async (_n, camera, mic, refusal) => {
    const a = await app()
    a.platform.bridge.permissions.camera = camera
    a.platform.bridge.permissions.microphone = mic
    a.platform.bridge.grantOnRequest = refusal
    a.platform.bridge.becomeReady()
    beforeVideoCall(a, { userid: 55 })
    await flush()
    expect(a.platform.bridge.log.filter((l) => l.startsWith('request'))).toEqual(['request:camera', 'request:microphone'])
    expect(a.platform.dialogs.shown).toEqual([
      {
        kind: 'alert',
        options: { title: 'Failed', message: 'To video call, needs access permissions to Camera and Mic and Storage. Please allow in next step.' },
      },
    ])
    expect(a.platform.bridge.log).toContain('settings')
    expect(a.platform.http.to('videocall_Agora_start_viewer')).toEqual([])
  })

  it('both granted on request go on to the start request', async () => {
    const a = await app()
    a.platform.bridge.permissions.microphone = 'prompt'
    beforeVideoCall(a, { userid: 55 })
    await flush()
    expect(a.stack.names()).toEqual(['list', 'detail', 'videocall'])
  })

  it.each([
    ['a call button', (a: TestApp) => beforeVideoCall(a, { userid: 55 }), '-'],
    ['an invitation', (a: TestApp) => beforeVideoCallPush(a, 55), '- '],
  ])('a failing permission request on %s shows the plain alert with "%s"', async (_n, start, prefix) => {
    const a = await app()
    a.platform.bridge.checkPermission = () => Promise.reject(new Error('bridge gone'))
    start(a)
    await flush()
    expect(a.platform.dialogs.shown).toEqual([
      { kind: 'alert', options: { message: `${prefix}To video call, needs access permissions to Camera and Mic and Storage. Please allow in next step.` } },
    ])
    expect(a.platform.http.to('videocall_Agora_start_viewer')).toEqual([])
  })
})

describe('call set-up: invitations and the stand-by screen', () => {
  it.each([[{ channelflag: 'start' }], [{ channelflag: 'nopt' }], [{ channelflag: 'nochannel' }], ['bare word']])(
    'the invitation hides its banner on the answer %j, before routing',
    async (start) => {
      const a = await app(start)
      const order: string[] = []
      const realPush = a.stack.push.bind(a.stack)
      a.stack.push = (n: string) => (order.push(`push:${n}`), realPush(n))
      beforeVideoCallPush(a, '42', { onStartAnswer: () => order.push('hide') })
      await flush()
      expect(a.platform.http.last('videocall_Agora_start_viewer')!.fields).toContainEqual(['toid', '42'])
      expect(order[0]).toBe('hide')
    },
  )

  it('a failed start request keeps the banner', async () => {
    const a = await app('fail')
    const onStartAnswer = vi.fn()
    beforeVideoCallPush(a, 42, { onStartAnswer })
    await flush()
    expect(onStartAnswer).not.toHaveBeenCalled()
  })

  it('the random chat skips the permission step, sends "undefined", stops the camera and takes the stand-by place', async () => {
    const a = await app({ channelflag: 'start' })
    a.stack.pop()
    a.stack.push('selfvideo')
    const standby = a.stack.top!
    const order: string[] = []
    const stopCamera = () => order.push(`stop with ${a.stack.names().join(',')}`)
    // The stand-by controller hands in its context through Vue's reactivity.
    openVideoCallPush(reactive({ ...a, scope: standby.scope, screenName: 'selfvideo' }) as unknown as ScreenContext, stopCamera)
    await flush()
    expect(a.platform.bridge.log.filter((l) => l.startsWith('check') || l.startsWith('request'))).toEqual([])
    expect(a.platform.http.last('videocall_Agora_start_viewer')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['toid', 'undefined'],
    ])
    expect(order).toEqual(['stop with list,selfvideo'])
    expect(a.stack.names()).toEqual(['list', 'videocall'])
    a.stack.pop()
    expect(a.stack.names()).toEqual(['list'])
  })

  it('a stand-by screen covered meanwhile still leaves the stack without it', async () => {
    const a = await app({ channelflag: 'start', productname: 'Agora' })
    a.stack.pop()
    a.stack.push('selfvideo')
    const standby = a.stack.top!
    a.stack.push('menu_addpoint')
    openVideoCallPush({ ...a, scope: standby.scope, screenName: 'selfvideo' } as ScreenContext)
    await flush()
    expect(a.stack.names()).toEqual(['list', 'menu_addpoint', 'videocall2'])
  })
})
