import { beforeVideoCall } from '../calls/callSetup'
import type { HomeMemberRow } from '../core/contract'
import { isSet } from '../core/filters'
import { PAGE_SIZES, PagedList, type PageRead } from '../core/paging'
import type { ScreenContext } from '../core/screens'
import { intimacyPicture } from './intimacy'

/** The home grid keeps at most this many members, dropping the oldest. */
export const HOME_CAP = 90

/** A row's intimacy picture: only while its flag is set, for ranks 1 to 3. */
export function rowIntimacyPicture(flag: unknown, rank: unknown): string | undefined {
  return isSet(flag) ? intimacyPicture(rank) : undefined
}

/** The member grid of the home `list`: both tabs, paging, pull-to-refresh and the floating buttons. */
export class MainList {
  taball = true
  tabnew = false
  /** Tabs and refresh keep `nextbtn` until their answer; only first pages set it. */
  readonly paged: PagedList<HomeMemberRow>

  constructor(
    private readonly ctx: ScreenContext,
    /** Pull-to-refresh also reads the home's news again. */
    private readonly reloadNews: () => void = () => undefined,
  ) {
    this.paged = new PagedList<HomeMemberRow>(ctx.stores.SharedScrollMainData, PAGE_SIZES.home, {
      cap: HOME_CAP,
      more: 'firstPageOnly',
      shortFirstPageClears: true,
    })
  }

  /** The members shown, in the order received. */
  get rosenID(): HomeMemberRow[] {
    return this.paged.rows
  }

  get nextbtn(): boolean {
    return this.paged.nextbtn
  }

  /** Once, in the home start-up. */
  setUp(): void {
    this.paged.clear()
    this.taball = true
    this.tabnew = false
    this.showTopList()
  }

  showTopList(): void {
    this.paged.firstPage(this.readPage, { clearFlag: false })
  }

  /** The sentinel crossed the extended screen edge, in either direction. */
  loadMore(): void {
    if (this.rosenID.length === 0) return
    this.paged.nextPage(this.readPage)
  }

  TabAllView(): void {
    this.taball = true
    this.tabnew = false
    this.showTopList()
  }

  TabNewView(): void {
    this.taball = false
    this.tabnew = true
    this.showTopList()
  }

  /** Pull-to-refresh: the hook is released at once, without waiting for the answers. */
  pageReload(done: () => void = () => undefined): void {
    this.showTopList()
    this.reloadNews()
    done()
  }

  showDetailPage(row: HomeMemberRow): void {
    this.ctx.stores.SharedData.set(row)
    this.ctx.stack.push('detail')
  }

  /** The tile's call button; the tile's own tap opens the profile right after. */
  beforeVideoCall(row: HomeMemberRow): void {
    beforeVideoCall(this.ctx, row)
  }

  openAddpointPage(): void {
    this.ctx.stack.push('menu_addpoint')
  }

  showSelfVideo(): void {
    if (this.ctx.stack.push('selfvideo')) this.ctx.state.showPage = false
  }

  showPinupGirl(): void {
    this.ctx.stack.push('pinupgirl_list')
  }

  private readonly readPage: PageRead<HomeMemberRow> = (take) => {
    const { services } = this.ctx.service
    const answer = (a: { data: { rosen?: HomeMemberRow[] } }) => take(Array.isArray(a.data.rosen) ? a.data.rosen : [])
    if (this.tabnew) services.RosenID2NewService.getRosenID2(answer)
    else services.RosenID2Service.getRosenID2(answer)
  }
}
