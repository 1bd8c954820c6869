import { openNewsItem } from '../core/newsItem'
import { beforeVideoCall } from '../calls/callSetup'
import type { ConversationMember, MessageSendAnswer } from '../core/contract'
import { isSet } from '../core/filters'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { FEATURED_MEMBER_ID } from '../core/shared'
import { intimacyPicture, intimacyText, openIntimacyHelp } from '../core/intimacy'
import { pointPurchase } from '../payments/pointPurchase'
import { conversationRows, messageView, type MessageView } from './messageRows'
import { attributionEvent, openPaidMedia } from '../core/paidMedia'
import { MessageDetailPopoverController } from './popover'
import { reportMember } from '../core/reportFlow'

/** The most a message may hold. */
export const MAX_MESSAGE_CHARACTERS = 150

/** The member with this id is the service itself: nobody writes to it. */
const SERVICE_MEMBER_ID = 1

function screenTexts(ctx: ScreenContext) {
  const t = ctx.texts
  return {
    viewimage: t.screen('viewimage'),
    message: t.screen('message'),
    buynow: t.screen('buynow'),
    thanksbadge: t.screen('thanksbadge'),
    onlinedating: t.screen('onlinedating'),
    geolink: t.screen('geolink'),
    news: t.screen('news'),
    report: t.screen('report'),
    firstmessage1: t.screen('firstmessage1'),
    firstmessage2: t.screen('firstmessage2'),
    firstmessage3: t.screen('firstmessage3'),
    firstmessage4: t.screen('firstmessage4'),
    sendadvice: t.screen('sendadvice'),
    send: t.screen('send'),
    maxtext: t.screen('maxtext'),
  }
}

/** Counts characters as the member sees them (an emoji is one). */
export function characterCount(text: string): number {
  return [...text].length
}

/** The conversation `message` with the member selected in `SharedData`. */
export class MessageDetailController implements ScreenController {
  texts = {} as ReturnType<typeof screenTexts>
  member: ConversationMember = {}
  rows: MessageView[] = []
  tipstext = ''
  messagebody = ''
  /** The form never carries a file: attachments come from the albums. */
  readonly file = ''
  firstflag = false
  sendformview = false
  intimacytext = ''
  showprogressbar = false
  /** The send, check and viewer operations wait for the device identifier. */
  deviceid: string | undefined = undefined
  sending = false
  /** Counts loads whose rows have been drawn; the view scrolls to the end on each. */
  drawn = 0
  private loads = 0
  popover: MessageDetailPopoverController

  constructor(private readonly ctx: ScreenContext) {
    this.popover = new MessageDetailPopoverController(ctx)
  }

  onCreate(): void {
    const { ctx } = this
    this.texts = screenTexts(ctx)
    this.member = ctx.stores.SharedData.record<ConversationMember>()
    const template = ctx.stores.SharedTemplateInsertData.field<unknown>('templatebody')
    this.messagebody = typeof template === 'string' ? template : ''
    ctx.stores.SharedTemplateInsertData.set({})
    this.intimacytext = intimacyText(ctx.texts, this.member.intimacy_rank)
    this.sendformview = Number(this.member.userid) !== SERVICE_MEMBER_ID
    void this.popover.build()
    ctx.platform.bridge.getDeviceId().then(
      (id) => {
        this.deviceid = id
      },
      () => undefined,
    )
  }

  onShow(): void {
    const { ctx } = this
    // Screens opened from here (pickers, attachments, templates) write to this member.
    ctx.stores.SharedData.set(this.member)
    const userid = this.member.userid ?? ''
    const { analytics } = ctx.platform
    analytics.setScreenName(`message_detail-${userid}`)
    analytics.logEvent('select_content', { content_type: 'view_messagedetail', item_id: userid })
    if (Number(userid) === FEATURED_MEMBER_ID) analytics.logEvent('post_score', { score: FEATURED_MEMBER_ID })
    this.load()
  }

  get ready(): boolean {
    return this.deviceid !== undefined
  }

  get showIntimacyBar(): boolean {
    return isSet(this.member.intimacy_flag)
  }

  get intimacyPicture(): string | undefined {
    return intimacyPicture(this.member.intimacy_rank)
  }

  get showCallIcon(): boolean {
    return isSet(this.member.showvideocallflag)
  }

  setMessagebody(text: string): void {
    this.messagebody = text
  }

  get overLimit(): boolean {
    return characterCount(this.messagebody) > MAX_MESSAGE_CHARACTERS
  }

  get canSend(): boolean {
    return this.ready && !this.sending && this.messagebody.trim() !== '' && !this.overLimit
  }

  /** GETs the conversation; a failed read keeps the rows and the running progress bar. */
  load(): void {
    this.showprogressbar = true
    // Only the latest read's answer is drawn: an earlier one may arrive after it.
    const load = ++this.loads
    void this.ctx.service.ownRead('message_detail', { toid: this.member.userid }).then((answer) => {
      if (!answer || this.ctx.scope.destroyed || load !== this.loads) return
      const rows = conversationRows(answer.data.message)
      if (rows === undefined) return
      this.showprogressbar = false
      this.rows = (rows ?? []).map(messageView).filter((v): v is MessageView => v !== undefined)
      const first = rows?.[0]
      this.tipstext = first && isSet(first.tipstextflag) && typeof first.tipstext === 'string' ? first.tipstext : ''
      this.firstflag = rows === null && Number(this.member.firstattack) === 1
      this.drawn++
    })
  }

  /** The send button; a refused or failed send keeps the text. */
  async send(): Promise<void> {
    if (!this.canSend) return
    const { ctx } = this
    this.sending = true
    const answer = await ctx.service.write('message_send_v2', {
      toid: this.member.userid,
      deviceid: this.deviceid,
      messagebody: this.messagebody,
      file: this.file,
      market: ctx.settings.appmart,
      firstattack: this.member.firstattack,
    })
    this.sending = false
    if (ctx.scope.destroyed) return
    const reply = answer.ok && answer.json && typeof answer.json === 'object' && !Array.isArray(answer.json) ? (answer.json as MessageSendAnswer) : undefined
    if (!reply) return
    const t = ctx.texts.dialog
    switch (reply.sentflag) {
      case 'sent':
      case 'sentvip':
        this.messagebody = ''
        this.firstflag = false
        this.load()
        attributionEvent(ctx, reply.sentflag === 'sent' ? 'af_ad_click' : 'af_achievement_unlocked', this.member.userid)
        break
      case 'nopt':
        if ((await ctx.dialogs.confirm({ title: t.failed, message: t.nopt, buttons: [t.cancel, t.add] })) === 1) ctx.routeToPurchase()
        break
      default:
        if (reply.ouputtextflag === true && typeof reply.outputtext === 'string') await ctx.dialogs.alert({ title: t.failed, message: reply.outputtext })
    }
    if (reply.newsflag === true && Number(reply.newsid) > 0) openNewsItem(ctx, reply.newsid)
  }

  /** A received photo or video: the service decides, charges, and the viewer opens. */
  openAttachment(view: MessageView): Promise<string> | undefined {
    const { ctx } = this
    if (!this.ready || (view.kind !== 'photo' && view.kind !== 'video')) return undefined
    const photo = view.kind === 'photo'
    return openPaidMedia(ctx, {
      check: photo ? 'tenpuimage_check' : 'tenpuvideo_check',
      values: { toid: this.member.userid, deviceid: this.deviceid, messageid: view.row.messageid, market: ctx.settings.appmart, appvar: ctx.settings.appvar },
      row: view.row,
      media: photo ? 'image' : 'video',
      contentId: this.member.userid,
    })
  }

  /** A sent photo or video opens in the viewer without a check. */
  viewOwnAttachment(view: MessageView): void {
    if (view.kind !== 'photo' && view.kind !== 'video') return
    this.ctx.stores.ImageViewData.set(view.row)
    this.ctx.stack.push(view.kind === 'photo' ? 'image_view_attach' : 'video_view_attach')
  }

  buyOffer(view: MessageView): void {
    if (!view.offer || !this.ready) return
    pointPurchase(this.ctx, view.offer.itemid, view.offer.price, this.deviceid!)
  }

  showMap(view: MessageView): void {
    this.ctx.stores.SharedMapData.set(view.row)
    this.ctx.stack.push('map')
  }

  showNews(view: MessageView): void {
    this.ctx.stores.SharedNewsData.set(view.row)
    this.ctx.stack.push('news_detail')
  }

  report(): Promise<unknown> {
    return reportMember(this.ctx, this.member)
  }

  /** The toolbar name: the profile takes the conversation's place. */
  showProfile(): void {
    this.ctx.stores.SharedData.set(this.member)
    this.ctx.stack.replace('detail')
  }

  /** The member's picture beside a received row. */
  openProfile(): void {
    this.ctx.stores.SharedData.set(this.member)
    this.ctx.stack.push('detail')
  }

  IntimacyDesc(): void {
    openIntimacyHelp(this.ctx)
  }

  /** The phone icon and the "Online dating" button; a call request answered "sent" reloads. */
  beforeVideoCall(): void {
    beforeVideoCall(this.ctx, this.member, { onRequestSent: () => this.load() })
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
