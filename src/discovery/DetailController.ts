import { beforeVideoCall } from '../calls/callSetup'
import type { DiaryPost, ProfileItem, ProfileMember, VideoTile } from '../core/contract'
import { isSet } from '../core/filters'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { recordsIn } from '../core/values'
import { attributionEvent, openPaidMedia } from '../core/paidMedia'
import { intimacyPicture, intimacyText, openIntimacyHelp } from '../core/intimacy'
import { FEATURED_MEMBER_ID } from '../core/shared'
import { editFavorite, FAVORITE_ADD, FAVORITE_REMOVE } from './memberListEdit'
import { NotificationController } from './NotificationController'
import { thumbsUp } from './thumbsUp'

/** The screen texts, resolved when the screen is made. */
function screenTexts(ctx: ScreenContext) {
  const t = ctx.texts
  return {
    diary: t.screen('diary'),
    video: t.screen('video'),
    profile: t.screen('profile'),
    message: t.screen('message'),
    other: t.screen('other'),
    addfavorite: t.screen('addfavorite'),
    removefavorite: t.screen('removefavorite'),
    report: t.screen('report'),
    reject: t.screen('reject'),
    geonotice: t.screen('geonotice'),
    thumbsup: t.screen('thumbsup'),
    videocall: t.screen('videocall'),
    help: t.screen('help'),
    back: t.screen('back'),
  }
}

/** A read that failed leaves its segment as it was. */
const noAnswer = () => undefined

// The answer's rows; entries that are not records are dropped, so that they cannot break the view.

/** The member profile `detail`. */
export class DetailController implements ScreenController {
  texts: ReturnType<typeof screenTexts> = {} as ReturnType<typeof screenTexts>
  member: ProfileMember = {}
  pagetitle = ''
  intimacytext = ''
  segment1 = true
  segment2 = false
  segment3 = false
  videosegmentflag = false
  timeline: DiaryPost[] = []
  videolist: VideoTile[] = []
  detail: ProfileItem[] = []
  /** The diary rows' report links and the lower section's report and deny buttons. */
  diaryNotification: NotificationController | undefined = undefined
  notification: NotificationController | undefined = undefined

  constructor(private readonly ctx: ScreenContext) {}

  onCreate(): void {
    const { ctx } = this
    this.texts = screenTexts(ctx)
    this.selectSegment(1)
    this.videosegmentflag = false
    this.member = ctx.stores.SharedData.record<ProfileMember>()
    // Stored back: the map and the conversation opened from here find the same member.
    ctx.stores.SharedData.set(this.member)
    ctx.stores.SharedMapData.set(this.member)
    this.pagetitle = this.member.nickname ?? ''
    this.diaryNotification = new NotificationController(ctx)
    this.notification = new NotificationController(ctx)
    this.intimacytext = intimacyText(ctx.texts, this.member.intimacy_rank)
    this.showTimeline()
    attributionEvent(ctx, 'af_content_view', this.member.userid)
    const userid = this.member.userid
    // The conversation and the auto-insert template are read once the device is known; nothing
    // here uses the answers.
    ctx.platform.bridge
      .getDeviceId()
      .then(() => Promise.all([ctx.service.ownRead('message_detail', { toid: userid }), ctx.service.ownRead('template_autoinsert', { userid })]))
      .catch(() => undefined)
  }

  onShow(): void {
    const { analytics } = this.ctx.platform
    const userid = this.member.userid ?? ''
    analytics.setScreenName(`profile_view-${userid}`)
    analytics.logEvent('select_content', { content_type: 'view_profile', item_id: userid })
    if (Number(userid) === FEATURED_MEMBER_ID) analytics.logEvent('join_group', { group_id: userid })
  }

  /** The rank picture over the header, for ranks 1 to 3. */
  get intimacyPicture(): string | undefined {
    return intimacyPicture(this.member.intimacy_rank)
  }

  // A missing flag counts as false and hides its element.
  get showHeaderPicture(): boolean {
    return isSet(this.member.showimageflag)
  }
  /** The banner sits on the header picture: no picture, no banner. */
  get showIntimacyBanner(): boolean {
    return this.showHeaderPicture && isSet(this.member.intimacy_flag)
  }
  get showVideo(): boolean {
    return isSet(this.member.showvideoflag)
  }
  get showGeoNotice(): boolean {
    return isSet(this.member.geoflag)
  }
  get showCallOffline(): boolean {
    return isSet(this.member.showvideocallflag) && isSet(this.member.vcofflineflag)
  }
  get showCallOnline(): boolean {
    return isSet(this.member.showvideocallflag) && isSet(this.member.vconlineflag)
  }
  get segmentName(): 'diary' | 'video' | 'profile' {
    return this.segment3 ? 'video' : this.segment2 ? 'profile' : 'diary'
  }

  back(): void {
    this.ctx.stack.pop()
  }

  private selectSegment(n: 1 | 2 | 3): void {
    this.segment1 = n === 1
    this.segment2 = n === 2
    this.segment3 = n === 3
  }

  showTimeline(): void {
    void this.ctx.service.ownRead('timeline_list', { orderuserid: this.member.userid }).then((answer) => {
      const rows = recordsIn<DiaryPost>(answer?.data, 'timeline')
      if (!rows) return
      this.timeline = rows
      if (rows.length > 0) this.videosegmentflag = isSet(rows[0].videosegmentflag)
    }, noAnswer)
  }

  showVideolist(): void {
    void this.ctx.service.ownRead('hotcontents_list', { orderuserid: this.member.userid }).then((answer) => {
      const rows = recordsIn<VideoTile>(answer?.data, 'videolist')
      if (rows) this.videolist = rows
    }, noAnswer)
  }

  showProfile(): void {
    void this.ctx.service.ownRead('detail', { userid: this.member.userid }).then((answer) => {
      const rows = recordsIn<ProfileItem>(answer?.data, 'detail')
      if (rows) this.detail = rows
    }, noAnswer)
  }

  segment1show(): void {
    this.showTimeline()
    this.selectSegment(1)
  }

  segment2show(): void {
    this.showProfile()
    this.selectSegment(2)
  }

  segment3show(): void {
    this.showVideolist()
    this.selectSegment(3)
  }

  thumbsUp(post: DiaryPost): void {
    thumbsUp(this.ctx, this.timeline, post)
  }

  /** A paid video tile: the service decides whether it opens and charges for it. */
  showReceiveVideo(tile: VideoTile): Promise<string> {
    const { ctx } = this
    return openPaidMedia(ctx, {
      check: 'paidvideo_check',
      values: { toid: tile.userid, videoid: tile.videoid, market: ctx.settings.appmart, appvar: ctx.settings.appvar },
      row: tile,
      media: 'video',
      contentId: this.member.userid,
    })
  }

  async EditFriendFlag(): Promise<void> {
    const { ctx } = this
    const t = ctx.texts.dialog
    const choice = await ctx.dialogs.confirm({ title: t.add, message: t.confirmadd, buttons: [t.cancel, t.add] })
    if (choice !== 1) return
    if ((await editFavorite(ctx, this.member.userid, FAVORITE_ADD)) !== '777') return
    attributionEvent(ctx, 'af_add_to_wishlist', this.member.userid)
    await ctx.dialogs.alert({ title: t.add, message: t.added })
  }

  async EditFriendFlagDelete(): Promise<void> {
    const { ctx } = this
    const t = ctx.texts.dialog
    const choice = await ctx.dialogs.confirm({ title: t.delete, message: t.deletecheck, buttons: [t.cancel, t.delete] })
    if (choice !== 1) return
    if ((await editFavorite(ctx, this.member.userid, FAVORITE_REMOVE)) !== '999') return
    await ctx.dialogs.alert({ title: t.done, message: t.deleted })
  }

  /** The conversation takes the profile's place: going back from it skips the profile. */
  showMessagePage(): void {
    this.ctx.stores.SharedData.set(this.member)
    this.ctx.stack.replace('message')
  }

  IntimacyDesc(): void {
    openIntimacyHelp(this.ctx)
  }

  showMap(): void {
    this.ctx.stack.push('map')
  }

  /** The area in the maps web search, in the in-app browser. */
  openMap(): void {
    const { ctx } = this
    const url = `https://www.google.com/maps?hl=${encodeURIComponent(ctx.start.language)}&q=${encodeURIComponent(this.member.area ?? '')}`
    ctx.platform.bridge.openInAppBrowser(url).catch(() => undefined)
  }

  beforeVideoCall(): void {
    beforeVideoCall(this.ctx, this.member)
  }
}
