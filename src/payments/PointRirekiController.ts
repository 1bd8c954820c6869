import type { PointHistoryEntry } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { rowsOf } from '../core/values'

/** `menu_pointrireki`: the member's point movements as the service lists them. */
export class PointRirekiController implements ScreenController {
  entries: PointHistoryEntry[] = []
  readonly texts: { title: string; date: string; type: string; pt: string }

  constructor(private readonly ctx: ScreenContext) {
    const t = ctx.texts
    this.texts = { title: t.screen('pointhistory'), date: t.screen('date'), type: t.screen('type'), pt: t.screen('pt') }
  }

  onCreate(): void {
    this.ctx.service.services.PointRirekiService.getPointRireki((answer) => {
      this.entries = rowsOf<PointHistoryEntry>(answer.data.pointrireki)
    })
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('points_history')
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
