import type { BankTransferRecord, MenuRecord } from '../core/contract'
import { isSet } from '../core/filters'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { pullTexts } from '../core/ui/pullToRefresh'
import { openNewsItem } from '../core/newsItem'
import { readNewsArticle } from './news'

export const LOGIN_BONUS_TOAST_MS = 3000
/** Fixed articles the menu opens. */
export const MENU_NEWS = { benefitsPremium: 574, benefits: 565, intimacy: 235, badges: 345, ceo: 194 } as const
/** The membership price whose members get the other benefits article. */
export const PREMIUM_PRICE = 10000

/** A number flag of the menu record: 1 in either form. */
const isOne = (v: unknown) => v === 1 || v === '1'

/** The menu `menu`: points, premium state, earnings, intimacy, badges and every account entry. */
export class MenuController implements ScreenController {
  /** Nothing of the points and earnings blocks shows before the first menu answer. */
  loaded = false
  menu: MenuRecord = {}
  menubank: BankTransferRecord[] = []
  /** The sender's name of the bank-transfer report. */
  messagebody = ''
  /** The mission overlay `modal3`. */
  missionShown = false
  readonly texts: Record<string, string>
  readonly pull: { pull: string; release: string; loading: string }

  constructor(private readonly ctx: ScreenContext) {
    const t = ctx.texts
    const keys = [
      'pt',
      'joinpremium',
      'buypt',
      'getfreept',
      'banktransfer',
      'paypal',
      'prepaid',
      'pointhistory',
      'aboutpt',
      'intimacyranking',
      'favorite',
      'view',
      'badgelist',
      'seeallbadges',
      'news',
      'editprofile',
      'editalbum',
      'videoalbum',
      'setting',
      'denylist',
      'messagefromceo',
      'help',
      'kiyaku',
      'privacy',
      'aboutus',
      'faq',
    ] as const
    const texts: Record<string, string> = { title: t.title('menu') }
    for (const key of keys) texts[key] = t.screen(key)
    this.texts = texts
    this.pull = pullTexts(t.dialog)
  }

  onShow(): void {
    this.ctx.stores.SharedScrollBadgeData.set('')
    this.loadMenu()
    this.ctx.platform.analytics.setScreenName('menu')
  }

  /** Pull-to-refresh: the gesture ends at once, without waiting for the answers. */
  pageReload(done: () => void = () => undefined): void {
    this.loadMenu()
    done()
  }

  loadMenu(): void {
    const { ctx } = this
    void ctx.service.ownRead('menu').then((answer) => {
      const list = answer?.data.menu
      const first = Array.isArray(list) ? (list[0] as unknown) : undefined
      if (!first || typeof first !== 'object') return
      this.onMenu(first as MenuRecord)
    })
    ctx.service.services.MenuBankService.getMenuBankID((answer) => {
      const list = answer.data.menubank
      if (Array.isArray(list)) this.menubank = list.filter((r) => r && typeof r === 'object')
    })
  }

  private onMenu(menu: MenuRecord): void {
    this.menu = menu
    this.loaded = true
    const missionFor = String(menu.sex) === '2' ? '2' : '1'
    if (menu.mission_flag !== undefined && menu.mission_flag !== null && String(menu.mission_flag) === missionFor) this.missionShown = true
    if (isSet(menu.gotloginbonus)) {
      const message = `${this.ctx.texts.dialog.gotloginbonus}[${String(menu.loginbonuspt ?? '')}Pt]`
      void this.ctx.dialogs.toast({ message, duration: LOGIN_BONUS_TOAST_MS }).catch(() => undefined)
    }
  }

  get pointsShown(): boolean {
    return this.loaded && !isOne(this.menu.hidepoint)
  }
  get payShown(): boolean {
    return this.loaded && !isOne(this.menu.hidepay)
  }
  get bankShown(): boolean {
    return isOne(this.menu.bank_check)
  }
  get tipsShown(): boolean {
    return isSet(this.menu.tipstextflag) && !!this.menu.tipstext
  }
  get premiumCardShown(): boolean {
    return isSet(this.menu.subscribedflag)
  }
  get joinShown(): boolean {
    return isSet(this.menu.unsubscribedflag)
  }
  get freePointsShown(): boolean {
    return isSet(this.menu.checkflagoff)
  }
  get bankEntriesShown(): boolean {
    return isSet(this.menu.add_bank_flag)
  }
  get prepaidShown(): boolean {
    const lang = this.ctx.start.language
    return isSet(this.menu.add_conv_flag) && (lang === 'ja' || lang === 'ja-JP')
  }
  /** The count on the join entry. */
  get unsubscribedvalue(): number | '' {
    return this.ctx.state.unsubscribedvalue
  }
  setMessagebody(text: string): void {
    this.messagebody = text
  }

  get sendDisabled(): boolean {
    return this.messagebody === ''
  }

  open(screen: string): void {
    this.ctx.stack.push(screen)
  }
  back(): void {
    this.ctx.stack.pop()
  }

  openNews(newsid: number | string): void {
    openNewsItem(this.ctx, newsid)
  }
  /** "Member benefits" of the premium card. */
  openBenefits(): void {
    this.openNews(Number(this.menu.subscribedprice) === PREMIUM_PRICE ? MENU_NEWS.benefitsPremium : MENU_NEWS.benefits)
  }

  /** The prepaid entry: the article is read first and handed over whole. */
  async openPrepaid(): Promise<void> {
    const article = await readNewsArticle(this.ctx, this.menu.add_conv_newsid)
    if (!article) return
    this.ctx.stores.SharedNewsData.set(article)
    this.ctx.stack.push('news_detail')
  }

  closeMission(): void {
    this.missionShown = false
  }
  openMissionList(): void {
    this.missionShown = false
    this.ctx.stack.push('mission_list')
  }

  /** The bank-transfer report: the amount of the first request and the sender's name. */
  async sendBank(): Promise<void> {
    const { ctx } = this
    if (this.messagebody === '') return
    const answer = await ctx.service.write('bank_send', { kakaku_zei: this.menubank[0]?.kakaku_zei ?? '', messagebody: this.messagebody })
    if (!answer.ok || answer.text.trim() !== 'sent') return
    await ctx.dialogs.alert({ title: ctx.texts.dialog.done, message: ctx.texts.dialog.supportcheck })
    this.messagebody = ''
  }
}
