// The kit's runtime, loaded after the first screen. The app's root element is already an
// `ion-app` tag; defining it here upgrades it in place, so nothing above it is drawn again.
import type { App } from 'vue'
import { IonicVue } from '@ionic/vue'
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js'

export function installKit(app: App | undefined): void {
  // The plugin only sets the kit's configuration: it may run after the app is mounted.
  app?.use(IonicVue, { mode: 'md', swipeBackEnabled: false })
  defineIonApp()
}
