import type { DeniedMemberRow } from '../core/contract'
import { abbreviate } from '../core/filters'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { DENY_REMOVE, editDenyList } from '../discovery/memberListEdit'
import { textOf } from '../core/values'

export const KYOHI_COMMENT_LIMIT = 90

/** The deny list `menu_kyohi`: the members denied, and lifting a denial. */
export class KyohiController implements ScreenController {
  rows: DeniedMemberRow[] = []
  /** The list has been answered (the empty picture waits for an answer). */
  loaded = false
  readonly texts: { title: string; noinfo: string }

  constructor(private readonly ctx: ScreenContext) {
    this.texts = { title: ctx.texts.screen('denylist'), noinfo: ctx.texts.screen('noinfo') }
  }

  onCreate(): void {
    this.ctx.service.services.KyohiIDService.getKyohiID((answer) => {
      const list = answer.data.kyohi
      this.rows = Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : []
      this.loaded = true
    })
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('kyohi_list')
  }

  get empty(): boolean {
    return this.loaded && this.rows.length === 0
  }

  comment(row: DeniedMemberRow): string {
    return abbreviate(textOf(row.comment), KYOHI_COMMENT_LIMIT)
  }

  /** A tapped row: confirm, lift the denial, and restart so that every list takes the member back. */
  async remove(row: DeniedMemberRow): Promise<void> {
    const { ctx } = this
    const t = ctx.texts.dialog
    const choice = await ctx.dialogs.confirm({ title: t.delete, message: t.deletecheck, buttons: [t.cancel, t.delete] })
    if (choice !== 1) return
    const answer = await editDenyList(ctx, row.userid, DENY_REMOVE).catch(() => undefined)
    if (answer?.trim() !== '999') return
    await ctx.dialogs.alert({ title: t.delete, message: t.completedelete })
    ctx.overlays.reload.visible = true
    ctx.restart()
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
