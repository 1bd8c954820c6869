import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CallStartAnswer } from '../core/contract'
import { FakeChannelEngine, Pending, performer } from '../platform/video/fakeChannel'
import { flush, startTestApp, stubScreen, type TestApp } from '../testing/harness'
import { channelCallScreens } from './channelcall.screens'
import { CALL_START_SOUND } from './callSetup'
import { channelUserId, VideoCall2Controller } from './VideoCall2Controller'

const PRE = 'videocall_Agora_preconnectioncheck_viewer'
const POLL = 'videocall_Agora_connectioncheck_viewer'
const STOP = 'videocall_Agora_stop_viewer'

const TOKEN_ANSWER: CallStartAnswer = {
  channelflag: 'start',
  productname: 'Agora',
  viewerid: 4321,
  channelid: 77,
  sessionid: 'tok-1',
  channelname: 'ch-77',
  masterid: 9001,
  appid: 'local-app',
  imageurl: 'http://service.test/media/p.jpg',
  tipstextflag: true,
  tipstext: 'Say hello\nand smile',
}
const WAITING_ANSWER: CallStartAnswer = { ...TOKEN_ANSWER, sessionid: '', channelname: '', channelid: 78 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

interface Opened {
  app: TestApp
  ctrl: VideoCall2Controller
  engine: FakeChannelEngine
  own: HTMLElement
  remote: HTMLElement
}

async function openCall(answer: CallStartAnswer, setup?: (app: TestApp, engine: FakeChannelEngine) => void): Promise<Opened> {
  const engine = new FakeChannelEngine()
  const app = await startTestApp({
    screens: [stubScreen('list'), stubScreen('gift_itemlist'), stubScreen('menu_addpoint'), ...channelCallScreens],
  })
  app.platform.video.loadChannelEngine = vi.fn(async () => engine)
  setup?.(app, engine)
  app.stores.SharedVideoStartData.set(answer)
  const ctrl = app.stack.push('videocall2') as VideoCall2Controller
  const own = document.createElement('div')
  const remote = document.createElement('div')
  ctrl.attachPlayers({ own, remote })
  await flush()
  return { app, ctrl, engine, own, remote }
}

const fieldsOf = (app: TestApp, endpoint: string, i = -1) => {
  const list = app.platform.http.to(endpoint)
  return list.at(i)?.fields
}
const toasts = (app: TestApp) => app.platform.dialogs.of('toast').map((t) => `toast:${t.options.message}`)
const toastMs = (app: TestApp, message: string) => app.platform.dialogs.of('toast').find((t) => t.options.message === message)?.options.duration

describe('channel call: joining', () => {
  it.each([
    [4321, 100004321],
    ['17', 100000017],
    [' 8 ', 100000008],
    ['abc', null],
    ['12a', null],
    ['', null],
    [undefined, null],
    [-5, null],
  ])('viewer id %j gives channel user id %j', (viewerid, uid) => {
    expect(channelUserId(viewerid)).toBe(uid)
  })

  it('with a token joins at once, tracks made with the join, publishes both and polls every second', async () => {
    const { app, ctrl, engine, own } = await openCall(TOKEN_ANSWER, (app) => app.platform.http.on(POLL, { status: true }))
    expect(app.platform.video.loadChannelEngine).toHaveBeenCalledWith('local-app', 'http://service.test/')
    expect(app.platform.bridge.log).not.toContain('camera-preview-start')
    expect(engine.logLevel).toBe(3)
    expect(engine.client.config).toEqual({ mode: 'rtc', codec: 'vp9' })
    expect(engine.client.log.slice(0, 2)).toEqual(['join:local-app:ch-77:tok-1:100004321', 'publish:audio,video'])
    expect(engine.log).toEqual(['microphone', 'camera:720p_auto:unset'])
    expect(engine.tracks.find((t) => t.trackMediaType === 'video')!.playing).toBe(own)
    expect([ctrl.prejoin, ctrl.videotagview, ctrl.videovisible, ctrl.endcate, ctrl.facingvalue]).toEqual([true, true, false, 0, 'user'])
    expect(app.state.videopopstart).toBe(false)
    expect(app.platform.analyticsLog.records.filter((r) => r.kind === 'screen').map((r) => r.name)).toContain('videocall2-9001')

    expect(app.platform.http.to(POLL)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.platform.http.to(POLL)).toHaveLength(3)
    expect(fieldsOf(app, POLL)).toEqual([
      ['viewerid', '4321'],
      ['channelid', '77'],
      ['sessionid', 'tok-1'],
      ['connectionflag', '1'],
    ])
  })

  it.each([
    ['join', (e: FakeChannelEngine) => (e.client.joinAnswer = new Error('refused'))],
    ['publish', (e: FakeChannelEngine) => (e.client.publishFails = true)],
    ['camera', (e: FakeChannelEngine) => (e.cameraFails = true)],
  ])('a failing %s leaves the screen ringing without a poll until the member closes it', async (_what, breakIt) => {
    const engine = new FakeChannelEngine()
    const createClient = engine.createClient.bind(engine)
    engine.createClient = (config) => {
      const client = createClient(config)
      breakIt(engine)
      return client
    }
    const { app, ctrl } = await openCall(TOKEN_ANSWER, (app) => {
      app.platform.video.loadChannelEngine = async () => engine
    })
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.platform.http.to(POLL)).toHaveLength(0)
    expect(ctrl.videotagview).toBe(true)
    expect(app.stack.names()).toEqual(['list', 'videocall2'])
    ctrl.closeCall()
    await flush()
    expect(app.platform.http.to(STOP)).toHaveLength(1)
    expect(engine.liveTracks()).toEqual([])
  })
})

describe('channel call: waiting for the performer', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['the text undefined', 'undefined'],
  ])('a start answer with the session %s shows the preview and polls for a channel', async (_case, sessionid) => {
    const { app, engine } = await openCall({ ...WAITING_ANSWER, sessionid })
    const width = globalThis.innerWidth
    expect(app.platform.bridge.preview).toEqual({
      x: 10,
      y: 30,
      width: Math.floor((width * 20) / 100),
      height: Math.floor((width * 40) / 100),
      position: 'front',
      toBack: false,
      draggable: true,
      tapFocus: true,
      tapPhoto: false,
    })
    expect(engine.client.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fieldsOf(app, PRE)).toEqual([
      ['deviceid', 'device-test-1'],
      ['viewerid', '4321'],
      ['masterid', '9001'],
    ])
  })

  it('gives up on the 21st answer without a channel and still posts the stop; failed requests and empty tokens do not help', async () => {
    let n = 0
    const { app } = await openCall(WAITING_ANSWER, (app) =>
      app.platform.http.on(PRE, () => {
        n++
        // Failures are not counted; a channel with an empty token is no channel.
        if (n % 3 === 0) return n % 2 ? 'fail' : { status: 500, text: 'error' }
        return { json: n === 1 ? { channelname: 'ch-78', sessionid: '', channelid: 78 } : {} }
      }),
    )
    let answered = 0
    while (answered < 20) {
      await vi.advanceTimersByTimeAsync(1000)
      if (n % 3 !== 0) answered++
    }
    expect(app.stack.names()).toEqual(['list', 'videocall2'])
    while (n % 3 === 2) await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.stack.names()).toEqual(['list'])
    expect(fieldsOf(app, STOP)).toEqual([
      ['viewerid', '4321'],
      ['channelid', '78'],
      ['sessionid', ''],
      ['endcate', '0'],
    ])
    expect(app.platform.bridge.log).toContain('camera-preview-stop')
    const sent = app.platform.http.to(PRE).length
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.platform.http.to(PRE)).toHaveLength(sent)
  })

  it('a channel found copies its fields, stops the poll and the preview, then joins with them', async () => {
    const { app, engine, ctrl } = await openCall(WAITING_ANSWER, (app) =>
      app.platform.http.on(PRE, { channelname: 'ch-99', sessionid: 'tok-99', channelid: 99, masterid: 9001 }),
    )
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.bridge.log.filter((l) => l.startsWith('camera-preview'))).toEqual(['camera-preview-start', 'camera-preview-stop'])
    expect(engine.client.log[0]).toBe('join:local-app:ch-99:tok-99:100004321')
    expect(ctrl.call).toMatchObject({ channelid: 99, sessionid: 'tok-99', channelname: 'ch-99' })
    app.platform.http.on(POLL, { status: true })
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.platform.http.to(PRE)).toHaveLength(1)
    expect(fieldsOf(app, POLL)).toEqual([
      ['viewerid', '4321'],
      ['channelid', '99'],
      ['sessionid', 'tok-99'],
      ['connectionflag', '1'],
    ])
  })

  it('a preview that cannot be stopped closes the screen without joining', async () => {
    const { app, engine } = await openCall(WAITING_ANSWER, (app) => {
      app.platform.bridge.previewStopFails = true
      app.platform.http.on(PRE, { channelname: 'ch-99', sessionid: 'tok-99', channelid: 99, masterid: 9001 })
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.stack.names()).toEqual(['list'])
    expect(engine.client.log.filter((l) => l.startsWith('join'))).toEqual([])
    expect(fieldsOf(app, STOP)).toEqual([
      ['viewerid', '4321'],
      ['channelid', '99'],
      ['sessionid', 'tok-99'],
      ['endcate', '0'],
    ])
  })

  it('a channel answered after the screen closed starts nothing', async () => {
    const { app, engine, ctrl } = await openCall(WAITING_ANSWER)
    await vi.advanceTimersByTimeAsync(1000)
    ctrl.closeCall()
    app.platform.http.last(PRE)!.respond({ json: { channelname: 'ch-99', sessionid: 'tok-99', channelid: 99 } })
    await flush()
    expect(engine.client.log).toEqual(['leave'])
    expect(engine.tracks).toEqual([])
  })
})

describe('channel call: the performer and the polls', () => {
  it('her video brings the call back on top, plays the sound and posts the display notice; audio plays; unpublishing changes nothing', async () => {
    const { app, ctrl, engine, remote } = await openCall(TOKEN_ANSWER, (app) => {
      app.platform.http.on(POLL, (req) => ({
        json: req.fields.some(([k]) => k === 'displayflag') ? { tipstextflag: true, tipstext: 'Be kind' } : { status: true },
      }))
    })
    ctrl.openGift()
    expect(app.stores.SharedData.get()).toEqual({ userid: 9001 })
    expect(app.stack.names()).toEqual(['list', 'videocall2', 'gift_itemlist'])
    const her = performer(5000)
    engine.client.emit('user-published', her, 'audio')
    engine.client.emit('user-published', her, 'video')
    await flush()
    expect(engine.client.log).toContain('subscribe:5000:video')
    expect(her.videoTrack).toMatchObject({ playing: remote })
    expect(her.audioTrack).toMatchObject({ playing: 'audio' })
    expect([ctrl.videotagview, ctrl.videovisible]).toEqual([false, true])
    expect(app.stack.names()).toEqual(['list', 'gift_itemlist', 'videocall2'])
    expect(app.platform.bridge.log).toContain(`sound:${CALL_START_SOUND}`)
    const notice = app.platform.http.to(POLL).find((r) => r.fields.some(([k]) => k === 'displayflag'))!
    expect(notice.fields).toEqual([
      ['viewerid', '4321'],
      ['channelid', '77'],
      ['sessionid', 'tok-1'],
      ['displayflag', '1'],
      ['connectionflag', '1'],
    ])
    expect(toasts(app)).toContain('toast:Tips: Be kind')
    expect([...ctrl.remoteUsers.keys()]).toEqual(['5000'])

    engine.client.emit('user-unpublished', her, 'video')
    expect(ctrl.remoteUsers.size).toBe(0)
    expect([ctrl.videotagview, ctrl.videovisible]).toEqual([false, true])
    expect(app.stack.names()).toEqual(['list', 'gift_itemlist', 'videocall2'])
  })

  it('shows each tip a poll carries; an ending answer closes the screens over the call one by one, then the call with category 6', async () => {
    const answers: object[] = [
      { status: true, tipstextflag: true, tipstext: 'Tip A' },
      { status: true, tipstextflag: false, tipstext: 'hidden' },
      { status: true, tipstextflag: true, tipstext: '' },
    ]
    const { app, ctrl } = await openCall(TOKEN_ANSWER, (app) => app.platform.http.on(POLL, () => ({ json: answers.shift() ?? { status: false, endcate: 6 } })))
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts(app)).toEqual(['toast:Tips: Tip A'])
    expect(toastMs(app, 'Tips: Tip A')).toBe(10000)
    ctrl.openAddpoint()
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.stack.names()).toEqual(['list', 'videocall2'])
    expect(ctrl.endcate).toBe(6)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.stack.names()).toEqual(['list'])
    expect(fieldsOf(app, STOP)).toEqual([
      ['viewerid', '4321'],
      ['channelid', '77'],
      ['sessionid', 'tok-1'],
      ['endcate', '6'],
    ])
  })

  it('poll answers that arrive after the close start nothing', async () => {
    const { app, ctrl } = await openCall(TOKEN_ANSWER)
    await vi.advanceTimersByTimeAsync(2000)
    ctrl.closeCall()
    const before = toasts(app).length
    for (const req of app.platform.http.to(POLL)) req.respond({ json: { status: false, tipstextflag: true, tipstext: 'late' } })
    await flush()
    expect(toasts(app)).toHaveLength(before)
    expect(app.stack.names()).toEqual(['list'])
  })
})

describe('channel call: controls and the end', () => {
  it('switching the camera twice returns to the front camera, re-creating both tracks each time', async () => {
    const { app, ctrl, engine, own } = await openCall(TOKEN_ANSWER)
    ctrl.switchCamera()
    await flush()
    ctrl.switchCamera()
    await flush()
    expect(ctrl.facingvalue).toBe('user')
    expect(toasts(app).slice(-2)).toEqual(['toast:✅ Rear Camera', 'toast:✅ Front Camera'])
    expect(toastMs(app, '✅ Rear Camera')).toBe(2000)
    expect(engine.log).toEqual(['microphone', 'camera:720p_auto:unset', 'microphone', 'camera:720p_auto:environment', 'microphone', 'camera:720p_auto:user'])
    expect(engine.client.log.filter((l) => !l.startsWith('join'))).toEqual([
      'publish:audio,video',
      'unpublish:all',
      'publish:audio,video',
      'unpublish:all',
      'publish:audio,video',
    ])
    const live = engine.liveTracks()
    expect(live.map((t) => t.trackMediaType)).toEqual(['audio', 'video'])
    expect(live[1]).toMatchObject({ facingMode: 'user', playing: own })
  })

  it('a switch while the tracks are still being made, then a close, leaves no track running', async () => {
    const { ctrl, engine } = await openCall(TOKEN_ANSWER, (_app, engine) => (engine.holdTracks = new Pending()))
    ctrl.switchCamera()
    ctrl.switchCamera()
    ctrl.closeCall()
    engine.holdTracks!.resolve()
    engine.holdTracks = null
    await flush(20)
    expect(engine.tracks.length).toBeGreaterThan(0)
    expect(engine.liveTracks()).toEqual([])
    expect(engine.client.log.filter((l) => l.startsWith('publish'))).toEqual([])
  })

  it('the overlay switch hides and shows the own camera, gift and points', async () => {
    const { ctrl, engine } = await openCall(TOKEN_ANSWER)
    engine.client.emit('user-published', performer(5000), 'video')
    await flush()
    expect([ctrl.prejoin, ctrl.funcoff, ctrl.funcon]).toEqual([true, true, false])
    ctrl.toggleOverlay()
    expect([ctrl.prejoin, ctrl.funcoff, ctrl.funcon]).toEqual([false, false, true])
    ctrl.toggleOverlay()
    expect([ctrl.prejoin, ctrl.funcoff, ctrl.funcon]).toEqual([true, true, false])
  })

  it('the stop answer leads to the dialogs after a call: "enjoyed" opens the gift list for the performer', async () => {
    const { app, ctrl } = await openCall(TOKEN_ANSWER, (app) => {
      app.platform.http.on(STOP, { thanksflag: 1, goukeipt: 200 })
      app.platform.dialogs.confirmAnswers.push(0)
    })
    ctrl.closeCall()
    await flush()
    expect(app.platform.dialogs.of('confirm')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(app.platform.dialogs.of('confirm')[0].options.message).toBe('Did you enjoy this video call?')
    expect(app.stack.names()).toEqual(['list', 'gift_itemlist'])
    expect(app.stores.SharedData.get()).toEqual({ userid: 9001 })
  })

  it('closing posts the stop, shows the ended toast, closes the tracks and leaves the channel', async () => {
    const { app, ctrl, engine } = await openCall(TOKEN_ANSWER)
    ctrl.closeCall()
    await flush()
    expect(app.stack.names()).toEqual(['list'])
    expect(toastMs(app, 'The video call has ended.')).toBe(2000)
    expect(fieldsOf(app, STOP)).toEqual([
      ['viewerid', '4321'],
      ['channelid', '77'],
      ['sessionid', 'tok-1'],
      ['endcate', '0'],
    ])
    expect(engine.liveTracks()).toEqual([])
    expect(engine.client.log).toContain('leave')
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.platform.http.to(POLL)).toHaveLength(0)
  })
})
