// Builds a whole app around test doubles: real core, fake phone and a recording fake service.
import { vi } from 'vitest'
import { startApp, type RunningApp, type StartOptions } from '../core/app'
import type { Platform } from '../platform/platform'
import type { ScreenDefinition, ScreenController } from '../core/screenStack'
import { createBuildSettings } from '../core/settings'
import type { StartValues } from '../core/startValues'
import { AnalyticsLog, RecordingAnalytics, RecordingAttribution } from '../platform/analytics/recording'
import { FakeBridge } from '../platform/bridge/fake'
import { FakeHttp } from '../platform/http/fake'
import { FakeDialogs } from '../platform/kit/fake'
import { MemoryStore } from '../platform/kvstore/fake'
import type { GeocodeAnswer, Maps } from '../platform/maps/maps'
import { FakePush } from '../platform/push/fake'
import { FakeStore } from '../platform/store/fake'
import { DeferredRealtimeVideo } from '../platform/video/deferred'

export const TEST_SITEURL = 'http://service.test/'

export class FakeMaps implements Maps {
  readonly log: string[] = []
  answer: GeocodeAnswer = { status: 'ZERO_RESULTS', results: [] }
  load(options: { language: string; key: string }): void {
    this.log.push(`load:${options.language}`)
  }
  async reverseGeocode(lat: number, lng: number): Promise<GeocodeAnswer> {
    this.log.push(`geocode:${lat},${lng}`)
    return this.answer
  }
  async showMap(_el: HTMLElement, o: { lat: number; lng: number }): Promise<void> {
    this.log.push(`map:${o.lat},${o.lng}`)
  }
}

export interface TestPlatform extends Platform {
  http: FakeHttp
  kv: MemoryStore
  bridge: FakeBridge
  push: FakePush
  dialogs: FakeDialogs
  maps: FakeMaps
  appStore: FakeStore
  analyticsLog: AnalyticsLog
}

export function createTestPlatform(): TestPlatform {
  const analyticsLog = new AnalyticsLog()
  const http = new FakeHttp()
  // No supplement unless a test sets one.
  http.on('vistrel', () => ({ status: 404, text: '' }))
  return {
    http,
    kv: new MemoryStore(),
    bridge: new FakeBridge(),
    push: new FakePush(),
    appStore: new FakeStore(),
    analytics: new RecordingAnalytics(analyticsLog),
    attribution: new RecordingAttribution(analyticsLog),
    analyticsLog,
    video: new DeferredRealtimeVideo(),
    maps: new FakeMaps(),
    dialogs: new FakeDialogs(),
  }
}

export const TEST_START: StartValues = { language: 'en', formattedDate: '2026/12/22', dateoffset: -540 }

/** A screen that does nothing, for stacks in tests. */
export function stubScreen(name: string, controller: ScreenController = {}): ScreenDefinition {
  return { name, create: () => ({ ...controller }), view: async () => ({ render: () => null }) }
}

export interface TestAppOptions {
  screens?: ScreenDefinition[]
  firstScreen?: string
  start?: Partial<StartValues>
  platform?: TestPlatform
  /** Called before the app starts: set up answers and local values. */
  before?: (p: TestPlatform) => void
  /** Start-up as the page runs it: the start check with the supplement, later work behind the gate. */
  startup?: Pick<StartOptions, 'firstScreenGate' | 'startCheckWithSupplement' | 'listenToStore'>
}

export interface TestApp extends RunningApp {
  platform: TestPlatform
}

/** Starts the app with fakes. Screens not given are registered as stubs when pushed by tests. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = options.platform ?? createTestPlatform()
  options.before?.(platform)
  const app = await startApp({
    platform,
    screens: options.screens ?? [],
    settings: createBuildSettings(
      {
        siteurl: TEST_SITEURL,
        packagename: 'com.korvel.videochat',
        onesignal_appid: '00000000-0000-4000-8000-000000000000',
        region: 'ap-northeast-1',
        accessKeyId: '',
        secretAccessKey: '',
        kvsEndpoint: '',
        appsflyerDevKey: 'devkey',
        googleMapsKey: '',
      },
      TEST_SITEURL,
    ),
    start: { ...TEST_START, ...options.start },
    reactiveControllers: false,
    firstScreen: options.firstScreen ?? 'list',
    ...options.startup,
  })
  return app as TestApp
}

/** Lets pending promise callbacks run (device id, answers). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  else await new Promise((r) => setTimeout(r, 0))
}
