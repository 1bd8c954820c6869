import type { RankingRow } from '../core/contract'
import { isSet } from '../core/filters'
import { recordsIn } from '../core/values'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { pullRelease } from '../core/ui/pullToRefresh'
import { pullTexts } from '../core/ui/pullToRefresh'

/** Segment -> days the ranking covers, and its analytics screen. */
export const RANKING_RANGES = [
  { rangedays: 0, screen: 'ranking_woman_day' },
  { rangedays: 7, screen: 'ranking_woman_week' },
  { rangedays: 30, screen: 'ranking_woman_month' },
] as const

type Segment = 0 | 1 | 2

/** The performers' points `ranking` over one day, one week or one month. */
export class RankingController implements ScreenController {
  seg0 = true
  seg1 = false
  seg2 = false
  ranking: RankingRow[] = []
  readonly texts: { back: string; pull: { pull: string; release: string; loading: string } }
  // Each read is numbered: an answer for a range no longer selected, or older than the last
  // answer applied, is dropped.
  private sent = 0
  private applied = 0

  constructor(private readonly ctx: ScreenContext) {
    const t = ctx.texts
    this.texts = { back: t.screen('back'), pull: pullTexts(t.dialog) }
  }

  get segment(): Segment {
    return this.seg2 ? 2 : this.seg1 ? 1 : 0
  }

  onCreate(): void {
    this.select(0)
  }

  /** Every showing reads the selected range again. */
  onShow(): void {
    this.read()
    this.ctx.platform.analytics.setScreenName(RANKING_RANGES[this.segment].screen)
  }

  back(): void {
    this.ctx.stack.pop()
  }

  rankingView(): void {
    this.select(0)
  }
  ranking1View(): void {
    this.select(1)
  }
  ranking2View(): void {
    this.select(2)
  }

  /** Pull-to-refresh: the hook is released once the answer is in (or at the latest after a while). */
  pageReload(done: () => void = () => undefined): void {
    const release = pullRelease(this.ctx.scope, done)
    this.read(release)
  }

  showDetailPage(row: RankingRow): void {
    this.ctx.stores.SharedData.set(row)
    this.ctx.stack.push('detail')
  }

  /** The animated place picture of the first three places. */
  placePicture(row: RankingRow): string | undefined {
    if (isSet(row.ranking1)) return 'img/ranking1.gif'
    if (isSet(row.ranking2)) return 'img/ranking2.gif'
    if (isSet(row.ranking3)) return 'img/ranking3.gif'
    return undefined
  }

  private select(segment: Segment): void {
    this.seg0 = segment === 0
    this.seg1 = segment === 1
    this.seg2 = segment === 2
    this.read()
  }

  private read(applied?: () => void): void {
    const { rangedays } = RANKING_RANGES[this.segment]
    // The store is shared with the timeline and the intimate friends: the range goes in first.
    this.ctx.stores.SharedScrollData.set(rangedays)
    const number = ++this.sent
    this.ctx.service.services.Ranking1Service.getRanking1((a) => {
      const rows = recordsIn<RankingRow>(a.data, 'ranking')
      if (rows && number > this.applied && rangedays === RANKING_RANGES[this.segment].rangedays) {
        this.applied = number
        this.ranking = rows
      }
      applied?.()
    })
  }
}
