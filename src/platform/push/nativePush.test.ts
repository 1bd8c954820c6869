import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OneSignalApi } from './nativePushPlugin'
import type { NotificationTap } from './push'

// The push plugin as the web view's Cordova layer installs it, recording what the app asks.
class FakeOneSignal {
  readonly calls: string[] = []
  subscriptionId: Promise<string | null> = Promise.resolve('os-sub-1')
  permission: Promise<boolean> = Promise.resolve(true)
  private clickListeners: ((event: { notification: { additionalData?: object } }) => void)[] = []

  initialize(appId: string): void {
    this.calls.push(`initialize:${appId}`)
  }
  login(externalId: string): void {
    this.calls.push(`login:${externalId}`)
  }
  readonly Notifications = {
    requestPermission: (fallbackToSettings?: boolean) => {
      this.calls.push(`permission:${fallbackToSettings}`)
      return this.permission
    },
    addEventListener: (event: 'click', listener: (event: { notification: { additionalData?: object } }) => void) => {
      this.calls.push(`listen:${event}`)
      this.clickListeners.push(listener)
    },
  }
  readonly User = { pushSubscription: { getIdAsync: () => this.subscriptionId } }

  /** The member taps a notification carrying `additionalData`. */
  tap(additionalData: unknown): void {
    this.clickListeners.forEach((l) => l({ notification: { additionalData: additionalData as object } }))
  }
}

let plugin: FakeOneSignal | undefined
vi.mock('./nativePushPlugin', () => ({ oneSignalPlugin: () => plugin as unknown as OneSignalApi | undefined }))
const { OneSignalPush } = await import('./nativePush')

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c'
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup() {
  plugin = new FakeOneSignal()
  return { push: new OneSignalPush(), plugin }
}

beforeEach(() => {
  plugin = undefined
})

describe('OneSignalPush subscription', () => {
  it('listens for taps before it starts the plugin, once, and logs the member in', async () => {
    const { push, plugin } = setup()
    push.setExternalUserId('early') // before init: remembered
    expect(await push.getSubscriptionId()).toBeNull()
    push.init(APP_ID)
    push.init(APP_ID)
    push.setExternalUserId('device-1')
    expect(plugin.calls).toEqual(['listen:click', `initialize:${APP_ID}`, 'login:early', 'login:device-1'])
    expect(await push.getSubscriptionId()).toBe('os-sub-1')
  })

  it.each<[string, () => Promise<string | null>]>([
    ['no subscription yet', async () => null],
    ['an empty id', async () => ''],
    ['the plugin fails', () => Promise.reject(new Error('not registered'))],
  ])('answers null for %s', async (_name, id) => {
    const { push, plugin } = setup()
    plugin.subscriptionId = id()
    push.init(APP_ID)
    expect(await push.getSubscriptionId()).toBeNull()
  })

  it('goes on without the plugin', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const push = new OneSignalPush()
    expect(() => push.init(APP_ID)).not.toThrow()
    push.setExternalUserId('device-1')
    expect(await push.getSubscriptionId()).toBeNull()
    expect(await push.requestPermission(true)).toBe(false)
    error.mockRestore()
  })
})

describe('OneSignalPush taps', () => {
  it('keeps the tap that launched the app for the home, and delivers it once', async () => {
    const { push, plugin } = setup()
    push.init(APP_ID)
    // Cold start: the plugin reports the tap before the home exists.
    plugin.tap({ message: '20000', toid: '123' })
    await flush()

    const first: NotificationTap[] = []
    const second: NotificationTap[] = []
    push.onNotificationOpened((t) => first.push(t))
    expect(first).toEqual([]) // not inside the registering call
    await flush()
    push.onNotificationOpened((t) => second.push(t))
    await flush()
    expect(first).toEqual([{ message: '20000', toid: '123' }])
    expect(second).toEqual([])

    plugin.tap({ message: 111, toid: 7 })
    expect(first).toEqual([
      { message: '20000', toid: '123' },
      { message: '111', toid: '7' },
    ])
    expect(second).toEqual([{ message: '111', toid: '7' }])
  })

  it('a handler that went away gets nothing, and the next one is not sent old taps', async () => {
    const { push, plugin } = setup()
    push.init(APP_ID)
    const taps: NotificationTap[] = []
    const off = push.onNotificationOpened((t) => taps.push(t))
    off()
    plugin.tap({ message: '113' })
    expect(taps).toEqual([])
    // With no handler the tap is kept, as at a cold start.
    const later: NotificationTap[] = []
    push.onNotificationOpened((t) => later.push(t))
    await flush()
    expect(later).toEqual([{ message: '113' }])
  })

  it('ignores malformed data and keeps listening', () => {
    const { push, plugin } = setup()
    push.init(APP_ID)
    const taps: NotificationTap[] = []
    push.onNotificationOpened((t) => taps.push(t))
    for (const bad of [undefined, null, 'not json', '[1,2]', 42, ['x']]) plugin.tap(bad)
    plugin.tap({ message: 115, toid: { x: 1 }, other: 'y' })
    plugin.tap('{"message":"116","toid":"9"}')
    expect(taps).toEqual([{ message: '115' }, { message: '116', toid: '9' }])
  })

  it('keeps delivering when one handler throws', () => {
    const { push, plugin } = setup()
    push.init(APP_ID)
    const taps: NotificationTap[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    push.onNotificationOpened(() => {
      throw new Error('boom')
    })
    push.onNotificationOpened((t) => taps.push(t))
    expect(() => plugin.tap({ message: '113' })).not.toThrow()
    expect(taps).toEqual([{ message: '113' }])
    error.mockRestore()
  })
})

describe('OneSignalPush permission', () => {
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['granted', async () => true, true],
    ['refused', async () => false, false],
    ['asking fails', () => Promise.reject(new Error('no activity')), false],
  ])('%s', async (_name, answer, expected) => {
    const { push, plugin } = setup()
    plugin.permission = answer()
    push.init(APP_ID)
    expect(await push.requestPermission(true)).toBe(expected)
    expect(plugin.calls).toContain('permission:true')
  })
})
