/** A notification tap with its extra data. */
export interface NotificationTap {
  message?: string
  toid?: string
}

/** A notification's extra data (an object, or its JSON text) as a tap: `message` and `toid`, as text. */
function tapOf(data: unknown): NotificationTap | null {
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

/**
 * The listeners of notification taps. A tap that comes while nobody listens (the one that
 * launched the app) is kept for the first listener, and handed to it once it is installed.
 */
export class NotificationTaps {
  private handlers: ((tap: NotificationTap) => void)[] = []
  private pending: NotificationTap[] = []

  listen(handler: (tap: NotificationTap) => void): () => void {
    this.handlers.push(handler)
    const off = () => {
      const i = this.handlers.indexOf(handler)
      if (i >= 0) this.handlers.splice(i, 1)
    }
    if (this.handlers.length !== 1 || this.pending.length === 0) return off
    const kept = this.pending
    this.pending = []
    // After the caller has finished installing its handler.
    queueMicrotask(() => kept.forEach((tap) => deliver(handler, tap)))
    return off
  }

  /** A notification's extra data, as the push service hands it over. */
  receive(data: unknown): void {
    const tap = tapOf(data)
    if (!tap) return
    if (this.handlers.length === 0) this.pending.push(tap)
    else [...this.handlers].forEach((h) => deliver(h, tap))
  }
}

/** A listener that throws does not keep the tap from the others. */
function deliver(handler: (tap: NotificationTap) => void, tap: NotificationTap): void {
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
