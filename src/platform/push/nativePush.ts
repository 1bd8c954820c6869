import { NotificationTaps, type NotificationTap, type PushService } from './push'
import { oneSignalPlugin, type OneSignalApi } from './nativePushPlugin'

/**
 * Push through the push service's own plugin. A tap that opened the app arrives before the home
 * listens: it is kept and handed to the first handler, once.
 */
export class OneSignalPush implements PushService {
  private plugin: OneSignalApi | undefined
  private externalUserId: string | null = null
  private readonly taps = new NotificationTaps()

  init(appId: string): void {
    if (this.plugin) return
    const plugin = oneSignalPlugin()
    if (!plugin) {
      console.error('push plugin missing')
      return
    }
    try {
      // The click listener goes first, so that the tap that launched the app is not lost.
      plugin.Notifications.addEventListener('click', (event) => this.taps.receive(event?.notification?.additionalData))
      plugin.initialize(appId)
      this.plugin = plugin
      if (this.externalUserId) plugin.login(this.externalUserId)
    } catch (e) {
      console.error('push did not start', e)
    }
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    try {
      return (await this.plugin?.Notifications.requestPermission(fallbackToSettings)) === true
    } catch {
      return false
    }
  }

  setExternalUserId(id: string): void {
    this.externalUserId = id
    try {
      this.plugin?.login(id)
    } catch (e) {
      console.error('push login failed', e)
    }
  }

  async getSubscriptionId(): Promise<string | null> {
    try {
      const id = await this.plugin?.User.pushSubscription.getIdAsync()
      return typeof id === 'string' && id ? id : null
    } catch {
      return null
    }
  }

  onNotificationOpened(handler: (tap: NotificationTap) => void): () => void {
    return this.taps.listen(handler)
  }
}
