import type { NotificationTap, PushService } from './push'

export class FakePush implements PushService {
  readonly log: string[] = []
  subscriptionId: string | null = 'push-sub-1'
  permissionAnswer = true
  private handlers: ((tap: NotificationTap) => void)[] = []

  init(appId: string): void {
    this.log.push(`init:${appId}`)
  }
  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.log.push(`permission:${fallbackToSettings}`)
    return this.permissionAnswer
  }
  setExternalUserId(id: string): void {
    this.log.push(`external:${id}`)
  }
  async getSubscriptionId(): Promise<string | null> {
    return this.subscriptionId
  }
  onNotificationOpened(handler: (tap: NotificationTap) => void): () => void {
    this.handlers.push(handler)
    return () => {
      const i = this.handlers.indexOf(handler)
      if (i >= 0) this.handlers.splice(i, 1)
    }
  }
  get handlerCount(): number {
    return this.handlers.length
  }
  /** Simulates the member tapping a notification. */
  tap(tap: NotificationTap): void {
    this.handlers.forEach((h) => h(tap))
  }
}
