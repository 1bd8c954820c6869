import { App } from '@capacitor/app'
import type { CameraPreviewOptions, PermissionKind, PermissionState, PhoneBridge, Position } from './bridge'
import { BrowserBridge } from './browser'

/** Ionic's open overlays (alerts, popovers, modals) take the back key at 100; screens come after. */
const SCREEN_BACK_PRIORITY = 10
/** Without the bridge's ready event (no Cordova layer), the app starts this long after the page. */
const READY_FALLBACK_MS = 5000

/**
 * The bridge on a phone: the web view's own camera, media and position (the same code as in the
 * browser), the Cordova layer's ready event, and the App plugin for the back key and resume.
 */
export class NativeBridge implements PhoneBridge {
  private readonly web: BrowserBridge
  private ready = false
  private readyHandlers: (() => void)[] = []
  private preview: CameraPreviewOptions | null = null

  constructor(private readonly win: Window = window) {
    this.web = new BrowserBridge(win)
    const markReady = () => {
      if (this.ready) return
      this.ready = true
      const handlers = this.readyHandlers
      this.readyHandlers = []
      handlers.forEach((h) => h())
    }
    // Cordova plugins (push, store) exist from the deviceready event on. Cordova keeps that event:
    // a listener added after it was sent (this module loads late) runs at once.
    win.document.addEventListener('deviceready', markReady, { once: true })
    win.setTimeout(markReady, READY_FALLBACK_MS)
    // The phone takes the camera from an app in the background: the preview starts again.
    void App.addListener('resume', () => this.restartPreview())
  }

  get isReady(): boolean {
    return this.ready
  }

  onReady(handler: () => void): void {
    if (this.ready) this.win.setTimeout(handler, 0)
    else this.readyHandlers.push(handler)
  }

  getDeviceId(): Promise<string> {
    return this.web.getDeviceId()
  }

  checkPermission(kind: PermissionKind): Promise<PermissionState> {
    return this.web.checkPermission(kind)
  }

  requestPermission(kind: PermissionKind): Promise<PermissionState> {
    return this.web.requestPermission(kind)
  }

  async openAppSettings(): Promise<boolean> {
    // No plugin of this app opens the system settings; the push plugin offers them itself.
    return false
  }

  getPosition(): Promise<Position> {
    return this.web.getPosition()
  }

  getInstallReferrer(): Promise<Record<string, unknown>> {
    return this.web.getInstallReferrer()
  }

  playSound(path: string): Promise<void> {
    return this.web.playSound(path)
  }

  getCameraStream(options: { video: boolean | MediaTrackConstraints; audio: boolean }): Promise<MediaStream> {
    return this.web.getCameraStream(options)
  }

  previewFile(file: Blob): Promise<string> {
    return this.web.previewFile(file)
  }

  async startCameraPreview(options: CameraPreviewOptions): Promise<void> {
    await this.web.startCameraPreview(options)
    this.preview = options
  }

  stopCameraPreview(): Promise<void> {
    this.preview = null
    return this.web.stopCameraPreview()
  }

  openInAppBrowser(url: string): Promise<void> {
    return this.web.openInAppBrowser(url)
  }

  openSystemBrowser(url: string): Promise<void> {
    return this.web.openSystemBrowser(url)
  }

  /**
   * The back key closes the topmost overlay (Ionic's own first, then the app's), else the top
   * screen; only on the bottom screen does it send the app to the background. `handler` answers
   * false when there was no screen to close.
   */
  onBackButton(handler: () => void): () => void {
    // With a listener of its own the App plugin neither walks the web view's history nor quits;
    // it passes the key to Ionic, which reports it as ionBackButton.
    const listener = App.addListener('backButton', () => undefined)
    const onIonic = (e: Event) => (e as CustomEvent).detail?.register?.(SCREEN_BACK_PRIORITY, () => this.back(handler))
    this.win.document.addEventListener('ionBackButton', onIonic)
    return () => {
      this.win.document.removeEventListener('ionBackButton', onIonic)
      void listener.then((l) => l.remove()).catch(() => undefined)
    }
  }

  restart(): void {
    this.web.restart()
  }

  private back(handler: () => unknown): void {
    // An open kit overlay that did not take the key is one the member must answer (a confirm, a
    // prompt that cannot be cancelled): the screen under it stays.
    if (this.win.document.querySelector(PRESENTED_KIT_OVERLAY)) return
    if (closeAppOverlay(this.win.document)) return
    if (handler() === false) void App.minimizeApp().catch(() => undefined)
  }

  private async restartPreview(): Promise<void> {
    const options = this.preview
    if (!options) return
    try {
      await this.web.stopCameraPreview()
      if (this.preview === options) await this.web.startCameraPreview(options)
    } catch (e) {
      console.error('camera preview did not restart', e)
    }
  }
}

/** The kit marks an overlay that is not (or no longer) shown with overlay-hidden. */
const PRESENTED_KIT_OVERLAY = ['ion-alert', 'ion-popover', 'ion-modal', 'ion-action-sheet', 'ion-loading', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ')

/** The app's own overlays, topmost last in the page: each one's close control. */
const APP_OVERLAY_CLOSE = '.app-overlay .app-overlay-close, .update-notice ion-button:last-of-type'

function closeAppOverlay(doc: Document): boolean {
  const controls = doc.querySelectorAll<HTMLElement>(APP_OVERLAY_CLOSE)
  const top = controls[controls.length - 1]
  if (!top) return false
  top.click()
  return true
}
