import type { SettingsRecord } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { isMailAddress } from '../core/mailAddress'
import { textOf } from '../core/values'

/** What the toggles send: which setting the service flips. */
export const TOGGLE_MESSAGES = 1
export const TOGGLE_VIDEOPOP = 2

/** The settings `menu_edit_setting`: notification switches and the login data. */
export class EditSettingController implements ScreenController {
  mailflag = false
  videopop = false
  mailaddr = ''
  /** Typed by the member, sent once and never kept beyond this screen. */
  mailpass = ''
  private userid: number | string | undefined = undefined
  readonly texts: Record<'title' | 'messagenotification' | 'videopopnotification' | 'logininfosetting' | 'mailaddress' | 'password' | 'update', string>

  constructor(private readonly ctx: ScreenContext) {
    const t = ctx.texts
    this.texts = {
      title: t.screen('setting'),
      messagenotification: t.screen('messagenotification'),
      videopopnotification: t.screen('videopopnotification'),
      logininfosetting: t.screen('logininfosetting'),
      mailaddress: t.screen('mailaddress'),
      password: t.screen('password'),
      update: t.screen('update'),
    }
  }

  onCreate(): void {
    void this.checkNotifications()
    this.ctx.service.services.EditSettingService.getEditSetting((answer) => {
      const list = answer.data.editsetting
      const record = Array.isArray(list) ? list[0] : undefined
      if (record && typeof record === 'object') this.take(record)
    })
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('setting_edit')
  }

  onDestroy(): void {
    this.mailpass = ''
  }

  private take(record: SettingsRecord): void {
    this.mailflag = record.mailflag !== undefined && record.mailflag !== null && String(record.mailflag) === '0'
    const push = record.pushsetting
    this.videopop = !(push && typeof push === 'object' && push.videopop === false)
    this.mailaddr = typeof record.mailaddr === 'string' && record.mailaddr !== 'null' ? record.mailaddr : ''
    this.userid = record.userid
  }

  private async checkNotifications(): Promise<void> {
    const { ctx } = this
    const { bridge } = ctx.platform
    try {
      if ((await bridge.checkPermission('notifications')) === 'granted') return
      if ((await bridge.requestPermission('notifications')) === 'granted') return
    } catch {
      return
    }
    const t = ctx.texts.dialog
    await ctx.dialogs.alert({ title: t.failed, message: t.checknotification })
    ctx.openSettingApp()
  }

  setMailaddr(text: string): void {
    this.mailaddr = text
  }
  setMailpass(text: string): void {
    this.mailpass = text
  }

  get updateDisabled(): boolean {
    return this.mailaddr === '' || this.mailpass === '' || !isMailAddress(this.mailaddr)
  }

  /** The message-notification switch was tapped; it keeps the position the tap gave it. */
  async toggleMessages(on: boolean): Promise<void> {
    this.mailflag = on
    const state = await this.toggle(TOGGLE_MESSAGES)
    if (state !== undefined) await this.announce(state)
  }

  /** The pop-up switch follows the service's answer. */
  async toggleVideopop(on: boolean): Promise<void> {
    this.videopop = on
    const state = await this.toggle(TOGGLE_VIDEOPOP)
    if (state === undefined) return
    this.videopop = state === 'on'
    this.ctx.state.push_videopop = state === 'on'
    await this.announce(state)
  }

  private async announce(state: 'on' | 'off'): Promise<void> {
    const t = this.ctx.texts.dialog
    await this.ctx.dialogs.alert({ title: t.done, message: state === 'off' ? t.setnotificationoff : t.setnotificationon })
  }

  /** The service flips the setting and answers the new state: 1 off, 0 on. */
  private async toggle(code: number): Promise<'on' | 'off' | undefined> {
    const { ctx } = this
    let deviceid: string
    try {
      deviceid = await ctx.platform.bridge.getDeviceId()
    } catch {
      return undefined
    }
    const answer = await ctx.service.plainRead('edit_mailflag', [
      ['callback', ''],
      ['class', 'editsetting'],
      ['deviceid', deviceid],
      ['mailflag', String(code)],
      ['market', ctx.settings.appmart],
      ['appvar', ctx.settings.appvar],
    ])
    if (!answer.ok) return undefined
    const text = answer.text.trim()
    return text === '1' ? 'off' : text === '0' ? 'on' : undefined
  }

  /** Sends the login data; a failure keeps what the member typed. */
  async updateLogin(): Promise<void> {
    const { ctx } = this
    if (this.updateDisabled) return
    const answer = await ctx.service.write('loginregist_send', {
      userid: textOf(this.userid),
      mailaddr: this.mailaddr,
      mailpass: this.mailpass,
    })
    if (!answer.ok) return
    const t = ctx.texts.dialog
    const word = answer.text.trim()
    if (word === 'sent') await ctx.dialogs.alert({ title: t.done, message: t.loginannounce })
    else if (word === 'noedit') await ctx.dialogs.alert({ title: t.failed, message: t.enterotheremail })
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
