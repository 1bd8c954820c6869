import type { AppStartRecord, NewsTopItem } from '../core/contract'
import { isSet } from '../core/filters'
import { afterFirstScreen } from '../core/firstScreen'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import type { FailedReadAnswer, ReadAnswer } from '../core/serviceClient'
import { LocalKeys } from '../core/startValues'
import { openNewsItem } from '../core/newsItem'
import { NewsMainController } from '../account/NewsMainController'
import { pullTexts } from '../core/ui/pullToRefresh'
import { MainList } from '../discovery/MainList'
import { HomeShell } from './homeShell'
import { openUpdateNotice as showUpdateNotice } from '../core/updateNotice'

export const NEWS_CHECK_DELAY = 400

/** The home screen `list`: the start check, its routing, and the home's frame around the grid. */
export class MainController implements ScreenController {
  /** The loading placeholder shows until the start check answered "main" or "update". */
  loading = true
  /** The start check failed or answered an unknown word: the member may try again. */
  startFailed = false
  /** Whether the home start-up has run. */
  started = false

  /** Item 0 of the news: the banner. */
  newsBanner: NewsTopItem | undefined = undefined
  /** Item 1 of the news: the tips. */
  newsTips: NewsTopItem | undefined = undefined
  /** The conversation badge shows from the first count above 0 on. */
  unreadBadge = false
  unreadcount: number | string = ''

  readonly list: MainList
  readonly shell: HomeShell
  /** The daily news overlay `modalnews`. */
  readonly newsDialog: NewsMainController
  private newsCheckTimer: ReturnType<typeof setTimeout> | undefined
  readonly texts: {
    seedetails: string
    videopopcomment: string
    all: string
    newest: string
    pull: { pull: string; release: string; loading: string }
  }

  constructor(private readonly ctx: ScreenContext) {
    this.list = new MainList(ctx, () => this.readNews())
    this.shell = new HomeShell(ctx, () => this.openUpdateNotice())
    this.newsDialog = new NewsMainController(ctx, true)
    const t = ctx.texts
    this.texts = {
      seedetails: t.screen('seedetails'),
      videopopcomment: t.screen('videopopcomment'),
      all: t.screen('all'),
      newest: t.screen('newest'),
      pull: pullTexts(t.dialog),
    }
  }

  onCreate(): void {
    // Attribution makes requests of its own that the first screen does not need.
    afterFirstScreen(this.ctx, () => this.shell.startAttribution())
    this.ctx.state.showPage = false
    this.sendStartCheck()
  }

  /** Sends the start check (again, after a failure); the first one went out with the language supplement. */
  sendStartCheck(): void {
    const { ctx } = this
    this.startFailed = false
    ctx.overlays.reload.visible = true
    const early = ctx.takeStartCheck?.()
    if (early) void early.then((answer) => this.onStartCheck(answer))
    else ctx.service.services.CheckIDService.getCheckID((answer) => this.onStartCheck(answer))
  }

  onStartCheck(answer: ReadAnswer<{ appstart?: AppStartRecord }> | FailedReadAnswer): void {
    const { ctx } = this
    ctx.overlays.reload.visible = false
    const appstart = answer.data?.appstart
    if (!appstart || typeof appstart !== 'object') {
      this.startFailed = true
      return
    }
    const state = ctx.state
    state.hotvideonotificationflag = appstart.hotvideonotificationflag === true
    state.hotvideocount = state.hotvideonotificationflag ? 1 : ''
    state.subscribedflag = appstart.subscribedflag === true
    state.subscribedflagoff = !state.subscribedflag
    state.unsubscribedvalue = state.subscribedflag ? '' : 1
    switch (appstart.action) {
      case 'reg':
        ctx.platform.bridge.onReady(() => void this.storeReferrer().catch(() => undefined))
        ctx.stack.reset('reg')
        return
      case 'deny':
        ctx.stack.reset('message_list')
        return
      case 'main':
      case 'update':
        if (appstart.action === 'update') this.openUpdateNotice()
        if (isUserId(appstart.appuserid)) state.appuserid = appstart.appuserid
        this.loading = false
        state.push_videopop = appstart.push_videopop === true
        state.videopopstart = true
        this.homeStartUp()
        return
      default:
        this.startFailed = true
    }
  }

  /** Runs once after "main" or "update". */
  homeStartUp(): void {
    if (this.started) return
    this.started = true
    this.shell.start()
    this.list.setUp()
    // The first screen (stand-by or tiles) needs neither.
    afterFirstScreen(this.ctx, () => {
      this.readNews()
      this.readUnread()
    })
  }

  /** The home comes to the top again (also right after creation, when nothing has started yet). */
  onShow(): void {
    if (!this.started) return
    const { ctx } = this
    ctx.state.videopopstart = true
    ctx.scope.clearTimeout(this.newsCheckTimer)
    this.newsCheckTimer = ctx.scope.setTimeout(() => void this.newsCheck(), NEWS_CHECK_DELAY)
    if (this.list.rosenID.length === 0) {
      this.readNews()
      this.readUnread()
    }
    ctx.platform.analytics.setScreenName('main')
  }

  onHide(): void {
    this.ctx.state.videopopstart = false
    // Leaving and coming back within 400 ms must not let the earlier check open the dialog too.
    this.ctx.scope.clearTimeout(this.newsCheckTimer)
    this.newsCheckTimer = undefined
  }

  private async newsCheck(): Promise<void> {
    const { ctx } = this
    const stored = await ctx.platform.kv.get(LocalKeys.newscheckdate).catch(() => null)
    if (stored !== ctx.start.formattedDate && ctx.state.showPage && ctx.state.videopopstart) this.openNewsDialog()
  }

  readNews(): void {
    this.ctx.service.services.NewsTopService.getNewsTop((answer) => {
      const news = Array.isArray(answer.data.news) ? answer.data.news : []
      this.newsBanner = news[0] ?? undefined
      this.newsTips = news[1] ?? undefined
    })
  }

  readUnread(): void {
    this.ctx.service.services.MessageListUnreadService.getMessageListUnread((answer) => {
      const count = answer.data.message?.unreadcount
      if (count === undefined || count === null) return
      if (Number(count) > 0) this.unreadBadge = true
      this.unreadcount = count
    })
  }

  /** The banner picture and the heart button follow the first news item's `imageflagon`. */
  get bannerShown(): boolean {
    return isSet(this.newsBanner?.imageflagon)
  }

  /** The second news item's tips, as service markup. */
  get tipsShown(): boolean {
    return isSet(this.newsTips?.tipstextflag) && !!this.newsTips?.tipstext
  }

  openNews(): void {
    const banner = this.newsBanner
    if (!banner) return
    openNewsItem(this.ctx, banner.newsid)
  }

  openMessageList(): void {
    this.ctx.stack.push('message_list')
  }
  openTimeline(): void {
    this.ctx.stack.push('timeline')
  }
  openRanking(): void {
    this.ctx.stack.push('ranking')
  }
  openNewsList(): void {
    this.ctx.stack.push('newslist')
  }
  openMenu(): void {
    this.ctx.stack.push('menu')
  }

  /** The view has drawn the home's body (the grid's frame) for the first time. */
  bodyDrawn(): void {
    this.ctx.firstScreenGate?.open()
  }

  /** Read by the view for the badges. */
  get state(): ScreenContext['state'] {
    return this.ctx.state
  }

  openUpdateNotice(): void {
    showUpdateNotice(this.ctx)
  }

  openNewsDialog(): void {
    this.newsDialog.open()
  }

  private async storeReferrer(): Promise<void> {
    const { bridge } = this.ctx.platform
    let text: string | undefined
    try {
      text = JSON.stringify(await bridge.getInstallReferrer())
    } catch (e) {
      // An Error has no enumerable fields: keep its message. An error without a value is null.
      text = JSON.stringify(e instanceof Error ? { message: e.message } : (e ?? null))
    }
    await this.ctx.platform.kv.set(LocalKeys.referrer, text ?? 'null').catch(() => undefined)
  }
}

function isUserId(v: unknown): v is number | string {
  if (v === undefined || v === null || v === '') return false
  const n = Number(v)
  return Number.isFinite(n) && n > 0
}
