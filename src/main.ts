import { createApp } from 'vue'
import { Capacitor } from '@capacitor/core'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'
import './core/ui/shell.css'
import { startApp } from './core/app'
import { storeCheckout } from './payments/storeCheckout'
import { FirstScreenGate } from './core/firstScreen'
import { liveScreenFigures } from './core/screenStack'
import { createBuildSettings } from './core/settings'
import AppRoot from './core/ui/AppRoot.vue'
import { loadKit, setKitHost, whenIdle } from './platform/kit/kit'
import { createBrowserPlatform } from './platform/browser'
import { liveMedia } from './platform/video/liveMedia'
import { laterScreens, startupScreens } from './appScreens'

async function main(): Promise<void> {
  const settings = createBuildSettings()
  // On a phone the real plugins stand behind the seams; their code loads only there.
  const platform = Capacitor.isNativePlatform()
    ? (await import('./platform/native')).createNativePlatform(settings.siteurl)
    : createBrowserPlatform(settings.siteurl, settings.packagename, [...startupScreens.map((s) => s.name), ...laterScreens.flatMap((group) => group.names)])
  const firstScreenGate = new FirstScreenGate()
  // Every later screen is a kit screen: its code and the kit's runtime load side by side (its view
  // waits for the kit anyway, and retries a failed load itself).
  const kitScreens = laterScreens.map((group) => ({
    names: group.names,
    load: () => Promise.all([group.load(), loadKit().catch(() => undefined)]).then(([defs]) => defs),
  }))
  const app = await startApp({
    platform,
    screens: startupScreens,
    laterScreens: kitScreens,
    settings,
    firstScreenGate,
    startCheckWithSupplement: true,
    listenToStore: storeCheckout,
  })
  const vueApp = createApp(AppRoot, { app })
  setKitHost(vueApp)
  // The page's prerendered shell stands until the app draws over it.
  vueApp.mount('#app')
  // The kit's runtime comes at idle after the first screen (a kit screen or dialog asked for
  // earlier loads it at once); the other screens' code after it, so that a tap opens them at once.
  firstScreenGate.after(() =>
    whenIdle(() => {
      loadKit()
        .catch((e: unknown) => console.error('kit load failed', e))
        .finally(() => setTimeout(() => whenIdle(() => app.registry.preloadAll(), 5000), 3000))
    }),
  )
  // Tests and developers can look at the running app.
  ;(window as unknown as { korvel?: unknown }).korvel = {
    stack: app.stack,
    state: app.state,
    stores: app.stores,
    // What calls left running: peer connections, live tracks, polls.
    liveMedia: () => liveMedia.counts(),
    streamTimings: () => liveMedia.lastStreamTimings,
    livePeers: () => import('./platform/video/livePeers').then((m) => m.livePeerFigures()),
    // What the screens not yet destroyed hold: scopes, their timers and clean-ups.
    liveScreens: () => liveScreenFigures(),
  }
}

void main()
