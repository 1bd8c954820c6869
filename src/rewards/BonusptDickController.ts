import type { BonusptState } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { UPLOAD_LIMITS, UPLOAD_REFUSED, UPLOAD_TOO_LARGE, UploadArea } from '../core/upload'
import { textOf } from '../core/values'

export const GOT_FREE_PT_TOAST_MS = 3000
/** A chosen file that is no picture. */
export const NOT_A_PICTURE = 'Please choose a picture (a photo file).'

/** What each answer of the upload shows before the screen closes. */
const REFUSALS = {
  nousesameimage: 'nousesameimage',
  collectnotice: 'imagecollectnotice',
  nodick: 'nodick',
  already: 'alreadydick',
} as const

export type ChallengeOutcome = 'sent' | keyof typeof REFUSALS | 'refused' | 'too-large' | 'none' | 'busy'

/**
 * `bonuspt_dick`: the daily photo challenge. The picture is chosen (or taken) through the file
 * chooser, uploaded as a private picture, and the service's check answers with a word.
 */
export class BonusptDickController implements ScreenController {
  readonly texts: Record<string, string>
  /** The tier lines, in the order shown. */
  tiers: string[] = []
  alreadyflag = false
  sendflag = false
  readonly area: UploadArea
  /** The Upload button; its place is taken by the progress indicator while sending. */
  sendbutton = true
  sendbuttonnow = false

  constructor(private readonly ctx: ScreenContext) {
    const t = ctx.texts
    this.area = new UploadArea(ctx.platform.bridge, 'image')
    this.texts = {
      title: t.screen('harddickchallenge'),
      desc: t.screen('dickdesc'),
      already: t.screen('alreadydick'),
      howto: t.screen('howtosendimage'),
      howto2: t.screen('howtosendimage2'),
      addnew: t.screen('addnewimage'),
      question: t.screen('uploadimagetext'),
      upload: t.screen('upload'),
      loading: t.screen('loading'),
    }
  }

  onCreate(): void {
    this.ctx.service.services.BonusptDickService.getbonusptDick((answer) => {
      const state = answer.data.bonuspt
      if (!state || typeof state !== 'object') return
      this.takeState(state)
    })
    void this.askStorage()
    this.sendbutton = true
    this.sendbuttonnow = false
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('bonuspt_dick')
  }

  back(): void {
    this.ctx.stack.pop()
  }

  private takeState(state: BonusptState): void {
    this.tiers = [textOf(state.category2), textOf(state.category1), textOf(state.category0)]
    this.alreadyflag = state.alreadyflag === true
    this.sendflag = state.sendflag === true
  }

  /** On the Google Play build, the permission to read the phone's storage; the answer changes nothing. */
  async askStorage(): Promise<void> {
    const { ctx } = this
    if (ctx.settings.appmart !== 'googleplay') return
    const bridge = ctx.platform.bridge
    try {
      if ((await bridge.checkPermission('storage')) !== 'granted') await bridge.requestPermission('storage')
    } catch {
      // The outcome changes nothing on the screen.
    }
  }

  /** A picture is chosen: shows the upload part. */
  get btnshow(): boolean {
    return this.area.showQuestion
  }
  get preview(): string {
    return this.area.preview
  }

  /** The file input's choice (`v-file-model:file`). */
  get file(): File | undefined {
    return this.area.file
  }
  set file(file: File | undefined) {
    void this.choose(file)
  }

  async choose(file: File | undefined): Promise<void> {
    await this.area.choose(file)
    if (file && !String(file.type).includes('image')) await this.ctx.dialogs.alert({ title: this.ctx.texts.dialog.failed, message: NOT_A_PICTURE })
  }

  /** `SubmitTenpuData`: the upload, and what its answer word shows. */
  async SubmitTenpuData(): Promise<ChallengeOutcome> {
    const { ctx } = this
    const file = this.area.file
    if (!file || this.sendbuttonnow) return 'busy'
    const t = ctx.texts
    if (file.size > UPLOAD_LIMITS.image) {
      await ctx.dialogs.alert({ title: t.dialog.failed, message: UPLOAD_TOO_LARGE })
      return 'too-large'
    }
    this.sendbutton = false
    this.sendbuttonnow = true
    const answer = await ctx.service.write('album_add_bonuspt_dick', { file, userimageflag: 3, market: ctx.settings.appmart, appvar: ctx.settings.appvar })
    const word = answer.text.trim()
    if (word === 'sent') {
      void ctx.dialogs.toast({ message: t.screen('gotfreept'), duration: GOT_FREE_PT_TOAST_MS }).catch(() => undefined)
      this.leave()
      ctx.platform.attribution.logEvent('af_tutorial_completion', { af_currency: 'JPY', af_revenue: '0' })
      return 'sent'
    }
    if (Object.prototype.hasOwnProperty.call(REFUSALS, word)) {
      const refusal = word as keyof typeof REFUSALS
      const key = REFUSALS[refusal]
      const message = key === 'imagecollectnotice' ? t.dialog.imagecollectnotice : t.screen(key)
      await ctx.dialogs.alert({ title: t.dialog.failed, message })
      this.leave()
      return refusal
    }
    // The service refused the file itself (its type or size): say so and let the member choose again.
    if (answer.status >= 400 && answer.status < 500) {
      this.sendbutton = true
      this.sendbuttonnow = false
      await ctx.dialogs.alert({ title: t.dialog.failed, message: answer.status === 413 ? UPLOAD_TOO_LARGE : UPLOAD_REFUSED })
      return answer.status === 413 ? 'too-large' : 'refused'
    }
    // A failed upload or another word: the progress stays; back is the way out.
    return 'none'
  }

  private leave(): void {
    const { ctx } = this
    if (!ctx.scope.destroyed && ctx.stack.top?.name === ctx.screenName) ctx.stack.pop()
  }
}
