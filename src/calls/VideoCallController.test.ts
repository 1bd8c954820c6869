import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeStreamViewer } from '../platform/video/fakeStreamViewer'
import { liveMedia } from '../platform/video/liveMedia'
import { flush, startTestApp, stubScreen, type TestApp } from '../testing/harness'
import { streamCallScreens } from './streamcall.screens'
import { LOCAL_MEDIA, streamCredentials, type VideoCallController } from './VideoCallController'

const START = { channelflag: 'start', productname: 'KVS', viewerid: 12, channelid: 'ch-3', sessionid: 'sess-9', channelname: 'room-501', masterid: 501 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function fakeTrack(kind: string) {
  return {
    kind,
    readyState: 'live',
    stop: vi.fn(function (this: { readyState: string }) {
      this.readyState = 'ended'
    }),
  } as unknown as MediaStreamTrack & { stop: ReturnType<typeof vi.fn> }
}
function fakeStream(...tracks: MediaStreamTrack[]) {
  const list = [...tracks]
  return { getTracks: () => list, addTrack: (t: MediaStreamTrack) => list.push(t) } as unknown as MediaStream
}

interface Call {
  app: TestApp
  viewer: FakeStreamViewer
  ctrl: VideoCallController
  camera: MediaStream
}

async function openCall(start: unknown = START, before?: (a: TestApp) => void): Promise<Call> {
  const app = await startTestApp({
    screens: [...['list', 'detail', 'message_list', 'gift_itemlist', 'menu_addpoint', 'menu_faq'].map((n) => stubScreen(n)), ...streamCallScreens],
  })
  const viewer = new FakeStreamViewer()
  app.platform.video.createStreamViewer = () => viewer
  const camera = fakeStream(fakeTrack('video'), fakeTrack('audio'))
  app.platform.bridge.getCameraStream = vi.fn(async () => camera)
  app.stores.SharedVideoStartData.set(start as Record<string, unknown>)
  before?.(app)
  app.stack.push('detail')
  const ctrl = app.stack.push('videocall') as VideoCallController
  return { app, viewer, ctrl, camera }
}

/** Runs the start through to the sent offer. */
async function connectToOffer(c: Call): Promise<void> {
  await vi.advanceTimersByTimeAsync(100)
  c.viewer.settle('prepare')
  await flush()
  c.viewer.settle('open')
  await flush()
  c.viewer.settle('offer')
  await flush()
}

function performerSends(c: Call, kinds = ['audio', 'video']) {
  const tracks = kinds.map(fakeTrack)
  const stream = fakeStream()
  for (const t of tracks) {
    stream.addTrack(t)
    c.viewer.remoteTrack(t, stream)
  }
  return { tracks, stream }
}

describe('the stream-viewer call: start', () => {
  it('starts 100 ms after creation: poll, look-ups, signalling, camera, offer, in that order', async () => {
    const c = await openCall()
    const { app, viewer, ctrl } = c
    expect(ctrl.videotagview).toBe(true)
    await vi.advanceTimersByTimeAsync(99)
    expect(viewer.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(viewer.log).toEqual(['prepare'])
    expect(viewer.options).toMatchObject({
      region: 'ap-northeast-1',
      endpoint: '',
      channelName: 'room-501',
      clientId: '12',
      credentials: { accessKeyId: '', secretAccessKey: '' },
    })
    viewer.settle('prepare')
    await flush()
    expect(viewer.log).toEqual(['prepare', 'open'])
    expect(app.platform.bridge.getCameraStream).not.toHaveBeenCalled()
    viewer.settle('open')
    await flush()
    expect(app.platform.bridge.getCameraStream).toHaveBeenCalledWith(LOCAL_MEDIA)
    expect(viewer.offered).toBe(c.camera)
    expect(ctrl.localStream).toBe(c.camera)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.http.to('videocall_connectioncheck_viewer')).toHaveLength(1)
    expect(app.platform.analyticsLog.screens()).toContain('videocall-501')
  })

  it.each([
    ['a failing look-up', 'prepare'],
    ['a signalling connection that fails to open', 'open'],
  ] as const)('%s keeps the screen ringing and the poll running', async (_n, step) => {
    const c = await openCall()
    await vi.advanceTimersByTimeAsync(100)
    if (step === 'open') {
      c.viewer.settle('prepare')
      await flush()
    }
    c.viewer.settle(step, new Error('refused'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.ctrl.videotagview).toBe(true)
    expect(c.app.platform.bridge.getCameraStream).not.toHaveBeenCalled()
    expect(c.app.platform.http.to('videocall_connectioncheck_viewer')).toHaveLength(2)
    expect(c.app.stack.names()).toEqual(['list', 'detail', 'videocall'])
  })

  it('without camera or microphone no offer goes out and the screen keeps ringing', async () => {
    const c = await openCall()
    c.app.platform.bridge.getCameraStream = vi.fn(() => Promise.reject(new Error('NotReadableError')))
    await vi.advanceTimersByTimeAsync(100)
    c.viewer.settle('prepare')
    await flush()
    c.viewer.settle('open')
    await flush()
    expect(c.viewer.log).toEqual(['prepare', 'open'])
    expect(c.ctrl.videotagview).toBe(true)
  })

  it('a screen closed before 100 ms starts nothing, yet posts its stop and shows the toast', async () => {
    const c = await openCall()
    c.app.stack.pop()
    await vi.advanceTimersByTimeAsync(3000)
    expect(c.viewer.log).toEqual([])
    expect(c.app.platform.http.to('videocall_connectioncheck_viewer')).toEqual([])
    expect(c.app.platform.http.last('videocall_stop_viewer')!.fields).toContainEqual(['endcate', '0'])
    expect(c.app.platform.dialogs.of('toast')).toEqual([{ kind: 'toast', options: { message: 'The video call has ended.', duration: 3000 } }])
  })

  it.each(['prepare', 'open', 'camera'] as const)('a screen closed while %s is under way goes no further', async (step) => {
    const c = await openCall()
    let cameraDone: (s: MediaStream) => void = () => undefined
    c.app.platform.bridge.getCameraStream = vi.fn(() => new Promise<MediaStream>((r) => (cameraDone = r)))
    await vi.advanceTimersByTimeAsync(100)
    if (step !== 'prepare') {
      c.viewer.settle('prepare')
      await flush()
    }
    if (step === 'camera') {
      c.viewer.settle('open')
      await flush()
    }
    c.app.stack.pop()
    if (step === 'camera') cameraDone(c.camera)
    else c.viewer.settle(step)
    await flush()
    expect(c.viewer.log.filter((l) => l !== 'close')).toEqual(step === 'prepare' ? ['prepare'] : ['prepare', 'open'])
    expect(c.viewer.closed).toBe(true)
    if (step === 'camera') expect(c.camera.getTracks().every((t) => t.readyState === 'ended')).toBe(true)
    expect(c.app.stack.names()).toEqual(['list', 'detail'])
  })

  it('a start answer that is no record starts with empty values and throws nothing', async () => {
    const c = await openCall('garbage')
    await vi.advanceTimersByTimeAsync(100)
    expect(c.viewer.options).toMatchObject({ channelName: '', clientId: '' })
    c.app.stack.pop()
    await flush()
    expect(c.app.platform.http.last('videocall_stop_viewer')!.fields.map(([k]) => k)).toEqual(['viewerid', 'channelid', 'sessionid', 'endcate'])
  })
})

describe('the stream-viewer call: the performer', () => {
  it('the second remote track shows her picture, brings the call to the top, plays the sound and posts the display notice', async () => {
    const c = await openCall()
    await connectToOffer(c)
    c.ctrl.openChat()
    expect(c.app.stack.names()).toEqual(['list', 'detail', 'videocall', 'message_list'])
    const [audio, video] = [fakeTrack('audio'), fakeTrack('video')]
    const stream = fakeStream(audio, video)
    c.viewer.remoteTrack(audio, stream)
    expect(c.ctrl.remoteStream).toBe(stream)
    expect([c.ctrl.videotagview, c.ctrl.videovisible]).toEqual([true, false])
    expect(c.app.platform.bridge.log).not.toContain('sound:sounds/videocall_start.mp3')
    c.viewer.remoteTrack(video, stream)
    expect([c.ctrl.videotagview, c.ctrl.videovisible]).toEqual([false, true])
    expect(c.app.stack.names()).toEqual(['list', 'detail', 'message_list', 'videocall'])
    expect(c.app.platform.bridge.log.filter((l) => l.startsWith('sound:'))).toEqual(['sound:sounds/videocall_start.mp3'])
    await flush()
    expect(c.app.platform.http.last('videocall_connectioncheck_viewer')!.fields).toEqual([
      ['viewerid', '12'],
      ['channelid', 'ch-3'],
      ['sessionid', 'sess-9'],
      ['displayflag', '1'],
      ['connectionflag', '1'],
    ])
  })

  it('a performer who sends only one track never switches to the connected look', async () => {
    const c = await openCall()
    await connectToOffer(c)
    performerSends(c, ['video'])
    await vi.advanceTimersByTimeAsync(5000)
    expect([c.ctrl.videotagview, c.ctrl.videovisible]).toEqual([true, false])
    expect(c.app.platform.bridge.log.filter((l) => l.startsWith('sound:'))).toEqual([])
  })
})

describe('the stream-viewer call: the end', () => {
  it('closing tears down signalling, peer and every track without waiting for the stop answer', async () => {
    const c = await openCall()
    await connectToOffer(c)
    const remote = performerSends(c)
    const pollsBefore = liveMedia.counts().polls
    c.ctrl.closeCall()
    expect(c.app.stack.names()).toEqual(['list', 'detail'])
    expect(c.viewer.closed).toBe(true)
    const all = [...c.camera.getTracks(), ...remote.tracks]
    expect(all.every((t) => (t.stop as unknown as ReturnType<typeof vi.fn>).mock.calls.length > 0)).toBe(true)
    expect([c.ctrl.localStream, c.ctrl.remoteStream]).toEqual([null, null])
    expect(c.app.platform.http.to('videocall_stop_viewer')).toHaveLength(1)
    expect(liveMedia.counts().polls).toBe(pollsBefore - 1)
  })

  it('the service ends the call over the chat screen: two answers close two screens; category 6 restarts', async () => {
    const c = await openCall()
    await connectToOffer(c)
    performerSends(c)
    c.ctrl.openChat()
    c.app.platform.http.on('videocall_connectioncheck_viewer', { status: false, endcate: 6 })
    c.app.platform.http.on('videocall_stop_viewer', { thanksflag: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.app.stack.names()).toEqual(['list', 'detail', 'videocall'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.app.stack.names()).toEqual(['list', 'detail'])
    expect(c.app.platform.http.to('videocall_stop_viewer')).toHaveLength(1)
    expect(c.app.platform.http.last('videocall_stop_viewer')!.fields).toContainEqual(['endcate', '6'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.app.platform.bridge.restarts).toBe(1)
    expect(c.app.platform.dialogs.of('confirm')).toEqual([])
    const polls = c.app.platform.http.to('videocall_connectioncheck_viewer').filter((r) => !r.fields.some(([k]) => k === 'displayflag'))
    expect(polls).toHaveLength(2)
  })

  it('the back button ends the call with category 0 and the enjoy prompt follows 500 ms after the answer', async () => {
    const c = await openCall()
    await connectToOffer(c)
    c.app.platform.http.on('videocall_stop_viewer', { thanksflag: 1, goukeipt: 200 })
    c.app.platform.bridge.pressBack()
    await flush()
    expect(c.app.platform.http.last('videocall_stop_viewer')!.fields).toEqual([
      ['viewerid', '12'],
      ['channelid', 'ch-3'],
      ['sessionid', 'sess-9'],
      ['endcate', '0'],
    ])
    await vi.advanceTimersByTimeAsync(500)
    expect(c.app.platform.dialogs.of('confirm').map((d) => d.options.message)).toEqual(['Did you enjoy this video call?'])
  })

  it('a signalling error alerts and restarts without a stop; after close it is ignored', async () => {
    const c = await openCall()
    await connectToOffer(c)
    c.viewer.signallingError()
    await flush()
    expect(c.app.platform.dialogs.of('alert')).toEqual([{ kind: 'alert', options: { title: 'error', message: 'Please restart app and try again.' } }])
    expect(c.app.platform.bridge.restarts).toBe(1)
    expect(c.app.platform.http.to('videocall_stop_viewer')).toEqual([])

    const d = await openCall()
    await connectToOffer(d)
    d.app.stack.pop()
    d.viewer.signallingError()
    performerSends(d)
    await flush()
    expect(d.app.platform.dialogs.of('alert')).toEqual([])
    expect(d.app.platform.bridge.log.filter((l) => l.startsWith('sound:'))).toEqual([])
  })
})

describe('the stream-viewer call: icons and credentials', () => {
  it.each([
    ['openChat', 'message_list'],
    ['openGift', 'gift_itemlist'],
    ['openAddpoint', 'menu_addpoint'],
  ] as const)('%s opens %s over the running call', async (method, screen) => {
    const c = await openCall()
    c.ctrl[method]()
    expect(c.app.stack.names()).toEqual(['list', 'detail', 'videocall', screen])
    if (method === 'openGift') expect(c.app.stores.SharedData.get()).toEqual({ userid: 501 })
    await vi.advanceTimersByTimeAsync(1100)
    expect(c.app.platform.http.to('videocall_connectioncheck_viewer')).toHaveLength(1)
  })

  const build = { accessKeyId: 'AKIABUILD', secretAccessKey: 'build-secret' }
  it.each([
    [{}, build],
    [
      { accessKeyId: 'ASIATEMP', secretAccessKey: 'temp', sessionToken: 'tok', expiration: '2030-01-01T00:00:00Z' },
      { accessKeyId: 'ASIATEMP', secretAccessKey: 'temp', sessionToken: 'tok' },
    ],
    [
      { accessKeyId: 'ASIATEMP', secretAccessKey: 'temp' },
      { accessKeyId: 'ASIATEMP', secretAccessKey: 'temp' },
    ],
    [{ accessKeyId: 'ASIATEMP' }, build],
    [{ accessKeyId: 5, secretAccessKey: ['x'] }, build],
  ])('the start answer %j signs with %j', (start, expected) => {
    expect(streamCredentials(start as Record<string, unknown>, build)).toEqual(expected)
  })
})
