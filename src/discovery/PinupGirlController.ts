import { openNewsItem } from '../account/news'
import type { PinupRow } from '../core/contract'
import { PAGE_SIZES, PagedList, type PageRead } from '../core/paging'
import type { ScreenContext, ScreenController } from '../core/screens'
import { pullTexts } from '../core/ui/pullToRefresh'

/** The news item that explains the gallery. */
export const PINUP_NEWS_ID = 480

/** The pin-up gallery `pinupgirl_list`: an endless two-column grid, some pictures locked. */
export class PinupGirlController implements ScreenController {
  /** `nextbtn` is set by the first full page and never cleared. */
  readonly list: PagedList<PinupRow>
  readonly refreshTexts: { pull: string; release: string; loading: string }

  constructor(private readonly ctx: ScreenContext) {
    // A next page only from a row taken: after a reset or a short first page none is sent.
    this.list = new PagedList<PinupRow>(ctx.stores.SharedScrollFavoriteData, PAGE_SIZES.pinup, { more: 'firstPageOnly', nextNeedsRow: true })
    const d = ctx.texts.dialog
    this.refreshTexts = pullTexts(d)
  }

  get rows(): PinupRow[] {
    return this.list.rows
  }
  get nextbtn(): boolean {
    return this.list.nextbtn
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
    this.list.firstPage(this.read, { clearFlag: false })
  }

  /** Pull-to-refresh: the hook is released at once, without waiting for the answer. */
  pageReloadPinup(done: () => void): void {
    done()
    this.firstPage()
  }

  /** Every crossing of the sentinel, in or out. */
  nextPage(): void {
    this.list.nextPage(this.read)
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

  private readonly read: PageRead<PinupRow> = (take) => {
    this.ctx.service.services.PinupGirlService.getPinupGirl((answer) => take(Array.isArray(answer.data.pinup) ? answer.data.pinup : []))
  }
}
