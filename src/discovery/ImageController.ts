import type { PinupRow } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'

/** The picture screen `pinupgirl_image`: the gallery row handed over in `SharedData`. */
export class ImageController implements ScreenController {
  readonly row: PinupRow

  constructor(private readonly ctx: ScreenContext) {
    this.row = ctx.stores.SharedData.record<PinupRow>()
  }

  /** No name of its own is given for this screen: it reports its template id. */
  onShow(): void {
    this.ctx.platform.analytics.setScreenName(this.ctx.screenName)
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
