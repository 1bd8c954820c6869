import type { RecommendRow } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { FEATURED_MEMBER_ID } from '../core/shared'
import { rowsOf } from '../core/values'

/** The recommendations `user_list_recommend`: one performer at a time, Like or Dislike. */
export class RecommendController implements ScreenController {
  rows: RecommendRow[] = []
  index = 0
  /** A like is on its way: the card waits for its answer. */
  liking = false
  /** The closing alert is up; the flow is over. */
  ended = false

  readonly texts: { recommenduser: string; taplike: string; dislike: string; like: string; tomainpage: string }

  constructor(private readonly ctx: ScreenContext) {
    const t = ctx.texts
    this.texts = {
      recommenduser: t.screen('recommenduser'),
      taplike: t.screen('taplike'),
      dislike: t.screen('dislike'),
      like: t.screen('like'),
      tomainpage: t.screen('tomainpage'),
    }
  }

  get current(): RecommendRow | undefined {
    return this.rows[this.index]
  }

  onCreate(): void {
    this.ctx.service.services.RecommendService.getRecommend((answer) => {
      const list = answer.data.recommend
      this.rows = rowsOf<RecommendRow>(list)
      this.index = 0
    })
  }

  /** No name of its own is given for this screen: it reports its template id. */
  onShow(): void {
    this.ctx.platform.analytics.setScreenName(this.ctx.screenName)
  }

  async tapLike(): Promise<void> {
    if (this.liking || this.ended) return
    const row = this.current
    if (!row) {
      this.advance()
      return
    }
    const { ctx } = this
    const userid = typeof row.userid === 'number' ? row.userid : String(row.userid ?? '')
    ctx.platform.analytics.logEvent('select_content', { content_type: 'view_profile', item_id: userid })
    if (Number(userid) === FEATURED_MEMBER_ID) ctx.platform.analytics.logEvent('join_group', { group_id: userid })
    this.liking = true
    try {
      const answer = await ctx.service.write('user_list_recommend_like', { userid: row.userid })
      // A failed like keeps the card: the member can tap again.
      if (answer.ok) this.advance()
    } finally {
      this.liking = false
    }
  }

  tapDislike(): void {
    if (this.liking || this.ended) return
    this.advance()
  }

  private advance(): void {
    if (this.index >= this.rows.length - 1) {
      void this.finish()
      return
    }
    this.index++
  }

  private async finish(): Promise<void> {
    const { ctx } = this
    this.ended = true
    await ctx.dialogs.alert({ title: ctx.texts.dialog.done, message: this.texts.tomainpage })
    ctx.overlays.store.visible = true
    ctx.restart()
  }
}
