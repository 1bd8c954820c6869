import type { CameraPreviewOptions, PermissionKind, PermissionState, PhoneBridge, Position } from './bridge'

/** Scriptable bridge for controller tests; records what the app asked of it. */
export class FakeBridge implements PhoneBridge {
  deviceId: string | null = 'device-test-1'
  permissions: Record<PermissionKind, PermissionState> = {
    camera: 'granted',
    microphone: 'granted',
    storage: 'granted',
    location: 'granted',
    notifications: 'granted',
  }
  /** What requestPermission answers for a kind still at 'prompt'. */
  grantOnRequest: Partial<Record<PermissionKind, PermissionState>> = {}
  position: Position | null = { latitude: 35.6812, longitude: 139.7671 }
  referrer: Record<string, unknown> | null = null
  hasSettingsService = true
  readonly log: string[] = []
  private ready = false
  private readyHandlers: (() => void)[] = []
  private backHandlers = new Set<() => void>()

  get isReady(): boolean {
    return this.ready
  }
  /** Fires the ready event. */
  becomeReady(): void {
    this.ready = true
    const handlers = this.readyHandlers
    this.readyHandlers = []
    handlers.forEach((h) => h())
  }
  onReady(handler: () => void): void {
    if (this.ready) queueMicrotask(handler)
    else this.readyHandlers.push(handler)
  }
  getDeviceId(): Promise<string> {
    // A phone that never answers keeps the request from ever being sent.
    return this.deviceId === null ? new Promise(() => undefined) : Promise.resolve(this.deviceId)
  }
  async checkPermission(kind: PermissionKind): Promise<PermissionState> {
    this.log.push(`check:${kind}`)
    return this.permissions[kind]
  }
  async requestPermission(kind: PermissionKind): Promise<PermissionState> {
    this.log.push(`request:${kind}`)
    if (this.permissions[kind] === 'prompt') this.permissions[kind] = this.grantOnRequest[kind] ?? 'granted'
    return this.permissions[kind]
  }
  async openAppSettings(): Promise<boolean> {
    this.log.push('settings')
    return this.hasSettingsService
  }
  async getPosition(): Promise<Position> {
    this.log.push('position')
    if (!this.position) throw new Error('no position')
    return this.position
  }
  async getInstallReferrer(): Promise<Record<string, unknown>> {
    if (!this.referrer) throw { code: 'UNAVAILABLE' }
    return this.referrer
  }
  async playSound(path: string): Promise<void> {
    this.log.push(`sound:${path}`)
  }
  async getCameraStream(): Promise<MediaStream> {
    this.log.push('camera-stream')
    throw new Error('no camera in tests')
  }
  /** Reading a chosen file fails when set (a file that went away). */
  previewFails = false
  async previewFile(file: Blob): Promise<string> {
    this.log.push(`preview:${file.type}`)
    if (this.previewFails) throw new Error('unreadable')
    return `data:${file.type};base64,${btoa(String(file.size))}`
  }
  /** The options of the running camera preview, if one runs. */
  preview: CameraPreviewOptions | null = null
  /** Makes the next stop of the camera preview fail. */
  previewStopFails = false
  async startCameraPreview(options: CameraPreviewOptions): Promise<void> {
    this.log.push('camera-preview-start')
    this.preview = options
  }
  async stopCameraPreview(): Promise<void> {
    this.log.push('camera-preview-stop')
    if (this.previewStopFails) throw new Error('preview cannot be stopped')
    this.preview = null
  }
  async openInAppBrowser(url: string): Promise<void> {
    this.log.push(`inapp:${url}`)
  }
  async openSystemBrowser(url: string): Promise<void> {
    this.log.push(`system:${url}`)
  }
  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler)
    return () => this.backHandlers.delete(handler)
  }
  pressBack(): void {
    this.backHandlers.forEach((h) => h())
  }
  restarts = 0
  restart(): void {
    this.restarts++
    this.log.push('restart')
  }
}
