// The camera preview stand-in of the browser: a small draggable video of the front or rear camera
// over the page, at the screen position and size asked for, as the phone's native preview is.
import type { CameraPreviewOptions } from './bridge'
import { liveMedia } from '../video/liveMedia'

export class BrowserCameraPreview {
  private video: HTMLVideoElement | null = null
  private stream: MediaStream | null = null
  /** A start still waiting for the camera; a stop in between cancels it. */
  private starting = 0

  constructor(private readonly win: Window = window) {}

  async start(options: CameraPreviewOptions): Promise<void> {
    if (this.video) throw new Error('camera preview already started')
    const attempt = ++this.starting
    const stream = await this.win.navigator.mediaDevices.getUserMedia({
      video: { facingMode: options.position === 'rear' ? 'environment' : 'user' },
      audio: false,
    })
    if (attempt !== this.starting) {
      stream.getTracks().forEach((t) => t.stop())
      throw new Error('camera preview stopped while starting')
    }
    liveMedia.addTracks(stream.getTracks())
    const video = this.win.document.createElement('video')
    video.className = 'camera-preview'
    video.setAttribute('aria-label', 'Camera preview')
    video.autoplay = true
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    Object.assign(video.style, {
      position: 'fixed',
      left: `${options.x}px`,
      top: `${options.y}px`,
      width: `${options.width}px`,
      height: `${options.height}px`,
      objectFit: 'cover',
      zIndex: options.toBack ? '-1' : '100000',
      transform: options.position === 'rear' ? '' : 'scaleX(-1)',
      touchAction: 'none',
      background: '#000',
    })
    if (options.draggable) this.makeDraggable(video)
    this.win.document.body.appendChild(video)
    void video.play().catch(() => undefined)
    this.video = video
    this.stream = stream
  }

  /** A preview still starting is cancelled; with none running there is nothing to stop. */
  async stop(): Promise<void> {
    this.starting++
    if (!this.video) return
    this.stream?.getTracks().forEach((t) => t.stop())
    this.video.srcObject = null
    this.video.remove()
    this.video = null
    this.stream = null
  }

  private makeDraggable(video: HTMLVideoElement): void {
    let from: { x: number; y: number; left: number; top: number } | null = null
    video.addEventListener('pointerdown', (e) => {
      from = { x: e.clientX, y: e.clientY, left: video.offsetLeft, top: video.offsetTop }
      video.setPointerCapture?.(e.pointerId)
    })
    video.addEventListener('pointermove', (e) => {
      if (!from) return
      const maxLeft = this.win.innerWidth - video.offsetWidth
      const maxTop = this.win.innerHeight - video.offsetHeight
      video.style.left = `${Math.max(0, Math.min(maxLeft, from.left + e.clientX - from.x))}px`
      video.style.top = `${Math.max(0, Math.min(maxTop, from.top + e.clientY - from.y))}px`
    })
    const end = () => (from = null)
    video.addEventListener('pointerup', end)
    video.addEventListener('pointercancel', end)
  }
}
