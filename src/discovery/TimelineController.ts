import type { DiaryPost, ThumbsupEntry, VideoTile } from '../core/contract'
import { isSet } from '../core/filters'
import { PAGE_SIZES, PagedList, type PageRead } from '../core/paging'
import { recordsIn } from '../core/values'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { pullTexts } from '../core/ui/pullToRefresh'
import { openPaidMedia } from '../core/paidMedia'
import { reportMember, type ReportOutcome, type ReportTarget } from '../core/reportFlow'
import { rowIntimacyPicture } from './MainList'
import { thumbsUp } from './thumbsUp'

/** Lists of the timeline keep at most this many rows, dropping the oldest. */
export const TIMELINE_CAP = 90

type Segment = 1 | 2 | 3

const SCREEN_NAMES: Record<Segment, string> = { 1: 'timeline_list', 2: 'thumbsup_list', 3: 'video_list' }

function screenTexts(ctx: ScreenContext) {
  const t = ctx.texts
  return {
    title: t.title('diary'),
    diary: t.screen('diary'),
    video: t.screen('video'),
    thumbsup: t.screen('thumbsup'),
    thumbsupdesc: t.screen('thumbsupdesc'),
    yougotlike: t.screen('yougotlike'),
    report: t.screen('report'),
    back: t.screen('back'),
    pull: pullTexts(t.dialog),
  }
}

/** The service-wide `timeline`: diary posts, the thumbs-ups the member got, and paid videos. */
export class TimelineController implements ScreenController {
  readonly texts: ReturnType<typeof screenTexts>
  segment1 = true
  segment2 = false
  segment3 = false
  videosegmentflag = false
  readonly diary: PagedList<DiaryPost>
  readonly likes: PagedList<ThumbsupEntry>
  readonly videos: PagedList<VideoTile>

  constructor(private readonly ctx: ScreenContext) {
    this.texts = screenTexts(ctx)
    // The three segments page through one cursor store.
    const store = ctx.stores.SharedScrollData
    const options = { cap: TIMELINE_CAP, more: 'fullPage' } as const
    this.diary = new PagedList<DiaryPost>(store, PAGE_SIZES.timeline, options)
    this.likes = new PagedList<ThumbsupEntry>(store, PAGE_SIZES.thumbsup, options)
    this.videos = new PagedList<VideoTile>(store, PAGE_SIZES.videolist, options)
  }

  get Timeline(): DiaryPost[] {
    return this.diary.rows
  }
  get Timeline2(): ThumbsupEntry[] {
    return this.likes.rows
  }
  get Videolist(): VideoTile[] {
    return this.videos.rows
  }
  get nextbtn(): boolean {
    return this.diary.nextbtn
  }
  get nextbtn2(): boolean {
    return this.likes.nextbtn
  }
  get nextbtn3(): boolean {
    return this.videos.nextbtn
  }
  get segmentName(): 'diary' | 'thumbsup' | 'video' {
    return this.segment3 ? 'video' : this.segment2 ? 'thumbsup' : 'diary'
  }
  get state(): ScreenContext['state'] {
    return this.ctx.state
  }

  onCreate(): void {
    this.videosegmentflag = false
    this.firstPage(1)
  }

  /** `pageShowReload`: the lists stay as they are. */
  onShow(): void {
    this.ctx.platform.analytics.setScreenName(SCREEN_NAMES[this.shown])
  }

  back(): void {
    this.ctx.stack.pop()
  }

  segment1show(): void {
    this.firstPage(1)
  }

  segment2show(): void {
    this.firstPage(2)
  }

  segment3show(): void {
    this.ctx.state.hotvideonotificationflag = false
    this.ctx.state.hotvideocount = ''
    this.firstPage(3)
  }

  /** Pull-to-refresh: the hook is released at once. */
  pageReloadTimeline(done: () => void = () => undefined): void {
    this.firstPage(this.shown)
    done()
  }

  /** A sentinel crossed the extended screen edge, in either direction. */
  loadMore(segment: Segment): void {
    if (segment === 1) this.diary.nextPage(this.readDiary)
    else if (segment === 2) this.likes.nextPage(this.readLikes)
    else this.videos.nextPage(this.readVideos)
  }

  /** Opening the profile with a post, an entry or a tile as the member record. */
  showDetailPage(row: DiaryPost | ThumbsupEntry | VideoTile): void {
    this.ctx.stores.SharedData.set(row)
    this.ctx.stack.push('detail')
  }

  thumbsUp(post: DiaryPost): void {
    thumbsUp(this.ctx, this.diary.rows, post)
  }

  report(post: DiaryPost): Promise<ReportOutcome> {
    const target: ReportTarget = { nickname: post.nickname, userid: post.userid }
    return reportMember(this.ctx, target)
  }

  /** A video tile: the service decides whether it opens and charges for it. */
  showReceiveVideo(tile: VideoTile): Promise<string> {
    const { ctx } = this
    return openPaidMedia(ctx, {
      check: 'paidvideo_check',
      values: { toid: tile.userid, videoid: tile.videoid, market: ctx.settings.appmart, appvar: ctx.settings.appvar },
      row: tile,
      media: 'video',
      contentId: tile.userid,
    })
  }

  intimacy(row: DiaryPost | ThumbsupEntry): string | undefined {
    return rowIntimacyPicture(row.intimacy_flag, row.intimacy_rank)
  }

  premium(row: DiaryPost | ThumbsupEntry): boolean {
    return isSet(row.premiumflag)
  }

  private get shown(): Segment {
    return this.segment3 ? 3 : this.segment2 ? 2 : 1
  }

  private firstPage(segment: Segment): void {
    // Answers still on their way belong to a list no longer being paged.
    for (const list of [this.diary, this.likes, this.videos]) list.drop()
    this.segment1 = segment === 1
    this.segment2 = segment === 2
    this.segment3 = segment === 3
    if (segment === 1) this.diary.firstPage(this.readDiary, { taken: (rows) => this.takeVideoFlag(rows) })
    else if (segment === 2) this.likes.firstPage(this.readLikes)
    else this.videos.firstPage(this.readVideos)
  }

  private readonly readDiary: PageRead<DiaryPost> = (take) =>
    this.ctx.service.services.TimelineService.getTimeline((a) => {
      const rows = recordsIn<DiaryPost>(a.data, 'timeline')
      if (rows) take(rows)
    })

  /** Only a first page's first post tells whether videos are offered; an empty page leaves it. */
  private takeVideoFlag(rows: DiaryPost[]): void {
    if (rows.length > 0) this.videosegmentflag = isSet(rows[0].videosegmentflag)
  }

  private readonly readLikes: PageRead<ThumbsupEntry> = (take) =>
    this.ctx.service.services.ThumbsupListService.getThumbsupList((a) => {
      const rows = recordsIn<ThumbsupEntry>(a.data, 'timeline')
      if (rows) take(rows)
    })

  private readonly readVideos: PageRead<VideoTile> = (take) =>
    this.ctx.service.services.VideolistService.getVideolist((a) => {
      const rows = recordsIn<VideoTile>(a.data, 'videolist')
      if (rows) take(rows)
    })
}
