import type { LangKey } from '../core/lang/keys'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import type { Services } from '../core/serviceClient'

interface PageDefinition {
  /** The page's plain read; the answer is the whole page text. */
  read: (services: Services, take: (answer: { data: string }) => void) => void
  title: LangKey
  screenName: string
}

/** A page of the service's own texts: read once when created, shown as service markup. */
export class InfoPageController implements ScreenController {
  /** The page as the service wrote it; shown through `lineBreak`. */
  page = ''
  readonly title: string

  constructor(
    protected readonly ctx: ScreenContext,
    private readonly definition: PageDefinition,
  ) {
    this.title = ctx.texts.screen(definition.title)
  }

  onCreate(): void {
    this.definition.read(this.ctx.service.services, (answer) => {
      if (typeof answer.data === 'string') this.page = answer.data
    })
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName(this.definition.screenName)
  }

  back(): void {
    this.ctx.stack.pop()
  }
}

export class HelpController extends InfoPageController {
  constructor(ctx: ScreenContext) {
    super(ctx, { read: (s, take) => s.HelpService.getHelp(take), title: 'help', screenName: 'how_to_use' })
  }
}

export class KiyakuController extends InfoPageController {
  constructor(ctx: ScreenContext) {
    super(ctx, { read: (s, take) => s.KiyakuService.getKiyaku(take), title: 'kiyaku', screenName: 'terms_of_service' })
  }
}

export class PrivacyController extends InfoPageController {
  constructor(ctx: ScreenContext) {
    super(ctx, { read: (s, take) => s.PrivacyService.getPrivacy(take), title: 'privacy', screenName: 'privacy_policy' })
  }
}

export class TokushouController extends InfoPageController {
  constructor(ctx: ScreenContext) {
    super(ctx, { read: (s, take) => s.TokushouService.getTokushou(take), title: 'aboutus', screenName: 'about_us' })
  }
}

/** The questions page, with the inquiry form under the page text. */
export class FaqController extends InfoPageController {
  messagebody = ''
  readonly inquiryTexts: { inquiry: string; inputinquiry: string; send: string }

  constructor(ctx: ScreenContext) {
    super(ctx, { read: (s, take) => s.FaqService.getFaq(take), title: 'faq', screenName: 'faq' })
    const t = ctx.texts
    this.inquiryTexts = { inquiry: t.screen('inquiry'), inputinquiry: t.screen('inputinquiry'), send: t.screen('send') }
  }

  setMessagebody(text: string): void {
    this.messagebody = text
  }

  get sendDisabled(): boolean {
    return this.messagebody === ''
  }

  /** Sends the inquiry; anything but "sent" keeps the text. */
  async sendInquiry(): Promise<void> {
    const { ctx } = this
    if (this.messagebody === '') return
    const answer = await ctx.service.write('faq_send', { messagebody: this.messagebody })
    if (!answer.ok || answer.text.trim() !== 'sent') return
    this.messagebody = ''
    const t = ctx.texts.dialog
    await ctx.dialogs.alert({ title: t.done, message: t.afterinquiry })
    this.messagebody = ''
  }
}
