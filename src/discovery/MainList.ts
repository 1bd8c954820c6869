import { beforeVideoCall } from '../calls/callSetup'
import type { HomeMemberRow } from '../core/contract'
import { isSet } from '../core/filters'
import { CursorPaging, PAGE_SIZES } from '../core/paging'
import type { ScreenContext } from '../core/screenStack'
import { intimacyPicture } from '../core/intimacy'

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
  nextbtn = false
  readonly paging: CursorPaging<HomeMemberRow>
  // Each first page starts a new generation: answers of an older one (the other tab, an
  // earlier refresh) no longer belong to the list shown.
  private generation = 0

  constructor(
    private readonly ctx: ScreenContext,
    /** Pull-to-refresh also reads the home's news again. */
    private readonly reloadNews: () => void = () => undefined,
  ) {
    this.paging = new CursorPaging<HomeMemberRow>(ctx.stores.SharedScrollMainData, PAGE_SIZES.home, HOME_CAP)
  }

  /** The members shown, in the order received. */
  get rosenID(): HomeMemberRow[] {
    return this.paging.rows
  }

  /** Once, in the home start-up. */
  setUp(): void {
    this.paging.reset()
    this.nextbtn = false
    this.taball = true
    this.tabnew = false
    this.paging.rows = []
    this.showTopList()
  }

  showTopList(): void {
    this.paging.reset()
    const generation = ++this.generation
    this.readPage((rows) => {
      if (generation !== this.generation) return
      this.nextbtn = this.paging.takeFirstPage(rows)
    })
  }

  /** The sentinel crossed the extended screen edge, in either direction. */
  loadMore(): void {
    if (!this.nextbtn || this.rosenID.length === 0) return
    const generation = this.generation
    this.readPage((rows) => {
      if (generation === this.generation) this.paging.appendPage(rows)
    })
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

  private readPage(take: (rows: HomeMemberRow[] | undefined) => void): void {
    const { services } = this.ctx.service
    const answer = (a: { data: { rosen?: HomeMemberRow[] } }) => take(Array.isArray(a.data.rosen) ? a.data.rosen : [])
    if (this.tabnew) services.RosenID2NewService.getRosenID2(answer)
    else services.RosenID2Service.getRosenID2(answer)
  }
}
