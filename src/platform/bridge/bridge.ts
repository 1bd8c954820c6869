// The phone bridge: what the app asks of the phone beyond the page itself.

export type PermissionKind = 'camera' | 'microphone' | 'storage' | 'location' | 'notifications'
export type PermissionState = 'granted' | 'denied' | 'prompt'

export interface Position {
  latitude: number
  longitude: number
}

/** The phone's native camera preview, drawn over (or under) the web view. */
export interface CameraPreviewOptions {
  /** Screen points from the top left. */
  x: number
  y: number
  width: number
  height: number
  position: 'front' | 'rear'
  /** Behind the web view instead of in front of it. */
  toBack: boolean
  draggable: boolean
  tapFocus: boolean
  tapPhoto: boolean
}

export interface PhoneBridge {
  /** True once the bridge has reported it is ready. */
  readonly isReady: boolean
  /** Runs `handler` when the bridge is ready (at once, asynchronously, when it already is). */
  onReady(handler: () => void): void
  /** The installation's device identifier; fetched anew for every use. */
  getDeviceId(): Promise<string>
  checkPermission(kind: PermissionKind): Promise<PermissionState>
  /** Asks the member; resolves with the outcome (never rejects). */
  requestPermission(kind: PermissionKind): Promise<PermissionState>
  /** The app's page of the system settings; false when the phone has no such service. */
  openAppSettings(): Promise<boolean>
  /** One current position; rejects when it cannot be had. */
  getPosition(): Promise<Position>
  /** Install referrer details; rejects with the error when they cannot be read. */
  getInstallReferrer(): Promise<Record<string, unknown>>
  /** Plays a short sound file of the app once (relative to the app's root). */
  playSound(path: string): Promise<void>
  /** The camera (and microphone when asked) as a media stream. */
  getCameraStream(options: { video: boolean | MediaTrackConstraints; audio: boolean }): Promise<MediaStream>
  /** The file chooser's part after a choice: the chosen file read whole into a data address, for its preview. */
  previewFile(file: Blob): Promise<string>
  startCameraPreview(options: CameraPreviewOptions): Promise<void>
  /** Resolves once the preview has stopped; rejects when it could not be stopped. */
  stopCameraPreview(): Promise<void>
  openInAppBrowser(url: string): Promise<void>
  openSystemBrowser(url: string): Promise<void>
  /** The phone's back button. Returns a function that removes the handler. */
  onBackButton(handler: () => void): () => void
  /** Reloads the app from scratch; local storage is kept. */
  restart(): void
}
