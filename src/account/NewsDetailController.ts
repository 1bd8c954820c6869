import type { Row } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { readNewsArticle, storeNewsSeen } from './news'

/** The article `news_detail`: the selection in `SharedNewsData`, read from the service. */
export class NewsDetailController implements ScreenController {
  newstitle = ''
  newsdata = ''
  private readonly selection: Row

  constructor(private readonly ctx: ScreenContext) {
    this.selection = ctx.stores.SharedNewsData.record()
  }

  onCreate(): void {
    // Any article opened counts as the news seen today.
    void storeNewsSeen(this.ctx, this.selection)
    void readNewsArticle(this.ctx, this.selection.newsid).then((article) => {
      if (!article) return
      this.newstitle = typeof article.newstitle === 'string' ? article.newstitle : ''
      this.newsdata = typeof article.newsdata === 'string' ? article.newsdata : ''
    })
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName(`news_detail-${String(this.selection.newsid ?? '')}`)
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
