import { currentPosition, firstResult, walkAddress, type AreaLevels } from '../core/position'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { LocalKeys } from '../core/startValues'
import type { GeocoderResult } from '../platform/maps/maps'
import { registerPush } from './pushRegistration'
import { localValue } from './RegController'

export const NICKNAME_MAX = 14
export const NO_ADDRESS = 'no select'

/** Values the registration sends that the member cannot choose. */
const FIXED = { reg_sex: '1', reg_birthyear: '1980', reg_birthmonth: '1', reg_birthday: '1', reg_area: 49 } as const

/** The profile form `reg2`: nickname, an optional address from the position, and the registration. */
export class Reg2Controller implements ScreenController {
  reg_nickname = ''
  latitude = ''
  longitude = ''
  formatted_address = ''
  arealevel1 = ''
  arealevel2 = ''
  arealevel3 = ''
  country = ''
  addressLine = NO_ADDRESS
  /** The position lookup runs: the spinner stands in place of Update. */
  locating = false
  /** The registration is on its way: the spinner stands in place of Next. */
  sending = false
  /** 1 or 2 from the registration settings; undefined until they arrive. */
  hidelpflag: 1 | 2 | undefined = undefined

  readonly texts: { createprofile: string; address: string; update: string; name: string; nameletters: string; next: string; loading: string }

  constructor(private readonly ctx: ScreenContext) {
    const t = ctx.texts
    this.texts = {
      createprofile: t.screen('createprofile'),
      address: t.screen('address'),
      update: t.screen('update'),
      name: t.screen('name'),
      nameletters: t.screen('nameletters'),
      next: t.screen('next'),
      loading: t.screen('loading'),
    }
  }

  onCreate(): void {
    this.ctx.service.services.RegService.getReg((answer) => {
      this.hidelpflag = String(answer.data.reg?.hidelpflag) === '1' ? 1 : 2
    })
  }

  /** No name of its own is given for this screen: it reports its template id. */
  onShow(): void {
    this.ctx.platform.analytics.setScreenName(this.ctx.screenName)
  }

  back(): void {
    this.ctx.stack.pop()
  }

  get canSend(): boolean {
    return this.reg_nickname !== ''
  }

  /** The name input: at most 14 characters; longer input is cut, so it cannot be typed past. */
  setNickname(value: string): void {
    this.reg_nickname = String(value ?? '').slice(0, NICKNAME_MAX)
  }

  /** Update: one position, reverse-geocoded into the address fields. */
  async updatePosition(): Promise<void> {
    if (this.locating) return
    // On refusal, no position or no address the spinner stays: the member registers without one.
    this.locating = true
    const position = await currentPosition(this.ctx.platform.bridge)
    if (!position) return
    this.latitude = String(position.latitude)
    this.longitude = String(position.longitude)
    const first = firstResult(await this.ctx.platform.maps.reverseGeocode(position.latitude, position.longitude).catch(() => undefined))
    if (!first) return
    this.formatted_address = String(first.formatted_address ?? '')
    this.locating = false
    this.takeAddress(first)
  }

  /**
   * Walks the components in order by their first type. Reaching the country writes the address
   * line from whatever level 1 holds at that moment, the empty text included.
   */
  private takeAddress(result: GeocoderResult): void {
    // A second lookup starts afresh, so that no part of an earlier address is mixed in.
    const levels: AreaLevels = { arealevel1: '', arealevel2: '', arealevel3: '', country: '' }
    walkAddress(result, levels, () => {
      this.addressLine = levels.arealevel1 + ', ' + levels.country
    })
    this.arealevel1 = levels.arealevel1 ?? ''
    this.arealevel2 = levels.arealevel2 ?? ''
    this.arealevel3 = levels.arealevel3 ?? ''
    this.country = levels.country ?? ''
  }

  /** Next: sends the registration. */
  async send(): Promise<void> {
    if (!this.canSend || this.sending) return
    const { ctx } = this
    this.sending = true
    let answer
    try {
      answer = await ctx.service.write('reg', {
        useragent: globalThis.navigator?.userAgent ?? '',
        reg_nickname: this.reg_nickname,
        ...FIXED,
        cid: ctx.settings.cid,
        appvar: ctx.settings.appvar,
        latitude: this.latitude,
        longitude: this.longitude,
        formatted_address: this.formatted_address,
        arealevel1: this.arealevel1,
        arealevel2: this.arealevel2,
        arealevel3: this.arealevel3,
        country: this.country,
        afconversion: await localValue(ctx, LocalKeys.afconversion),
        hidelpflag: this.hidelpflag,
        referrer: await localValue(ctx, LocalKeys.referrer),
      })
    } catch {
      answer = undefined
    }
    // A lost request gives the button back so that the member can send again.
    if (!answer || !answer.ok) {
      this.sending = false
      return
    }
    if (answer.text === '999') {
      await ctx.dialogs.alert({ title: ctx.texts.dialog.failed, message: ctx.texts.dialog.checkrestart })
      ctx.restart()
      return
    }
    await this.registered()
  }

  private async registered(): Promise<void> {
    const { ctx } = this
    const { bridge, kv, attribution } = ctx.platform
    const deviceid = await bridge.getDeviceId().catch(() => '')
    await kv.set(LocalKeys.deviceid, deviceid).catch(() => undefined)
    bridge.onReady(() => {
      attribution.logEvent('af_complete_registration', { af_content_id: deviceid, af_currency: 'JPY', af_revenue: '0' })
      // App-wide timer: the stack is reset long before the app ends.
      setTimeout(() => void registerPush(ctx), 1000)
    })
    const toPermissions = this.hidelpflag === 1
    await ctx.dialogs.alert({
      title: ctx.texts.dialog.done,
      message: toPermissions ? ctx.texts.dialog.nextprofile : ctx.texts.dialog.nextbridgepage,
      button: ctx.texts.dialog.next,
    })
    ctx.stack.reset(toPermissions ? 'videopermission' : 'user_list_recommend')
  }
}
