import type { AppStartRecord } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screens'
import type { FailedReadAnswer, ReadAnswer } from '../core/serviceClient'

/** The home screen `list`: the start check and its routing. */
export class MainController implements ScreenController {
  /** The loading placeholder shows until the start check answered "main" or "update". */
  loading = true
  /** The start check failed or answered an unknown word: the member may try again. */
  startFailed = false

  constructor(private readonly ctx: ScreenContext) {}

  onCreate(): void {
    this.ctx.state.showPage = false
    this.sendStartCheck()
  }

  /** Sends the start check (again, after a failure). */
  sendStartCheck(): void {
    const { ctx } = this
    this.startFailed = false
    ctx.overlays.reload.visible = true
    ctx.service.services.CheckIDService.getCheckID((answer) => this.onStartCheck(answer))
  }

  onStartCheck(answer: ReadAnswer<{ appstart?: AppStartRecord }> | FailedReadAnswer): void {
    const { ctx } = this
    ctx.overlays.reload.visible = false
    const appstart = answer.data?.appstart
    if (!appstart || typeof appstart !== 'object') {
      this.startFailed = true
      return
    }
    const state = ctx.state
    state.hotvideonotificationflag = appstart.hotvideonotificationflag === true
    state.hotvideocount = state.hotvideonotificationflag ? 1 : ''
    state.subscribedflag = appstart.subscribedflag === true
    state.subscribedflagoff = !state.subscribedflag
    state.unsubscribedvalue = state.subscribedflag ? '' : 1
    switch (appstart.action) {
      case 'reg':
        ctx.platform.bridge.onReady(() => void this.storeReferrer())
        ctx.stack.reset('reg')
        return
      case 'deny':
        ctx.stack.reset('message_list')
        return
      case 'main':
      case 'update':
        if (appstart.action === 'update') this.openUpdateNotice()
        if (isUserId(appstart.appuserid)) state.appuserid = appstart.appuserid
        this.loading = false
        state.push_videopop = appstart.push_videopop === true
        state.videopopstart = true
        this.homeStartUp()
        return
      default:
        this.startFailed = true
    }
  }

  /** Runs once after "main" or "update". */
  homeStartUp(): void {
    this.started = true
  }

  /** Whether the home start-up has run. */
  started = false

  openUpdateNotice(): void {
    // The update notice overlay is opened by the login subsystem's notice.
  }

  private async storeReferrer(): Promise<void> {
    const { bridge } = this.ctx.platform
    let text: string
    try {
      text = JSON.stringify(await bridge.getInstallReferrer())
    } catch (e) {
      text = JSON.stringify(e instanceof Error ? { message: e.message } : e)
    }
    await this.ctx.platform.kv.set('referrer', text).catch(() => undefined)
  }
}

function isUserId(v: unknown): v is number | string {
  if (v === undefined || v === null || v === '') return false
  const n = Number(v)
  return Number.isFinite(n) && n > 0
}
