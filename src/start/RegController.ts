import type { ScreenContext, ScreenController } from '../core/screenStack'
import { LocalKeys } from '../core/startValues'

/** Local values sent as they are; a missing one goes as null (sent as the text "null"). */
export async function localValue(ctx: Pick<ScreenContext, 'platform'>, key: string): Promise<string | null> {
  return ctx.platform.kv.get(key).catch(() => null)
}

/** The welcome screen `reg`: the age confirmation and the device check. */
export class RegController implements ScreenController {
  /** 1 from the registration settings: the still picture instead of the video. */
  showStill = false
  /** NO was tapped: the small red notice is shown. */
  ageRefused = false
  /** A device check is on its way; further taps wait for it. */
  checking = false
  /** The background video, shipped with the app. */
  readonly video = 'video/welcome.mp4'
  /** The still picture, named by the language table (`lang_topbg`); only a plain file name is taken. */
  readonly stillPicture: string

  readonly texts: {
    kiyaku: string
    regannounce: string
    yes: string
    no: string
    agechecktext: string
    loginnewdevice: string
  }

  constructor(private readonly ctx: ScreenContext) {
    const t = ctx.texts
    this.texts = {
      kiyaku: t.screen('kiyaku'),
      regannounce: t.screen('regannounce'),
      yes: t.screen('yes'),
      no: t.screen('no'),
      agechecktext: t.screen('agechecktext'),
      loginnewdevice: t.screen('loginnewdevice'),
    }
    const topbg = t.screen('topbg')
    this.stillPicture = 'img/' + (/^[\w-]+\.(png|jpe?g|webp)$/.test(topbg) ? topbg : 'topbg5.jpg')
  }

  onCreate(): void {
    this.ctx.service.services.RegService.getReg((answer) => {
      this.showStill = String(answer.data.reg?.hidevideoflag) === '1'
    })
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('reg')
  }

  /** YES: asks the service whether it knows this device after all. */
  async tapYes(): Promise<void> {
    if (this.checking) return
    const { ctx } = this
    this.checking = true
    try {
      const answer = await ctx.service.write('app_deviceid_check', {
        market: ctx.settings.appmart,
        appvar: ctx.settings.appvar,
        afconversion: await localValue(ctx, LocalKeys.afconversion),
        referrer: await localValue(ctx, LocalKeys.referrer),
      })
      // A failure does nothing: the member may tap YES again.
      if (!answer.ok) return
      if (answer.text === '1') {
        await ctx.platform.kv.set(LocalKeys.deviceid, await ctx.platform.bridge.getDeviceId())
        ctx.restart()
        return
      }
      ctx.stack.push('reg2')
    } catch {
      // The device identifier or local storage failed: nothing happens, as for a failed request.
    } finally {
      this.checking = false
    }
  }

  tapNo(): void {
    this.ageRefused = true
  }

  tapLogin(): void {
    this.ctx.stack.push('login')
  }

  tapKiyaku(): void {
    this.ctx.stack.push('menu_kiyaku')
  }
}
