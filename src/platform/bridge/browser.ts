import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { Browser } from '@capacitor/browser'
import type { CameraPreviewOptions, PermissionKind, PermissionState, PhoneBridge, Position } from './bridge'
import { BrowserCameraPreview } from './cameraPreview'

const QUERY_NAMES: Partial<Record<PermissionKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  notifications: 'notifications',
}

const PRESENTED_OVERLAY = ['ion-alert', 'ion-modal', 'ion-popover'].map((t) => `${t}:not(.overlay-hidden)`).join(', ')

/**
 * The bridge in a browser: Capacitor's web plugins and the browser's own permission,
 * media and geolocation APIs. The ready event comes once the page has loaded.
 */
export class BrowserBridge implements PhoneBridge {
  private ready = false
  private readyHandlers: (() => void)[] = []
  private readonly preview: BrowserCameraPreview

  constructor(private readonly win: Window = window) {
    this.preview = new BrowserCameraPreview(win)
    const markReady = () => {
      this.ready = true
      const handlers = this.readyHandlers
      this.readyHandlers = []
      handlers.forEach((h) => h())
    }
    if (win.document.readyState === 'complete') setTimeout(markReady, 0)
    else win.addEventListener('load', () => setTimeout(markReady, 0), { once: true })
  }

  get isReady(): boolean {
    return this.ready
  }

  onReady(handler: () => void): void {
    if (this.ready) setTimeout(handler, 0)
    else this.readyHandlers.push(handler)
  }

  async getDeviceId(): Promise<string> {
    return (await Device.getId()).identifier
  }

  async checkPermission(kind: PermissionKind): Promise<PermissionState> {
    if (kind === 'storage') return 'granted'
    const name = QUERY_NAMES[kind]
    try {
      const status = await this.win.navigator.permissions.query({ name: name as PermissionName })
      return status.state as PermissionState
    } catch {
      return 'prompt'
    }
  }

  async requestPermission(kind: PermissionKind): Promise<PermissionState> {
    try {
      switch (kind) {
        case 'storage':
          return 'granted'
        case 'camera':
        case 'microphone': {
          const stream = await this.win.navigator.mediaDevices.getUserMedia({
            video: kind === 'camera',
            audio: kind === 'microphone',
          })
          stream.getTracks().forEach((t) => t.stop())
          return 'granted'
        }
        case 'location':
          await this.getPosition()
          return 'granted'
        case 'notifications': {
          if (typeof Notification === 'undefined') return 'denied'
          const answer = await Notification.requestPermission()
          return answer === 'default' ? 'prompt' : answer
        }
      }
    } catch {
      return 'denied'
    }
  }

  async openAppSettings(): Promise<boolean> {
    // A browser has no page of the system settings for one app.
    return false
  }

  async getPosition(): Promise<Position> {
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000 })
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
  }

  async getInstallReferrer(): Promise<Record<string, unknown>> {
    const referrer = this.win.document.referrer
    if (!referrer) throw { code: 'FEATURE_NOT_SUPPORTED', message: 'install referrer is not available in a browser' }
    return { installReferrer: referrer, referrerClickTimestampSeconds: 0, installBeginTimestampSeconds: 0 }
  }

  async playSound(path: string): Promise<void> {
    const audio = new Audio(path)
    await audio.play().catch(() => undefined)
  }

  getCameraStream(options: { video: boolean | MediaTrackConstraints; audio: boolean }): Promise<MediaStream> {
    return this.win.navigator.mediaDevices.getUserMedia(options)
  }

  previewFile(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
      reader.readAsDataURL(file)
    })
  }

  startCameraPreview(options: CameraPreviewOptions): Promise<void> {
    return this.preview.start(options)
  }

  stopCameraPreview(): Promise<void> {
    return this.preview.stop()
  }

  async openInAppBrowser(url: string): Promise<void> {
    await Browser.open({ url })
  }

  async openSystemBrowser(url: string): Promise<void> {
    this.win.open(url, '_system', 'noopener')
  }

  onBackButton(handler: () => void): () => void {
    // Ionic reports the phone's back button as ionBackButton; in a desktop browser, Escape stands in.
    const onIonic = (e: Event) => (e as CustomEvent).detail?.register?.(10, handler) ?? handler()
    const onKey = (e: KeyboardEvent) => {
      // An open overlay handles Escape itself; a dismissed one may stay in the page (marked overlay-hidden).
      if (e.key === 'Escape' && !this.win.document.querySelector(PRESENTED_OVERLAY)) handler()
    }
    this.win.document.addEventListener('ionBackButton', onIonic)
    this.win.document.addEventListener('keydown', onKey)
    return () => {
      this.win.document.removeEventListener('ionBackButton', onIonic)
      this.win.document.removeEventListener('keydown', onKey)
    }
  }

  restart(): void {
    this.win.location.reload()
  }
}
