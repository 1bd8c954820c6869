import { describe, expect, it } from 'vitest'
import type { PermissionKind, PermissionState } from '../platform/bridge/bridge'
import { flush, startTestApp } from '../testing/harness'
import { onboardingScreens } from './onboarding.screens'
import type { VideoPermissionController } from './VideoPermissionController'

async function permissionScreen(states: Partial<Record<PermissionKind, PermissionState>>, onRequest: PermissionState = 'granted') {
  const app = await startTestApp({
    screens: onboardingScreens,
    firstScreen: 'videopermission',
    before: (p) => {
      Object.assign(p.bridge.permissions, states)
      p.bridge.grantOnRequest = { camera: onRequest, microphone: onRequest, notifications: onRequest }
    },
  })
  await flush()
  return { app, screen: app.stack.top!.controller as VideoPermissionController }
}

const ASK_ALL = ['request:camera', 'request:microphone', 'request:notifications']
const DONE = { title: 'Done', message: 'Thank you very much. Please continue to the next page.' }

describe('permission check (CHECK)', () => {
  it.each([
    [{ camera: 'prompt' }, ['check:camera', ...ASK_ALL]],
    [{ microphone: 'prompt' }, ['check:camera', 'check:microphone', ...ASK_ALL]],
    [{ notifications: 'denied' }, ['check:camera', 'check:microphone', 'check:notifications', ...ASK_ALL]],
    [{ camera: 'denied', microphone: 'prompt' }, ['check:camera', ...ASK_ALL]],
  ] as const)('missing %j: checks and asks in order %j', async (states, log) => {
    const { app, screen } = await permissionScreen(states)
    await screen.check()
    expect(app.platform.bridge.log.filter((l) => !l.startsWith('check:storage') && l !== 'restart')).toEqual(log)
  })

  it('a grant turns both icons green, then the alert and the restart behind "Updating..."', async () => {
    const { app, screen } = await permissionScreen({ camera: 'prompt', microphone: 'prompt', notifications: 'prompt' })
    app.overlays.reload.visible = true
    const checking = screen.check()
    await flush()
    expect([screen.cameraGranted, screen.microphoneGranted]).toEqual([true, true])
    await checking
    expect(app.platform.dialogs.of('alert').map((d) => d.options)).toEqual([DONE])
    expect(app.overlays.reload.visible).toBe(true)
    expect(app.platform.bridge.restarts).toBe(1)
  })

  it('permissions not granted leave the icons grey and still end in the alert and a restart', async () => {
    const { app, screen } = await permissionScreen({ camera: 'prompt', microphone: 'prompt', notifications: 'prompt' }, 'denied')
    await screen.check()
    expect([screen.cameraGranted, screen.microphoneGranted]).toEqual([false, false])
    expect(app.platform.dialogs.of('alert').map((d) => d.options)).toEqual([DONE])
    expect(app.overlays.reload.visible).toBe(true)
    expect(app.platform.bridge.restarts).toBe(1)
  })

  it('with all three granted already it asks nothing, turns the icons green and alerts', async () => {
    const { app, screen } = await permissionScreen({})
    await screen.check()
    expect(app.platform.bridge.log.filter((l) => l.startsWith('request:'))).toEqual([])
    expect([screen.cameraGranted, screen.microphoneGranted]).toEqual([true, true])
    expect(app.platform.dialogs.of('alert').map((d) => d.options)).toEqual([DONE])
    expect(app.platform.bridge.restarts).toBe(1)
  })
})
