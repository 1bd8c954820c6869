import type { TemplateRow } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { textOf } from '../core/values'

/** The template editor `menu_template_edit`, filled from `SharedTemplateEditData`. */
export class TemplateEditController implements ScreenController {
  texts = { title: '', templatename: '', templatebodytext: '', update: '' }
  templatetitle = ''
  templatebody = ''
  tempid: TemplateRow['tempid'] = undefined
  saving = false

  constructor(private readonly ctx: ScreenContext) {}

  onCreate(): void {
    const t = this.ctx.texts
    this.texts = {
      title: t.screen('template'),
      templatename: t.screen('templatename'),
      templatebodytext: t.screen('templatebodytext'),
      update: t.screen('update'),
    }
    const store = this.ctx.stores.SharedTemplateEditData
    this.templatetitle = textOf(store.field('templatetitle'))
    this.templatebody = textOf(store.field('templatebody'))
    this.tempid = store.field<TemplateRow['tempid']>('tempid')
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('template_edit')
  }

  setTitle(text: string): void {
    this.templatetitle = text
  }

  setBody(text: string): void {
    this.templatebody = text
  }

  get canUpdate(): boolean {
    return !this.saving && this.templatetitle !== '' && this.templatebody !== ''
  }

  /** Saves; "sent" ends, once the alert is dismissed, with one fresh template list over the conversation. */
  async update(): Promise<void> {
    if (!this.canUpdate) return
    const { ctx } = this
    this.saving = true
    const answer = await ctx.service.write('template_edit', {
      appvar: ctx.settings.appvar,
      appmart: ctx.settings.appmart,
      templatetitle: this.templatetitle,
      templatebody: this.templatebody,
      tempid: this.tempid,
    })
    this.saving = false
    if (answer.text !== 'sent') return
    const t = ctx.texts.dialog
    await ctx.dialogs.alert({ title: t.done, message: t.templatesaved })
    if (ctx.scope.destroyed || ctx.stack.top?.name !== ctx.screenName) return
    ctx.stack.removeAt(2)
    ctx.stack.replace('menu_template')
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
