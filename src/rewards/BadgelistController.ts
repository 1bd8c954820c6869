import { openNewsItem } from '../core/newsItem'
import type { BadgeRow, BadgeProgress } from '../core/contract'
import { isSet } from '../core/filters'
import { PAGE_SIZES, PagedList, type PageRead } from '../core/paging'
import { isRecord, recordsIn, textOf } from '../core/values'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { pullRelease } from '../core/ui/pullToRefresh'
import type { Services } from '../core/serviceClient'
import { readAbout } from './reads'

/** The news item that explains badges. */
export const BADGE_NEWS_ID = 345
export const BADGE_LIST_CAP = 90

export type BadgeSegmentName = 'seg1' | 'seg2' | 'seg3'

const READS: Record<BadgeSegmentName, (s: Services, take: (data: unknown) => void) => void> = {
  seg1: (s, take) => s.BadgelistService.getBadgelist((a) => take(a.data)),
  seg2: (s, take) => s.Badgelist2Service.getBadgelist2((a) => take(a.data)),
  seg3: (s, take) => s.BadgelistCompleteService.getBadgelistComplete((a) => take(a.data)),
}

/** A row not acquired yet: its picture is drawn in greyscale. */
export function isNotAcquired(row: BadgeRow): boolean {
  return isSet(row.notacquiredflag)
}

/**
 * `badge_list`: the badges in three segments (acquired, not acquired, complete), 30 a page,
 * at most 90 kept. Showing it reloads the first page unless further pages are pending.
 */
export class BadgelistController implements ScreenController {
  readonly list: PagedList<BadgeRow>
  segment: BadgeSegmentName = 'seg2'
  /** The no-badges text: while the acquired segment's first page is empty. */
  nobadges = ''
  readonly texts: {
    title: string
    acquired: string
    notacquired: string
    complete: string
    help: string
    pull: { pull: string; release: string; loading: string }
  }

  constructor(private readonly ctx: ScreenContext) {
    this.list = new PagedList<BadgeRow>(ctx.stores.SharedScrollBadgeData, PAGE_SIZES.badge, { cap: BADGE_LIST_CAP, more: 'lastAtPageEnd' })
    const t = ctx.texts
    this.texts = {
      title: t.screen('badgelist'),
      acquired: t.screen('acquired'),
      notacquired: t.screen('notacquired'),
      complete: t.screen('complete'),
      help: t.screen('help'),
      pull: { pull: t.dialog.pulltorefresh, release: t.dialog.releasetorefresh, loading: t.dialog.loading },
    }
  }

  get rows(): BadgeRow[] {
    return this.list.rows
  }
  get nextbtn(): boolean {
    return this.list.nextbtn
  }

  /** The row handed to the badge screen; that screen stores a changed copy once it is claimed. */
  private opened: BadgeRow | undefined

  /**
   * `pageShowReload`: every time the list comes to the top, its first showing included. A
   * claim on the badge screen reloads it even with pages pending: the claimed badge moves.
   */
  onShow(): void {
    const claimed = this.opened !== undefined && this.ctx.stores.SharedData.get() !== this.opened
    this.opened = undefined
    if (!this.list.nextbtn || claimed) this.firstPage(this.segment)
    this.ctx.platform.analytics.setScreenName('badge_list')
  }

  back(): void {
    this.ctx.stack.pop()
  }

  /** The segment buttons. */
  Badgelist1(): void {
    this.firstPage('seg1')
  }
  Badgelist2(): void {
    this.firstPage('seg2')
  }
  Badgelist3(): void {
    this.firstPage('seg3')
  }

  private firstPage(segment: BadgeSegmentName, options: { clearFlag?: boolean; taken?: () => void } = {}): void {
    this.segment = segment
    this.list.firstPage(this.read, {
      clearFlag: options.clearFlag,
      taken: (rows) => {
        this.nobadges = segment === 'seg1' && rows.length === 0 ? this.ctx.texts.screen('nobadges') : ''
        options.taken?.()
      },
    })
  }

  /** `pageReloadBadgelist`: the hook is released once the first page is in. */
  pageReloadBadgelist(done: () => void = () => undefined): void {
    const release = pullRelease(this.ctx.scope, done)
    this.firstPage(this.segment, { clearFlag: false, taken: release })
  }

  /** The sentinel below the grid. */
  loadMore(): void {
    this.list.nextPage(this.read)
  }

  showDetailPage(row: BadgeRow): void {
    this.opened = row
    this.ctx.stores.SharedData.set(row)
    this.ctx.stack.push('badge_detail')
  }

  /** `BadgeDesc`: the article about badges. */
  BadgeDesc(): void {
    openNewsItem(this.ctx, BADGE_NEWS_ID)
  }

  private readonly read: PageRead<BadgeRow> = (take) => {
    READS[this.segment](this.ctx.service.services, (data) => {
      const rows = recordsIn<BadgeRow>(data, 'badge')
      if (rows) take(rows)
    })
  }
}

export type ClaimButton = 'hidden' | 'disabled' | 'enabled'

/** `badge_detail`: one badge with its progress and the claim. */
export class BadgeDetailController implements ScreenController {
  readonly badge: BadgeRow
  progress: BadgeProgress | undefined = undefined
  claiming = false
  readonly texts: Record<'deadline' | 'rewards' | 'getgoal' | 'acquired' | 'notacquired' | 'goal' | 'servicept' | 'badgeptdesc', string>

  constructor(private readonly ctx: ScreenContext) {
    this.badge = ctx.stores.SharedData.record<BadgeRow>()
    const t = ctx.texts
    this.texts = {
      deadline: t.screen('deadline'),
      rewards: t.screen('rewards'),
      getgoal: t.screen('getgoal'),
      acquired: t.screen('acquired'),
      notacquired: t.screen('notacquired'),
      goal: t.screen('goal'),
      servicept: t.screen('servicept'),
      badgeptdesc: t.screen('badgeptdesc'),
    }
  }

  onCreate(): void {
    void this.readProgress()
  }

  back(): void {
    this.ctx.stack.pop()
  }

  get notAcquired(): boolean {
    return isNotAcquired(this.badge)
  }

  async readProgress(): Promise<void> {
    const data = await readAbout(this.ctx, 'badge_progress', { badgecate: textOf(this.badge.badgecate), badgeid: textOf(this.badge.badgeid) })
    const progress = data?.badge
    if (isRecord(progress)) this.progress = progress as BadgeProgress
  }

  get claimButton(): ClaimButton {
    if (!this.progress || !this.notAcquired) return 'hidden'
    const value = Number(this.progress.value)
    const goal = Number(this.progress.goal)
    return Number.isFinite(value) && Number.isFinite(goal) && value >= goal ? 'enabled' : 'disabled'
  }

  /** `GetBadgeOK`: the claim; "ok" congratulates and closes the screen. */
  async GetBadgeOK(): Promise<'ok' | 'failed' | 'none'> {
    const { ctx } = this
    if (this.claimButton !== 'enabled' || this.claiming) return 'none'
    this.claiming = true
    const answer = await ctx.service.write('badge_get', {
      badgeid: textOf(this.badge.badgeid),
      badgecate: textOf(this.badge.badgecate),
      market: ctx.settings.appmart,
      appvar: ctx.settings.appvar,
      dateoffset: ctx.start.dateoffset,
    })
    this.claiming = false
    if (!answer.ok) return 'none'
    const t = ctx.texts.dialog
    const result = answer.json !== null && typeof answer.json === 'object' ? (answer.json as { result?: unknown }).result : undefined
    if (result === 'ok') {
      // The list under this screen sees the badge acquired and reloads.
      ctx.stores.SharedData.set({ ...this.badge, notacquiredflag: false, acquiredflag: true })
      await ctx.dialogs.alert({ title: t.congratulations, message: t.getreward })
      if (!ctx.scope.destroyed && ctx.stack.top?.name === ctx.screenName) ctx.stack.pop()
      return 'ok'
    }
    await ctx.dialogs.alert({ title: t.failed, message: 'Error.' })
    return 'failed'
  }
}
