import type { ListMemberRow } from '../core/contract'
import { abbreviate } from '../core/filters'
import type { LangKey } from '../core/lang/keys'
import { PAGE_SIZES, PagedList, type PageRead } from '../core/paging'
import { recordsIn, textOf } from '../core/values'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { pullRelease } from '../core/ui/pullToRefresh'
import type { Services } from '../core/serviceClient'
import type { SharedStore } from '../core/stores'
import { pullTexts } from '../core/ui/pullToRefresh'
import { openIntimacyHelp } from '../core/intimacy'
import { rowIntimacyPicture } from './MainList'

/** The favourites and footprints lists keep at most this many rows, dropping the oldest. */
export const MEMBER_LIST_CAP = 90
export const MEMBER_COMMENT_LIMIT = 90

export interface MemberListSegment {
  label: LangKey
  /** Analytics screen name while the segment is selected. */
  screen: string
  read: (services: Services, answer: (data: unknown) => void) => void
}

export interface MemberListSetup {
  title: LangKey
  /** The answer's array. */
  key: 'favorite' | 'ashiato' | 'intimacy'
  store: (ctx: ScreenContext) => SharedStore
  segments: readonly MemberListSegment[]
  /** Showing reloads the first page (favourites, footprints) or only reports the screen. */
  reloadOnShow: boolean
  cap?: number
  /** Further pages come by a Next button with the help icon (intimate friends), else by the sentinel of this id. */
  more: { next: true } | { sentinel: string }
  /** The toolbar's help icon. */
  help?: (ctx: ScreenContext) => void
}

/**
 * A list of other members, each row opening the profile: the favourites, the footprints and the
 * intimate friends. One selected segment, one cursor store, one more-rows flag and the empty
 * state.
 */
export class MemberListController implements ScreenController {
  readonly list: PagedList<ListMemberRow>
  selected = 0
  readonly texts: {
    title: string
    segments: string[]
    noinfo: string
    next: string
    help: string
    back: string
    pull: { pull: string; release: string; loading: string }
  }

  constructor(
    protected readonly ctx: ScreenContext,
    readonly setup: MemberListSetup,
  ) {
    this.list = new PagedList<ListMemberRow>(setup.store(ctx), PAGE_SIZES[setup.key], { cap: setup.cap, more: 'lastAtPageEnd' })
    const t = ctx.texts
    this.texts = {
      title: t.title(setup.title),
      segments: setup.segments.map((s) => t.screen(s.label)),
      noinfo: t.screen('noinfo'),
      next: t.dialog.next,
      help: t.screen('help'),
      back: t.screen('back'),
      pull: pullTexts(t.dialog),
    }
  }

  get rows(): ListMemberRow[] {
    return this.list.rows
  }
  get nextbtn(): boolean {
    return this.list.nextbtn
  }
  get noinfoflag(): boolean {
    return this.list.noinfoflag
  }
  /** The sentinel's element id, or undefined where a Next button pages instead. */
  get sentinelId(): string | undefined {
    return 'sentinel' in this.setup.more ? this.setup.more.sentinel : undefined
  }
  get seg1(): boolean {
    return this.selected === 0
  }
  get seg2(): boolean {
    return this.selected === 1
  }
  get seg3(): boolean {
    return this.selected === 2
  }

  onCreate(): void {
    this.selectSegment(0)
  }

  onShow(): void {
    if (this.setup.reloadOnShow) this.list.firstPage(this.read, { clearFlag: false })
    this.ctx.platform.analytics.setScreenName(this.setup.segments[this.selected].screen)
  }

  back(): void {
    this.ctx.stack.pop()
  }

  selectSegment(index: number): void {
    this.selected = index
    this.list.firstPage(this.read)
  }

  /** Pull-to-refresh: the hook is released once the answer is in (or at the latest after a while). */
  pageReload(done: () => void = () => undefined): void {
    const release = pullRelease(this.ctx.scope, done)
    this.list.firstPage(this.read, { clearFlag: false, taken: release })
  }

  /** The sentinel crossed the extended screen edge, or Next was tapped. */
  loadMore(): void {
    this.list.nextPage(this.read)
  }

  get hasHelp(): boolean {
    return this.setup.help !== undefined
  }

  showHelp(): void {
    this.setup.help?.(this.ctx)
  }

  showDetailPage(row: ListMemberRow): void {
    this.ctx.stores.SharedData.set(row)
    this.ctx.stack.push('detail')
  }

  intimacy(row: ListMemberRow): string | undefined {
    return rowIntimacyPicture(row.intimacy_flag, row.intimacy_rank)
  }

  comment(row: ListMemberRow): string {
    return abbreviate(textOf(row.comment), MEMBER_COMMENT_LIMIT)
  }

  private readonly read: PageRead<ListMemberRow> = (take) => {
    this.setup.segments[this.selected].read(this.ctx.service.services, (data) => {
      const rows = recordsIn<ListMemberRow>(data, this.setup.key)
      if (rows) take(rows)
    })
  }
}

/** `favorite`: the members the viewer marked, and those who marked the viewer. */
export class FavoriteController extends MemberListController {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: 'favorite',
      key: 'favorite',
      store: (c) => c.stores.SharedScrollFavoriteData,
      reloadOnShow: true,
      cap: MEMBER_LIST_CAP,
      more: { sentinel: 'loadnext_favorite' },
      segments: [
        { label: 'favorite', screen: 'favorite_list', read: (s, answer) => s.FavoriteIDService.getFavoriteID((a) => answer(a.data)) },
        { label: 'refavorite', screen: 'favorite_list_re', read: (s, answer) => s.FavoritereIDService.getFavoritereID((a) => answer(a.data)) },
      ],
    })
  }
  favoriteView(): void {
    this.selectSegment(0)
  }
  favoriteReView(): void {
    this.selectSegment(1)
  }
  pageReloadFavorite(done?: () => void): void {
    this.pageReload(done)
  }
}

/** `ashiato`: who viewed the viewer, whom the viewer viewed, and who passed nearby. */
export class AshiatoController extends MemberListController {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: 'view',
      key: 'ashiato',
      store: (c) => c.stores.SharedScrollAshiatoData,
      reloadOnShow: true,
      cap: MEMBER_LIST_CAP,
      more: { sentinel: 'loadnext_ashiato' },
      segments: [
        { label: 'viewedme', screen: 'ashiato_list', read: (s, answer) => s.AshiatoIDService.getAshiatoID((a) => answer(a.data)) },
        { label: 'myviewed', screen: 'ashiato_list_re', read: (s, answer) => s.AshiatoreIDService.getAshiatoreID((a) => answer(a.data)) },
        { label: 'nearby', screen: 'ashiato_geolist', read: (s, answer) => s.AshiatoGeolistIDService.getAshiatoGeolistID((a) => answer(a.data)) },
      ],
    })
  }
  ashiatoView(): void {
    this.selectSegment(0)
  }
  ashiatoReView(): void {
    this.selectSegment(1)
  }
  ashiatoGeolistView(): void {
    this.selectSegment(2)
  }
  pageReloadAshiato(done?: () => void): void {
    this.pageReload(done)
  }
}

/** `intimacy_list`: the viewer's intimate friends, paged by a Next button, without a cap. */
export class IntimacyController extends MemberListController {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: 'intimatefriends',
      key: 'intimacy',
      store: (c) => c.stores.SharedScrollData,
      reloadOnShow: false,
      more: { next: true },
      help: openIntimacyHelp,
      segments: [{ label: 'intimatefriends', screen: 'intimacy_list', read: (s, answer) => s.IntimacyIDService.getIntimacyID((a) => answer(a.data)) }],
    })
  }
  nextpage(): void {
    this.loadMore()
  }
  pageReloadIntimacy(done?: () => void): void {
    this.pageReload(done)
  }
  IntimacyDesc(): void {
    this.showHelp()
  }
}
