import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StandInPush, SUBSCRIPTION_KEY } from './browser'
import type { NotificationTap } from './push'

const SITE = 'http://service.test/'

class FakeEventSource {
  static instances: FakeEventSource[] = []
  private listeners = new Map<string, ((e: MessageEvent) => void)[]>()
  closed = false
  constructor(readonly url: string) {
    FakeEventSource.instances.push(this)
  }
  addEventListener(type: string, fn: (e: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  close(): void {
    this.closed = true
  }
  send(type: string, data: string): void {
    this.listeners.get(type)?.forEach((fn) => fn(new MessageEvent(type, { data })))
  }
}

type Call = { url: string; body: unknown }

function setup(fetchImpl?: () => Promise<Response>, screens?: string[]) {
  const calls: Call[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), body: JSON.parse(String(init?.body)) })
    return fetchImpl ? fetchImpl() : new Response(null, { status: 204 })
  })
  const push = new StandInPush({
    siteurl: SITE,
    fetch: fetch as unknown as typeof globalThis.fetch,
    EventSource: FakeEventSource as unknown as typeof EventSource,
    storage: localStorage,
    screens,
  })
  return { push, calls, fetch, stream: () => FakeEventSource.instances.at(-1)! }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  FakeEventSource.instances = []
})

describe('StandInPush subscription', () => {
  it('tells the service which screens the app has, with every registration', async () => {
    const { push, calls } = setup(undefined, ['list', 'album_edit'])
    push.init('app-id')
    push.setExternalUserId('dev-1')
    await flush()
    expect(calls.map((c) => c.body)).toEqual([
      { subscriptionId: expect.any(String), externalUserId: null, screens: ['list', 'album_edit'] },
      { subscriptionId: expect.any(String), externalUserId: 'dev-1', screens: ['list', 'album_edit'] },
    ])
  })

  it('registers one id per installation and listens on its stream', async () => {
    const { push, calls, stream } = setup()
    expect(await push.getSubscriptionId()).toBeNull()

    push.init('app-id')
    push.init('app-id')
    await flush()

    const id = await push.getSubscriptionId()
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(localStorage.getItem(SUBSCRIPTION_KEY)).toBe(id)
    expect(calls).toEqual([{ url: `${SITE}dev/push/register`, body: { subscriptionId: id, externalUserId: null } }])
    expect(FakeEventSource.instances).toHaveLength(1)
    expect(stream().url).toBe(`${SITE}dev/push/events?subscriptionId=${id}`)

    // The next start of the app keeps the same id.
    const again = setup()
    again.push.init('app-id')
    expect(await again.push.getSubscriptionId()).toBe(id)
  })

  it('replaces a damaged stored id', async () => {
    localStorage.setItem(SUBSCRIPTION_KEY, 'x"&y')
    const { push } = setup()
    push.init('app-id')
    const id = await push.getSubscriptionId()
    expect(id).not.toBe('x"&y')
    expect(localStorage.getItem(SUBSCRIPTION_KEY)).toBe(id)
  })

  it('re-sends the registration with the external user id, in order', async () => {
    let releaseFirst!: () => void
    let n = 0
    const answered = () => new Response(null, { status: 204 })
    const { push, calls } = setup(() => (n++ === 0 ? new Promise((r) => (releaseFirst = () => r(answered()))) : Promise.resolve(answered())))
    push.setExternalUserId('early') // before init: remembered, sent with the first registration
    push.init('app-id')
    push.setExternalUserId('device-1')
    await flush()
    // The second registration waits until the first has been answered.
    expect(calls.map((c) => (c.body as { externalUserId: string }).externalUserId)).toEqual(['early'])
    releaseFirst()
    await flush()
    const id = await push.getSubscriptionId()
    expect(calls.map((c) => c.body)).toEqual([
      { subscriptionId: id, externalUserId: 'early' },
      { subscriptionId: id, externalUserId: 'device-1' },
    ])
  })

  it('swallows an unreachable service', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const { push, calls } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
      push.init('app-id')
      push.setExternalUserId('device-1')
      await flush()
      await flush()
      expect(calls).toHaveLength(2)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('StandInPush taps', () => {
  it('delivers each tap to every handler, and a tap before any handler once', async () => {
    const { push, stream } = setup()
    push.init('app-id')
    stream().send('tap', '{"message":"20000","toid":"123"}')

    const first: NotificationTap[] = []
    const second: NotificationTap[] = []
    push.onNotificationOpened((t) => first.push(t))
    expect(first).toEqual([]) // not inside the registering call
    await flush()
    push.onNotificationOpened((t) => second.push(t))
    await flush()
    expect(first).toEqual([{ message: '20000', toid: '123' }])
    expect(second).toEqual([])

    stream().send('tap', '{"message":"111","toid":"7"}')
    expect(first).toEqual([
      { message: '20000', toid: '123' },
      { message: '111', toid: '7' },
    ])
    expect(second).toEqual([{ message: '111', toid: '7' }])
  })

  it('ignores malformed data and keeps listening', async () => {
    const { push, stream } = setup()
    push.init('app-id')
    const taps: NotificationTap[] = []
    push.onNotificationOpened((t) => taps.push(t))
    for (const bad of ['not json', '', 'null', '[1,2]', '"111"', '42', '{"message":']) stream().send('tap', bad)
    stream().send('tap', '{"message":115,"toid":{"x":1},"other":"y"}')
    expect(taps).toEqual([{ message: '115' }])
  })

  it('keeps delivering when one handler throws', () => {
    const { push, stream } = setup()
    push.init('app-id')
    const taps: NotificationTap[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    push.onNotificationOpened(() => {
      throw new Error('boom')
    })
    push.onNotificationOpened((t) => taps.push(t))
    expect(() => stream().send('tap', '{"message":"113"}')).not.toThrow()
    expect(taps).toEqual([{ message: '113' }])
    error.mockRestore()
  })
})

describe('StandInPush permission', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each<[string, { permission: string; answer?: string }, boolean, boolean]>([
    ['granted already', { permission: 'granted' }, true, false],
    ['refused before: no prompt', { permission: 'denied' }, false, false],
    ['asked and granted', { permission: 'default', answer: 'granted' }, true, true],
    ['asked and dismissed', { permission: 'default', answer: 'default' }, false, true],
    ['asking fails', { permission: 'default', answer: 'throw' }, false, true],
  ])('%s', async (_name, state, expected, prompted) => {
    const requestPermission = vi.fn(async () => {
      if (state.answer === 'throw') throw new Error('not allowed')
      return state.answer
    })
    vi.stubGlobal('Notification', { permission: state.permission, requestPermission })
    const { push } = setup()
    expect(await push.requestPermission(true)).toBe(expected)
    expect(requestPermission).toHaveBeenCalledTimes(prompted ? 1 : 0)
  })

  it('answers false without the Notification API', async () => {
    vi.stubGlobal('Notification', undefined)
    expect(await setup().push.requestPermission(false)).toBe(false)
  })
})
