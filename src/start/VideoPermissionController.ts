import type { ScreenContext, ScreenController } from '../core/screenStack'
import type { PermissionKind } from '../platform/bridge/bridge'

const ASKED: readonly PermissionKind[] = ['camera', 'microphone', 'notifications']

/** The camera permission screen `videopermission`: the last step of registration. */
export class VideoPermissionController implements ScreenController {
  /** The icons turn green once the permissions are granted. */
  cameraGranted = false
  microphoneGranted = false
  checking = false

  readonly texts: { videopermissiondesc: string }

  constructor(private readonly ctx: ScreenContext) {
    this.texts = { videopermissiondesc: ctx.texts.screen('videopermissiondesc') }
  }

  /** No name of its own is given for this screen: it reports its template id. */
  onShow(): void {
    this.ctx.platform.analytics.setScreenName(this.ctx.screenName)
  }

  /** CHECK: whatever the member answers, the screen ends in a restart. */
  async check(): Promise<void> {
    if (this.checking) return
    this.checking = true
    const { bridge } = this.ctx.platform
    let granted: boolean
    try {
      // Camera first, then microphone, then notifications: the first missing one asks for all three.
      let missing = false
      for (const kind of ASKED) {
        if ((await bridge.checkPermission(kind)) !== 'granted') {
          missing = true
          break
        }
      }
      granted = missing ? await this.askAll() : true
    } catch {
      granted = false
    }
    if (granted) {
      this.cameraGranted = true
      this.microphoneGranted = true
      this.ctx.overlays.reload.visible = false
    }
    await this.doneAndRestart()
  }

  private async askAll(): Promise<boolean> {
    const { bridge } = this.ctx.platform
    let all = true
    for (const kind of ASKED) {
      const state = await bridge.requestPermission(kind).catch(() => 'denied' as const)
      if (state !== 'granted') all = false
    }
    return all
  }

  private async doneAndRestart(): Promise<void> {
    const { ctx } = this
    await ctx.dialogs.alert({ title: ctx.texts.dialog.done, message: ctx.texts.dialog.nextbridgepage })
    ctx.overlays.reload.visible = true
    ctx.restart()
  }
}
