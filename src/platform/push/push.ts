/** A notification tap with its extra data. */
export interface NotificationTap {
  message?: string
  toid?: string
}

/** Push notifications as the app uses them. */
export interface PushService {
  init(appId: string): void
  /** Asks for the notification permission, offering the system settings when it was refused before. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>
  setExternalUserId(id: string): void
  /** The push subscription id of this installation, once known. */
  getSubscriptionId(): Promise<string | null>
  /** Reports every notification tap until the returned function is called. */
  onNotificationOpened(handler: (tap: NotificationTap) => void): () => void
}
