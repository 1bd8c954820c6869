import { openNewsItem } from '../core/newsItem'
import type { PinupRow } from '../core/contract'
import { CursorPaging, PAGE_SIZES } from '../core/paging'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { pullTexts } from '../core/ui/pullToRefresh'

/** The news item that explains the gallery. */
export const PINUP_NEWS_ID = 480

/** The pin-up gallery `pinupgirl_list`: an endless two-column grid, some pictures locked. */
export class PinupGirlController implements ScreenController {
  readonly paging: CursorPaging<PinupRow>
  /** Set by the first full page and never cleared. */
  nextbtn = false
  readonly refreshTexts: { pull: string; release: string; loading: string }

  constructor(private readonly ctx: ScreenContext) {
    this.paging = new CursorPaging<PinupRow>(ctx.stores.SharedScrollFavoriteData, PAGE_SIZES.pinup)
    const d = ctx.texts.dialog
    this.refreshTexts = pullTexts(d)
  }

  get rows(): PinupRow[] {
    return this.paging.rows
  }

  onCreate(): void {
    this.firstPage()
  }

  /** No name of its own is given for this screen: it reports its template id. */
  onShow(): void {
    this.ctx.platform.analytics.setScreenName(this.ctx.screenName)
  }

  back(): void {
    this.ctx.stack.pop()
  }

  firstPage(): void {
    this.paging.reset()
    this.ctx.service.services.PinupGirlService.getPinupGirl((answer) => {
      if (this.paging.takeFirstPage(answer.data.pinup)) this.nextbtn = true
    })
  }

  /** Pull-to-refresh: the hook is released at once, without waiting for the answer. */
  pageReloadPinup(done: () => void): void {
    done()
    this.firstPage()
  }

  /** Every crossing of the sentinel, in or out. */
  nextPage(): void {
    // No cursor (reset, or a short first page): no next page is sent.
    const cursor = this.ctx.stores.SharedScrollFavoriteData.field('ordertime')
    if (!this.nextbtn || cursor === undefined || cursor === null) return
    this.ctx.service.services.PinupGirlService.getPinupGirl((answer) => this.paging.appendPage(answer.data.pinup))
  }

  async showimage(row: PinupRow): Promise<void> {
    const { ctx } = this
    if (row.blurflag === true) {
      await ctx.dialogs.alert({ title: 'error', message: String(row.output_text ?? '') })
      ctx.routeToPurchase()
      return
    }
    ctx.stores.SharedData.set(row)
    ctx.stack.push('pinupgirl_image')
  }

  newsDesc(): void {
    openNewsItem(this.ctx, PINUP_NEWS_ID)
  }
}
