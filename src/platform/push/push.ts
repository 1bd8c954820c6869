/** A notification tap with its extra data. */
export interface NotificationTap {
  message?: string
  toid?: string
}

/** A notification's extra data (an object, or its JSON text) as a tap: `message` and `toid`, as text. */
export function tapOf(data: unknown): NotificationTap | null {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const fields = value as Record<string, unknown>
  const tap: NotificationTap = {}
  for (const key of ['message', 'toid'] as const) {
    const v = fields[key]
    if (typeof v === 'string') tap[key] = v
    else if (typeof v === 'number' && Number.isFinite(v)) tap[key] = String(v)
  }
  return tap
}

/** Hands a tap to one listener; a listener that throws does not keep it from the others. */
export function deliverTap(handler: (tap: NotificationTap) => void, tap: NotificationTap): void {
  try {
    handler(tap)
  } catch (e) {
    console.error('notification handler failed', e)
  }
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
