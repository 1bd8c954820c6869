import type { TemplateRow } from '../core/contract'
import { isSet } from '../core/filters'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { recordsOf } from '../core/values'

/** The template list `menu_template`. */
export class TemplateController implements ScreenController {
  texts = { title: '', add: '', template: '', autoinsert: '', edit: '' }
  templates: TemplateRow[] = []
  /** The switch positions, by template id: a tap moves it at once, the service's state comes with the next read. */
  switches: Record<string, boolean> = {}

  constructor(private readonly ctx: ScreenContext) {}

  onCreate(): void {
    const t = this.ctx.texts
    this.texts = {
      title: t.screen('template'),
      add: t.screen('add'),
      template: t.screen('template'),
      autoinsert: t.screen('autoinsert'),
      edit: t.screen('edit'),
    }
    this.read()
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('template_list')
  }

  read(): void {
    this.ctx.service.services.TemplateIDService.getTemplateID((answer) => {
      const rows = recordsOf<TemplateRow>(answer.data.template)
      if (!rows) return
      this.templates = rows
      this.switches = Object.fromEntries(rows.map((r) => [String(r.tempid), isSet(r.autoinserton)]))
    })
  }

  /** A row without either flag shows no switch. */
  hasSwitch(t: TemplateRow): boolean {
    return isSet(t.autoinserton) || isSet(t.autoinsertoff)
  }

  switchOn(t: TemplateRow): boolean {
    return this.switches[String(t.tempid)] ?? false
  }

  /** `templateAutoSwitch`: the switch moves; "sent" reads the list again with the service's states. */
  async toggle(t: TemplateRow): Promise<void> {
    const { ctx } = this
    this.switches = { ...this.switches, [String(t.tempid)]: !this.switchOn(t) }
    const answer = await ctx.service.write('template_autoswitch', { appvar: ctx.settings.appvar, appmart: ctx.settings.appmart, tempid: t.tempid })
    if (answer.text === 'sent' && !ctx.scope.destroyed) this.read()
  }

  /** Resets the edit store: the editor starts with empty fields. */
  add(): void {
    this.ctx.stores.SharedTemplateEditData.set({})
    this.ctx.stack.push('menu_template_edit')
  }

  edit(t: TemplateRow): void {
    this.ctx.stores.SharedTemplateEditData.set(t)
    this.ctx.stack.push('menu_template_edit')
  }

  /** Inserting: the conversation under the list makes way for a new one holding the template. */
  insert(t: TemplateRow): void {
    const { stack, stores } = this.ctx
    stores.SharedTemplateInsertData.set(t)
    stack.removeAt(1)
    stack.replace('message')
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
