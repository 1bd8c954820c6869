import { STORE_DETAILS_URL } from '../core/shared'
import type { ScreenContext, ScreenController } from '../core/screenStack'

/** The bonus categories the service credits once each. */
export const BONUSCATE = { review: 12, whatsapp: 16 } as const
export const WHATSAPP_SEND_URL = 'https://api.whatsapp.com/send?text='
/** The page of the service that introduces the app to a friend. */
export const SHARE_PATH = 'share/'

export type BonusOutcome = 'opened' | 'cancelled' | 'failed'

/** `menu_bonuspt`: the three ways to free points. */
export class MenuBonusptController implements ScreenController {
  readonly texts: { title: string; challenge: string; review: string; whatsapp: string }

  constructor(private readonly ctx: ScreenContext) {
    const t = ctx.texts
    this.texts = {
      title: t.screen('getfreept'),
      challenge: t.screen('harddickchallenge'),
      review: t.screen('postreview'),
      whatsapp: t.screen('introwhatsapptitle'),
    }
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('menu_bonuspt')
  }

  back(): void {
    this.ctx.stack.pop()
  }

  openChallenge(): void {
    this.ctx.stack.push('bonuspt_dick')
  }

  /** The store review: once the service has heard of it, the app's store page opens. */
  postreview(): Promise<BonusOutcome> {
    const { ctx } = this
    return this.earn('postreview', 'freeptreview', BONUSCATE.review, STORE_DETAILS_URL + encodeURIComponent(ctx.settings.packagename))
  }

  /** The recommendation: WhatsApp opens with the service's share page as the message. */
  introwhatsapp(): Promise<BonusOutcome> {
    const { ctx } = this
    return this.earn('introwhatsapptitle', 'introwhatsappdesc', BONUSCATE.whatsapp, WHATSAPP_SEND_URL + encodeURIComponent(ctx.settings.siteurl + SHARE_PATH))
  }

  private async earn(
    title: 'postreview' | 'introwhatsapptitle',
    message: 'freeptreview' | 'introwhatsappdesc',
    bonuscate: number,
    url: string,
  ): Promise<BonusOutcome> {
    const { ctx } = this
    const t = ctx.texts
    const choice = await ctx.dialogs.confirm({ title: t.screen(title), message: t.screen(message), buttons: [t.dialog.cancel, 'OK'] })
    if (choice !== 1) return 'cancelled'
    // Whatever the service answers, the page opens; a request that failed opens nothing.
    const answer = await ctx.service.write('bonuspt_add', { bonuscate })
    if (answer.status === 0) return 'failed'
    await ctx.platform.bridge.openSystemBrowser(url).catch(() => undefined)
    return 'opened'
  }
}
