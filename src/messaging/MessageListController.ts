import type { MessageListRow } from '../core/contract'
import { abbreviate, isSet } from '../core/filters'
import { PAGE_SIZES, PagedList, type PageRead } from '../core/paging'
import type { ScreenContext, ScreenController } from '../core/screens'
import type { ReadAnswer } from '../core/serviceClient'
import { pullTexts } from '../core/ui/pullToRefresh'
import { rowIntimacyPicture } from '../discovery/MainList'

export const MESSAGE_LIST_CAP = 90
export const MESSAGE_BODY_LIMIT = 90

export interface MessageListOptions {
  /** `message_list`: the notice box and the show hook; `message_list_push` has neither. */
  withNoticeAndShowHook: boolean
}

/** The conversation lists `message_list` and `message_list_push`: received and sent, paged by 20. */
export class MessageController implements ScreenController {
  seg_message1 = true
  seg_message2 = false
  /** A first page has been answered. */
  loaded = false
  readonly list: PagedList<MessageListRow>
  readonly texts: { title: string; received: string; sent: string; unread: string; noinfo: string; pull: { pull: string; release: string; loading: string } }

  constructor(
    private readonly ctx: ScreenContext,
    readonly options: MessageListOptions,
  ) {
    // A short page keeps the reset cursor: a further read asks for the first page again.
    this.list = new PagedList<MessageListRow>(ctx.stores.SharedScrollMessageData, PAGE_SIZES.message, {
      cap: MESSAGE_LIST_CAP,
      more: 'lastAtPageEnd',
      shortFirstPageResets: true,
    })
    const t = ctx.texts
    this.texts = {
      title: t.title('message'),
      received: t.screen('received'),
      sent: t.screen('sent'),
      unread: t.screen('unread'),
      noinfo: t.screen('noinfo'),
      pull: pullTexts(t.dialog),
    }
  }

  get rows(): MessageListRow[] {
    return this.list.rows
  }
  get nextbtn(): boolean {
    return this.list.nextbtn
  }
  get noinfoflag(): boolean {
    return this.list.noinfoflag
  }

  /** The notice box: the first row's tips, on `message_list` only. */
  get notice(): string | undefined {
    const first = this.rows[0]
    return this.options.withNoticeAndShowHook && first && isSet(first.tipstextflag) && first.tipstext ? first.tipstext : undefined
  }

  onCreate(): void {
    this.firstPage()
  }

  /** `pageShowReload`: only a list of one page reloads, so that its unread badges update. */
  onShow(): void {
    if (!this.options.withNoticeAndShowHook || !this.loaded || this.rows.length > PAGE_SIZES.message) return
    this.firstPage()
    this.ctx.platform.analytics.setScreenName(this.seg_message2 ? 'message_list_re' : 'message_list')
  }

  messageView(): void {
    this.changeTab(true)
  }

  messageReView(): void {
    this.changeTab(false)
  }

  /** Pull-to-refresh: the gesture ends at once. */
  pageReload(done: () => void = () => undefined): void {
    this.firstPage()
    done()
  }

  private changeTab(received: boolean): void {
    this.list.clear()
    this.seg_message1 = received
    this.seg_message2 = !received
    this.firstPage()
  }

  /** Only a tab change clears `nextbtn` before the answer. */
  private firstPage(): void {
    this.list.firstPage(this.read, { clearFlag: false, taken: () => (this.loaded = true) })
  }

  /** The end-of-list marker entered or left the zone 400 px below the visible area. */
  loadMore(): void {
    this.list.nextPage(this.read)
  }

  /** After "deny" the list is the only screen: there is nothing to go back to. */
  get canGoBack(): boolean {
    return this.ctx.stack.length > 1
  }

  back(): void {
    this.ctx.stack.pop()
  }

  showDetailMessageListPage(row: MessageListRow): void {
    this.ctx.stores.SharedData.set(row)
    this.ctx.stack.push('message')
  }

  /** The last message as the row shows it: 90 characters at most. */
  body(row: MessageListRow): string {
    return abbreviate(row.messagebody === undefined || row.messagebody === null ? '' : String(row.messagebody), MESSAGE_BODY_LIMIT)
  }

  intimacy(row: MessageListRow): string | undefined {
    return rowIntimacyPicture(row.intimacy_flag, row.intimacy_rank)
  }

  unreadShown(row: MessageListRow): boolean {
    return isSet(row.midoku_show)
  }

  private readonly read: PageRead<MessageListRow> = (take) => {
    const answer = (a: ReadAnswer<{ message?: MessageListRow[] }>) => take(Array.isArray(a.data.message) ? a.data.message : [])
    const { services } = this.ctx.service
    if (this.seg_message2) services.MessagereIDService.getMessagereID(answer)
    else services.MessageIDService.getMessageID(answer)
  }
}
