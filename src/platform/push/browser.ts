import { NotificationTaps, type NotificationTap, type PushService } from './push'

export const SUBSCRIPTION_KEY = 'standin.push.subscription'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export interface StandInPushOptions {
  /** The reference service's base address, ending with "/" (empty: the page's own origin). */
  siteurl: string
  fetch?: typeof fetch
  EventSource?: typeof EventSource
  storage?: Storage
  /**
   * Template ids of the app's screens, sent with the registration so that the developer page can
   * tell which notification codes lead to a screen of this app.
   */
  screens?: readonly string[]
}

/**
 * Push in a browser: the reference service plays the push provider. The installation registers
 * a subscription id there and listens on an event stream for the taps that the service's
 * developer page (or a test) sends.
 */
export class StandInPush implements PushService {
  private readonly siteurl: string
  private readonly fetchFn: typeof fetch | undefined
  private readonly EventSourceCtor: typeof EventSource | undefined
  private readonly storage: Storage | undefined
  private readonly screens: readonly string[] | undefined
  private subscriptionId: string | null = null
  private externalUserId: string | null = null
  // A phone keeps the tap that launched the app until the app asks for it.
  private readonly taps = new NotificationTaps()
  // Registrations go out one after another so that the service keeps the latest one.
  private registration: Promise<void> = Promise.resolve()
  private stream: EventSource | null = null

  constructor(options: StandInPushOptions) {
    this.siteurl = options.siteurl
    this.fetchFn = options.fetch ?? globalThis.fetch?.bind(globalThis)
    this.EventSourceCtor = options.EventSource ?? globalThis.EventSource
    this.storage = options.storage ?? defaultStorage()
    this.screens = options.screens
  }

  init(_appId: string): void {
    if (this.subscriptionId) return
    this.subscriptionId = this.loadOrCreateSubscriptionId()
    this.register()
    this.openStream()
  }

  async requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    // A browser has no settings page to offer: a refused permission stays refused.
    try {
      const api = globalThis.Notification
      if (!api) return false
      if (api.permission === 'granted') return true
      if (api.permission === 'denied') return false
      return (await api.requestPermission()) === 'granted'
    } catch {
      return false
    }
  }

  setExternalUserId(id: string): void {
    this.externalUserId = id
    if (this.subscriptionId) this.register()
  }

  async getSubscriptionId(): Promise<string | null> {
    return this.subscriptionId
  }

  onNotificationOpened(handler: (tap: NotificationTap) => void): () => void {
    return this.taps.listen(handler)
  }

  /** Stops listening for taps (the page is going away, or a test is done). */
  close(): void {
    this.stream?.close()
    this.stream = null
  }

  private loadOrCreateSubscriptionId(): string {
    try {
      const kept = this.storage?.getItem(SUBSCRIPTION_KEY)
      if (kept && UUID.test(kept)) return kept
    } catch {
      // Storage refused: the id lives for this page only.
    }
    const id = newUuid()
    try {
      this.storage?.setItem(SUBSCRIPTION_KEY, id)
    } catch {
      // As above.
    }
    return id
  }

  private register(): void {
    const body = JSON.stringify({
      subscriptionId: this.subscriptionId,
      externalUserId: this.externalUserId,
      ...(this.screens ? { screens: this.screens } : {}),
    })
    const send = this.fetchFn
    if (!send) return
    this.registration = this.registration
      .then(() =>
        send(`${this.siteurl}dev/push/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        }),
      )
      .then(
        () => undefined,
        () => undefined,
      )
  }

  private openStream(): void {
    if (!this.EventSourceCtor || !this.subscriptionId) return
    try {
      const url = `${this.siteurl}dev/push/events?subscriptionId=${encodeURIComponent(this.subscriptionId)}`
      this.stream = new this.EventSourceCtor(url)
      this.stream.addEventListener('tap', (e) => this.taps.receive((e as MessageEvent).data))
    } catch {
      // No stream, no taps; the rest of the app goes on.
    }
  }
}

function defaultStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

// crypto.randomUUID needs a secure context; a phone on the local network reaches the
// reference service over plain http, so build the version 4 id from random bytes.
function newUuid(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
