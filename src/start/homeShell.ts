import { beforeVideoCallPush } from '../calls/callSetup'
import type { VideoPopItem } from '../core/contract'
import { afterFirstScreen } from '../core/firstScreen'
import type { ScreenContext } from '../core/screenStack'
import type { FailedReadAnswer, ReadAnswer } from '../core/serviceClient'
import { LocalKeys } from '../core/startValues'
import type { NotificationTap } from '../platform/push/push'
import { CALL_INVITATION_CODE, NOTIFICATION_SCREENS } from './notificationCodes'
import { registerPush } from './pushRegistration'

export const INVITATION_FIRST_DELAY = 5000
export const INVITATION_PERIOD = 10000
export const INVITATION_SHOWN = 9000
export const STANDBY_DELAY = 300
export const NOTIFICATION_DELAY = 500
export const PUSH_PERMISSION_DELAY = 1000

/**
 * What the home starts for the whole run of the app: attribution, the invitation poll and its
 * banner, notification routing, the stand-by screen, the version check and push registration.
 * Its timers run in the home's scope: the home lives as long as the app.
 */
export class HomeShell {
  /** The invitation banner is shown. */
  videopopVisible = false
  private hideTimer: ReturnType<typeof setTimeout> | undefined
  /** Attribution knows the member (the customer user id is set). */
  private attributed: Promise<void> = Promise.resolve()

  constructor(
    private readonly ctx: ScreenContext,
    /** A non-empty version check answer opens the update notice. */
    private readonly openUpdateNotice: () => void,
  ) {}

  /** Creating the home: attribution, once per start. */
  startAttribution(): void {
    const { attribution, kv, bridge } = this.ctx.platform
    try {
      attribution.start(this.ctx.settings.appsflyerDevKey, (text) => {
        kv.set(LocalKeys.afconversion, text).catch(() => undefined)
      })
      attribution.setCurrencyCode('JPY')
    } catch (e) {
      console.error('attribution start failed', e)
    }
    this.attributed = bridge
      .getDeviceId()
      .then((id) => attribution.setCustomerUserId(id))
      .catch(() => undefined)
  }

  /** The home start-up after "main" or "update", apart from the list and the news. */
  start(): void {
    const { ctx } = this
    ctx.scope.setTimeout(() => {
      ctx.scope.setInterval(() => this.pollInvitation(), INVITATION_PERIOD)
    }, INVITATION_FIRST_DELAY)

    ctx.platform.bridge.onReady(() => {
      // A tap belongs to the home that is on the stack, not to one that has left it.
      ctx.scope.onDestroy(ctx.platform.push.onNotificationOpened((tap) => this.onNotificationOpened(tap)))
      ctx.scope.setTimeout(() => {
        if (!ctx.state.showPage) ctx.stack.push('selfvideo')
      }, STANDBY_DELAY)
      ctx.scope.setTimeout(() => afterFirstScreen(ctx, () => void registerPush(ctx)), PUSH_PERMISSION_DELAY)
    })

    // Neither is needed for the first screen: they wait for it, in this order.
    afterFirstScreen(ctx, () => void this.checkVersion())
    // An event counts for the member once attribution knows them.
    afterFirstScreen(ctx, () => void this.attributed.then(() => ctx.platform.attribution.logEvent('af_list_view', { af_currency: 'JPY', af_revenue: '0' })))
  }

  pollInvitation(): void {
    this.hideVideoPop()
    this.ctx.service.services.VideoPopService.getVideoPop((answer) => this.onVideoPop(answer))
  }

  private onVideoPop(answer: ReadAnswer<{ videocall?: VideoPopItem[] }> | FailedReadAnswer): void {
    const { state } = this.ctx
    const list = answer.data?.videocall
    if (!Array.isArray(list) || list.length === 0 || !state.push_videopop || !state.videopopstart) return
    const first = list[0]
    if (!first || typeof first !== 'object') return
    state.videopopuserid = first.userid
    state.videopopimageurl = first.promoimageurl
    state.videopopnickname = first.nickname
    this.videopopVisible = true
    this.ctx.scope.clearTimeout(this.hideTimer)
    this.hideTimer = this.ctx.scope.setTimeout(() => this.hideVideoPop(), INVITATION_SHOWN)
  }

  hideVideoPop(): void {
    this.videopopVisible = false
    this.ctx.scope.clearTimeout(this.hideTimer)
    this.hideTimer = undefined
  }

  /** The banner's green call button. */
  callVideoPop(): void {
    beforeVideoCallPush(this.ctx, this.ctx.state.videopopuserid, { onStartAnswer: () => this.hideVideoPop() })
  }

  onNotificationOpened(tap: NotificationTap): void {
    const { ctx } = this
    if (!ctx.state.showPage) {
      ctx.state.showPage = true
      // Closes the stand-by screen; with only the home on the stack nothing is popped.
      ctx.stack.pop()
    }
    const code = tap?.message === undefined ? '' : String(tap.message)
    const toid = tap?.toid
    ctx.scope.setTimeout(() => {
      if (code === CALL_INVITATION_CODE) beforeVideoCallPush(ctx, toid, { onStartAnswer: () => this.hideVideoPop() })
      else if (Object.prototype.hasOwnProperty.call(NOTIFICATION_SCREENS, code)) ctx.stack.push(NOTIFICATION_SCREENS[code])
    }, NOTIFICATION_DELAY)
  }

  private async checkVersion(): Promise<void> {
    const { ctx } = this
    try {
      const appsflyeruserid = await ctx.platform.attribution.getAppsFlyerId()
      const answer = await ctx.service.write('app_start', {
        appvar: ctx.settings.appvar,
        cid: ctx.settings.cid,
        appmart: ctx.settings.appmart,
        appsflyeruserid,
      })
      if (answer.ok && answer.text.trim() !== '') this.openUpdateNotice()
    } catch {
      // The version check is best effort.
    }
  }
}
