// The kit's runtime, loaded after the first screen. The app's root element is already an
// `ion-app` tag; defining it here upgrades it in place, so nothing above it is drawn again.
import type { App } from 'vue'
import { IonicVue } from '@ionic/vue'
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js'

/** A turn for the browser (input, a frame) between two steps of the install. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Evaluating the kit's code, setting it up and upgrading the root are each a task of their own,
 * so that none of them holds the main thread long.
 */
export async function installKit(app: App | undefined): Promise<void> {
  await nextTask()
  // The plugin only sets the kit's configuration: it may run after the app is mounted.
  app?.use(IonicVue, { mode: 'md', swipeBackEnabled: false })
  await nextTask()
  defineIonApp()
}
