import { markRaw } from 'vue'
import type { AllPointsItem } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { openVideoCallPush, requestCallPermissions } from './callSetup'

/** The stand-by screen `selfvideo`: the member's own front camera, the points line, a random call. */
export class SelfVideoController implements ScreenController {
  /** The spinner, until the camera runs; it stays when the camera cannot be opened. */
  preshowvideo = true
  /** The camera picture and everything over it. */
  showvideo = false
  allpt: number | string = ''
  /** The running camera stream; kept out of reactivity, the player takes it as it is. */
  stream: MediaStream | null = null
  readonly texts: { pt: string }
  private destroyed = false

  constructor(private readonly ctx: ScreenContext) {
    // This screen's own fallback is the table's "Points", not the shorter "Pt" of other screens.
    this.texts = { pt: ctx.texts.screen('pt', 'Points') }
  }

  onCreate(): void {
    void this.startCamera()
    void this.checkPermissions()
  }

  onShow(): void {
    void this.readPoints()
  }

  onDestroy(): void {
    this.destroyed = true
    this.stopCamera()
    this.ctx.state.showPage = true
  }

  private async startCamera(): Promise<void> {
    const screen = globalThis.screen
    const video: MediaTrackConstraints = { facingMode: 'user' }
    // The camera picture fills a portrait screen: the sensor's width is the screen's height.
    if (screen?.height && screen?.width) Object.assign(video, { width: { ideal: screen.height }, height: { ideal: screen.width } })
    let stream: MediaStream
    try {
      stream = await this.ctx.platform.bridge.getCameraStream({ video, audio: false })
    } catch {
      // No camera: the spinner stays, and only the two floating buttons remain usable.
      return
    }
    if (this.destroyed) {
      // The screen went away while the camera was starting.
      stopTracks(stream)
      return
    }
    this.stream = markRaw(stream)
    this.preshowvideo = false
    this.showvideo = true
  }

  stopCamera(): void {
    if (this.stream) stopTracks(this.stream)
    this.stream = null
  }

  private async checkPermissions(): Promise<void> {
    try {
      // A grant only ends the check; no call starts.
      if ((await requestCallPermissions(this.ctx.platform.bridge)) === 'refused') await this.ctx.permissionerror()
    } catch {
      // A failed request is ignored.
    }
  }

  private async readPoints(): Promise<void> {
    const answer = await this.ctx.service.ownRead('app_allpt')
    const detail = answer?.data.detail
    const first = Array.isArray(detail) ? (detail[0] as AllPointsItem | undefined) : undefined
    if (first && typeof first === 'object' && first.allpt !== undefined && first.allpt !== null) this.allpt = first.allpt
  }

  openAddpoint(): void {
    this.ctx.stack.push('menu_addpoint')
  }

  /** The random-chat picture. */
  openVideoCallPush(): void {
    openVideoCallPush(this.ctx, () => this.stopCamera())
  }

  /** The members button: stop the camera and reveal the home list. */
  closeSelfVideo(): void {
    this.stopCamera()
    this.ctx.stack.pop()
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop()
    } catch {
      // Already ended.
    }
  }
}
