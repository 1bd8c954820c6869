import type { ScreenContext, ScreenController } from '../core/screenStack'
import { LocalKeys } from '../core/startValues'
import { isMailAddress } from '../core/mailAddress'
import { localValue } from './RegController'

/** The login screen `login`: takes an account with a login over to this device. */
export class LoginController implements ScreenController {
  mailaddr = ''
  mailpass = ''
  /** A login is on its way; the button waits for its answer. */
  sending = false

  readonly texts: { login: string; mailaddress: string; password: string }

  constructor(private readonly ctx: ScreenContext) {
    this.texts = {
      login: ctx.texts.screen('login'),
      mailaddress: ctx.texts.screen('mailaddress'),
      password: ctx.texts.screen('password'),
    }
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('login')
  }

  back(): void {
    this.ctx.stack.pop()
  }

  setMailaddr(value: string): void {
    this.mailaddr = value
  }

  setMailpass(value: string): void {
    this.mailpass = value
  }

  get canLogin(): boolean {
    return isMailAddress(this.mailaddr) && this.mailpass !== '' && !this.sending
  }

  async login(): Promise<void> {
    if (!this.canLogin) return
    const { ctx } = this
    this.sending = true
    try {
      const answer = await ctx.service.write('logincheck', {
        mailaddr: this.mailaddr,
        mailpass: this.mailpass,
        afconversion: await localValue(ctx, LocalKeys.afconversion),
        referrer: await localValue(ctx, LocalKeys.referrer),
      })
      if (!answer.ok) return
      if (answer.text === 'loginok') {
        await ctx.platform.kv.set(LocalKeys.deviceid, await ctx.platform.bridge.getDeviceId())
        ctx.restart()
      } else if (answer.text === 'loginng') {
        await ctx.dialogs.alert({ title: ctx.texts.dialog.failed, message: ctx.texts.dialog.missedlogin })
      }
    } catch {
      // Like a failed request: the screen stays as it was.
    } finally {
      this.sending = false
    }
  }
}
