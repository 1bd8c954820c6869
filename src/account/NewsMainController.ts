import type { NewsRow } from '../core/contract'
import { isSet } from '../core/filters'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { storeNewsSeen } from './news'

/** The overlay shows the list's first rows only. */
export const OVERLAY_ROWS = 3

/**
 * The news list `newslist`, and the home's daily news overlay `modalnews` (a second instance,
 * owned by the home): the service's articles as banners, each opening its article.
 */
export class NewsMainController implements ScreenController {
  rows: NewsRow[] = []
  /** The empty-list picture follows the latest answer; a failed read leaves it as it was. */
  noinfoflag = false
  /** The overlay is shown (the list screen is always shown while on top). */
  visible = false
  readonly texts: { title: string; noinfo: string; close: string }

  constructor(
    private readonly ctx: ScreenContext,
    readonly overlay = false,
  ) {
    const t = ctx.texts
    this.texts = { title: t.screen('news'), noinfo: t.screen('noinfo'), close: t.screen('close') }
  }

  onShow(): void {
    this.load()
    this.ctx.platform.analytics.setScreenName('news_main')
  }

  /** The overlay is raised: it reads the list as the list screen does. */
  open(): void {
    if (this.visible) return
    this.load()
    this.visible = true
    this.ctx.platform.analytics.setScreenName('news_main')
  }

  load(): void {
    this.ctx.service.services.News1Service.getNews1((answer) => {
      const list = answer.data.newssetting
      if (!Array.isArray(list)) return
      this.rows = list.filter((r) => r && typeof r === 'object')
      this.noinfoflag = this.rows.length === 0
    })
  }

  /** The rows drawn: those with a picture; the overlay looks at its first three rows only. */
  get shownRows(): NewsRow[] {
    const rows = this.overlay ? this.rows.slice(0, OVERLAY_ROWS) : this.rows
    return rows.filter((r) => isSet(r.imageflagon))
  }

  /** `newsCheck`: a tapped row opens its article. */
  newsCheck(row: NewsRow): void {
    this.visible = false
    this.ctx.stores.SharedNewsData.set(row)
    this.ctx.stack.push('news_detail')
  }

  /** `newsclose`: the first row counts as seen, whether or not the member read it. */
  newsclose(): void {
    this.visible = false
    const first = this.rows[0]
    if (first) void storeNewsSeen(this.ctx, first)
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
