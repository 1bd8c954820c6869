import { createApp } from 'vue'
import { Capacitor } from '@capacitor/core'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'
import { startApp } from './core/app'
import { liveScreenFigures } from './core/screens'
import { createBuildSettings } from './core/settings'
import AppRoot from './core/ui/AppRoot.vue'
import { createBrowserPlatform } from './platform/browser'
import { liveMedia } from './platform/video/liveMedia'
import { laterScreens, startupScreens } from './screens'

async function main(): Promise<void> {
  const settings = createBuildSettings()
  // On a phone the real plugins stand behind the seams; their code loads only there.
  const platform = Capacitor.isNativePlatform()
    ? (await import('./platform/native')).createNativePlatform(settings.siteurl)
    : createBrowserPlatform(
        settings.siteurl,
        settings.packagename,
        [...startupScreens.map((s) => s.name), ...laterScreens.flatMap((group) => group.names)],
      )
  const app = await startApp({ platform, screens: startupScreens, laterScreens, settings })
  createApp(AppRoot, { app }).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).mount('#app')
  // The other screens' code loads once the first screen is up, so that a tap opens them at once.
  setTimeout(() => {
    const preload = () => app.registry.preloadAll()
    if ('requestIdleCallback' in window) window.requestIdleCallback(preload, { timeout: 5000 })
    else preload()
  }, 3000)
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
