import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import * as callSetup from './callSetup'
import type { SelfVideoController } from './SelfVideoController'
import { standbyScreens } from './standby.screens'

vi.mock('./callSetup', { spy: true })

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

function fakeStream() {
  const tracks = [{ stop: vi.fn() }]
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream }
}

async function openStandby(before?: (p: TestPlatform) => void, language = 'en') {
  const app = await startTestApp({
    start: { language },
    screens: [stubScreen('list'), stubScreen('menu_addpoint'), ...standbyScreens],
    before: (p) => {
      p.http.on('app_allpt', { detail: [{ allpt: 1250 }] })
      before?.(p)
    },
  })
  app.state.showPage = false
  const ctrl = app.stack.push('selfvideo') as SelfVideoController
  await flush()
  return { app, ctrl, p: app.platform }
}

describe('stand-by screen', () => {
  it('plays the front camera, video only, and stops its tracks and reveals the list when closed by the members button', async () => {
    const { tracks, stream } = fakeStream()
    const getCameraStream = vi.fn(async (_options?: { video: boolean | MediaTrackConstraints; audio: boolean }) => stream)
    const { app, ctrl } = await openStandby((p) => (p.bridge.getCameraStream = getCameraStream))
    expect(getCameraStream.mock.calls[0][0]!).toMatchObject({ video: { facingMode: 'user' }, audio: false })
    expect([ctrl.preshowvideo, ctrl.showvideo, ctrl.stream]).toEqual([false, true, stream])
    ctrl.closeSelfVideo()
    expect(tracks[0].stop).toHaveBeenCalled()
    expect(app.stack.names()).toEqual(['list'])
    expect(app.state.showPage).toBe(true)
  })

  it('back stops the camera too, and a camera that starts after the screen left is stopped at once', async () => {
    const first = fakeStream()
    const { app, p } = await openStandby((p) => (p.bridge.getCameraStream = async () => first.stream))
    p.bridge.pressBack()
    expect(first.tracks[0].stop).toHaveBeenCalled()
    expect(app.state.showPage).toBe(true)

    const late = fakeStream()
    let resolve: (s: MediaStream) => void = () => undefined
    p.bridge.getCameraStream = () => new Promise((r) => (resolve = r))
    app.stack.push('selfvideo')
    app.stack.pop()
    resolve(late.stream)
    await flush()
    expect(late.tracks[0].stop).toHaveBeenCalled()
  })

  it('without a camera the screen stays on its spinner and neither the picture nor the points line shows', async () => {
    const { app, ctrl } = await openStandby()
    expect(app.platform.bridge.log).toContain('camera-stream')
    expect([ctrl.preshowvideo, ctrl.showvideo]).toEqual([true, false])
    expect(app.stack.names()).toEqual(['list', 'selfvideo'])
  })

  it.each(['en', 'en-GB'])('labels the points line "Points" on an %s device', async (language) => {
    const { ctrl } = await openStandby(undefined, language)
    expect(ctrl.texts.pt).toBe('Points')
  })

  it('reads the points each time it is shown; a failed read keeps the last line', async () => {
    const { app, ctrl, p } = await openStandby()
    expect(p.http.last('app_allpt')!.query).toMatchObject({ class: 'detail', deviceid: 'device-test-1', market: 'googleplay' })
    expect(ctrl.allpt).toBe(1250)
    p.http.on('app_allpt', { detail: [{ allpt: 80 }] })
    ctrl.openAddpoint()
    app.stack.pop()
    await flush()
    expect(ctrl.allpt).toBe(80)
    p.http.on('app_allpt', () => 'fail')
    ctrl.openAddpoint()
    app.stack.pop()
    await flush()
    expect([ctrl.allpt, p.http.to('app_allpt').length]).toEqual([80, 3])
  })

  it.each([
    ['camera and microphone granted', { camera: 'granted', microphone: 'granted' }, [], false],
    ['camera missing, both granted', { camera: 'prompt', microphone: 'prompt' }, ['request:camera', 'request:microphone'], false],
    ['microphone missing', { camera: 'granted', microphone: 'prompt' }, ['request:camera', 'request:microphone'], false],
    ['camera refused', { camera: 'denied', microphone: 'granted' }, ['request:camera', 'request:microphone'], true],
  ] as const)('permission check: %s', async (_name, permissions, requests, alert) => {
    const { app, p } = await openStandby((p) => Object.assign(p.bridge.permissions, permissions))
    await flush()
    expect(p.bridge.log.filter((l) => l.startsWith('request:'))).toEqual(requests)
    expect(p.dialogs.of('alert').map((d) => d.options.message)).toEqual(alert ? [app.texts.dialog.videopermission] : [])
    expect(app.stack.names()).toEqual(['list', 'selfvideo'])
  })

  it('the random-chat picture hands over to the stand-by call set-up', async () => {
    const { ctrl } = await openStandby()
    ctrl.openVideoCallPush()
    expect(callSetup.openVideoCallPush).toHaveBeenCalledTimes(1)
  })
})
