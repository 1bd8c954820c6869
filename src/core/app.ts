import { reactive } from 'vue'
import { AppState } from './appState'
import type { AppContext, Overlays } from './context'
import type { Platform } from '../platform/platform'
import { LANGUAGE_SUPPLEMENT_PATH, type AppStartRecord } from './contract'
import { afterFirstScreen, type FirstScreenGate } from './firstScreen'
import { ScreenRegistry, ScreenStack, type LazyScreens, type ScreenDefinition, type ScreenScope } from './screenStack'
import { ServiceClient, type FailedReadAnswer, type ReadAnswer } from './serviceClient'
import { createBuildSettings, pointPackIds, type BuildSettings } from './settings'
import { openSettingApp, permissionerror, routeToPurchase } from './shared'
import { fixStartValues, LocalKeys, type StartValues } from './startValues'
import { createStores } from './stores'
import { LanguageTable, TextLookup } from './text'

export interface StartOptions {
  platform: Platform
  screens: ScreenDefinition[]
  /** Screens whose code loads when one of them first opens. */
  laterScreens?: LazyScreens[]
  settings?: BuildSettings
  start?: StartValues
  /** The views render controllers through Vue's reactivity; tests may keep them plain. */
  reactiveControllers?: boolean
  /** The first screen; the home unless a test says otherwise. */
  firstScreen?: string
  /**
   * Holds back the start-up work the first screen does not need until a view says it is drawn.
   * Without it (tests without views) that work runs at once.
   */
  firstScreenGate?: FirstScreenGate
  /** Sends the home's start check together with the language supplement instead of after it. */
  startCheckWithSupplement?: boolean
  /** Starts listening to the store's purchases (the payments' checkout), before the store starts. */
  listenToStore?: (app: RunningApp) => void
}

/** The first screen is taken as drawn this long after the start at the latest. */
export const FIRST_SCREEN_FALLBACK_MS = 5000

export interface RunningApp extends AppContext {
  readonly registry: ScreenRegistry
}

async function fetchSupplement(platform: Platform, settings: BuildSettings): Promise<unknown> {
  try {
    const res = await platform.http.get(settings.siteurl + LANGUAGE_SUPPLEMENT_PATH)
    if (res.status < 200 || res.status >= 300) return undefined
    return JSON.parse(res.text)
  } catch {
    return undefined
  }
}

/** The start-up order of the app. Resolves once the first screen is open. */
export async function startApp(options: StartOptions): Promise<RunningApp> {
  const { platform } = options
  const settings = options.settings ?? createBuildSettings()
  const start = options.start ?? fixStartValues()
  const storedDeviceId = await platform.kv.get(LocalKeys.deviceid).catch(() => null)

  const table = new LanguageTable()
  const stores = createStores()
  const state = options.reactiveControllers === false ? new AppState() : reactive(new AppState())
  const service = new ServiceClient({
    settings,
    http: platform.http,
    stores,
    state,
    dateoffset: start.dateoffset,
    getDeviceId: () => platform.bridge.getDeviceId(),
  })

  // The start check goes out together with the supplement; the home acts on its answer once the
  // table is ready, so every text and dialog it leads to is the same as if it had waited.
  const supplement = fetchSupplement(platform, settings)
  const firstScreen = options.firstScreen ?? 'list'
  let startCheck: Promise<ReadAnswer<{ appstart?: AppStartRecord }> | FailedReadAnswer> | undefined =
    options.startCheckWithSupplement && firstScreen === 'list' ? new Promise((resolve) => service.services.CheckIDService.getCheckID(resolve)) : undefined

  // The supplement is data: merged, never run. Dialog texts wait for it.
  table.merge(await supplement)
  const texts = new TextLookup(table, start.language)
  texts.lookupDialogTexts()

  const registry = new ScreenRegistry()
  registry.register(...options.screens)
  registry.registerLazy(...(options.laterScreens ?? []))
  const stack = new ScreenStack(registry)
  stack.reactiveControllers = options.reactiveControllers !== false
  const overlays: Overlays = reactive({ reload: { visible: false }, store: { visible: false }, update: { visible: false, downloadUrl: undefined } })

  const app: RunningApp = {
    settings,
    start,
    texts,
    service,
    stores,
    state,
    stack,
    dialogs: platform.dialogs,
    overlays,
    platform,
    storedDeviceId,
    registry,
    restart: () => platform.bridge.restart(),
    routeToPurchase: () => routeToPurchase(app),
    permissionerror: () => permissionerror(app),
    openSettingApp: () => openSettingApp(app),
    firstScreenGate: options.firstScreenGate,
    takeStartCheck: () => {
      const taken = startCheck
      startCheck = undefined
      return taken
    },
  }
  stack.bindContext((screenName: string, scope: ScreenScope) => ({ ...app, scope, screenName }))
  platform.bridge.onBackButton(() => stack.pop())

  stack.reset(firstScreen)
  const gate = options.firstScreenGate
  if (gate) setTimeout(() => gate.open(), FIRST_SCREEN_FALLBACK_MS)

  // Background loads: nothing waits for them.
  try {
    platform.video.preload()
    platform.maps.load({ language: 'en', key: settings.googleMapsKey })
  } catch (e) {
    console.error('background load failed', e)
  }

  platform.bridge.onReady(() => {
    const appStore = platform.appStore
    appStore.register([
      ...pointPackIds(settings).map((id) => ({ id, type: 'consumable' as const })),
      { id: settings.sub_1, type: 'paid subscription' as const },
    ])
    // Listening before the store starts: it hands back purchases that were never finished.
    options.listenToStore?.(app)
    appStore.initialize('google-play').catch(() => undefined)
    platform.bridge
      .getDeviceId()
      .then((id) => {
        platform.analytics.setUserId(id)
        platform.analytics.setCrashlyticsUserId(id)
      })
      .catch(() => undefined)
    // Push registration is a request the first screen does not need.
    afterFirstScreen(app, () => platform.push.init(settings.onesignal_appid))
  })

  return app
}
