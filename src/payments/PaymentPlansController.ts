import type { PaymentPlan } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { rowsOf, textOf } from '../core/values'

export const BANK_NAME_TITLE = '振込人名義を入力'
export const BANK_NAME_MESSAGE = '振込人名義（お客様の口座名義）を入力して下さい。'
export const BANK_NAME_MISSING_TITLE = '要確認'
export const BANK_NAME_MISSING_MESSAGE = '振込人名義が入力されていません。再度「追加する」ボタンを押して下さい。'
export const BANK_ORDERED_TITLE = '申込完了'
export const BANK_ORDERED_MESSAGE = 'ページが更新されますので、再度メニューページをご覧頂き、表示されている振込先へお振り込みをお願いします。'
export const FAILED_TOAST_MS = 3000

/** The PayPal payment page of the service for a device. */
export function paypalPageUrl(siteurl: string, deviceid: string): string {
  return `${siteurl}json_api/checkout_paypal_2.php?deviceid=${encodeURIComponent(deviceid)}&`
}

/** The shared layout of `menu_addpoint_bank` and `menu_addpoint_paypal`: one card a plan. */
abstract class PaymentPlansController implements ScreenController {
  plans: PaymentPlan[] = []
  /** An order is on its way: a second tap waits for it. */
  ordering = false
  abstract readonly title: string
  protected abstract readonly screenName: string

  constructor(protected readonly ctx: ScreenContext) {}

  protected abstract readPlans(): void
  protected abstract order(plan: PaymentPlan): Promise<void>

  onCreate(): void {
    this.readPlans()
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName(this.screenName)
  }

  back(): void {
    this.ctx.stack.pop()
  }

  async add(plan: PaymentPlan): Promise<void> {
    if (this.ordering) return
    this.ordering = true
    try {
      await this.order(plan)
    } catch (e) {
      console.error('payment order failed', e)
    } finally {
      this.ordering = false
    }
  }

  protected confirm(plan: PaymentPlan, route: string): Promise<number> {
    const t = this.ctx.texts.dialog
    return this.ctx.dialogs.confirm({
      title: t.buypt,
      message: `${textOf(plan.allpt)}ポイントを${route}で追加しますか？税込価格は${textOf(plan.kakaku_zei)}円になります。`,
      buttons: [t.cancel, t.buypt],
    })
  }

  protected failed(): void {
    void this.ctx.dialogs.toast({ message: this.ctx.texts.dialog.failed, duration: FAILED_TOAST_MS })
  }
}

export class AddPointBankController extends PaymentPlansController {
  readonly title: string
  protected readonly screenName = 'addpoint_bank'

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.title = ctx.texts.title('banktransfer')
  }

  protected readPlans(): void {
    this.ctx.service.services.AddPointBankService.getAddPointBank((answer) => {
      this.plans = rowsOf<PaymentPlan>(answer.data.addpointbank)
    })
  }

  /** `AddBank`: confirm, the sender's name, the order, and where to transfer. */
  protected async order(plan: PaymentPlan): Promise<void> {
    const { ctx } = this
    if ((await this.confirm(plan, '銀行振込')) !== 1) return
    const meigi = await ctx.dialogs.prompt({ title: BANK_NAME_TITLE, message: BANK_NAME_MESSAGE })
    if (meigi === null) return
    if (meigi.trim() === '') {
      await ctx.dialogs.alert({ title: BANK_NAME_MISSING_TITLE, message: BANK_NAME_MISSING_MESSAGE })
      return
    }
    const answer = await ctx.service.write('checkout_bank', {
      market: ctx.settings.appmart,
      ptname: plan.ptname,
      addtime: plan.addtime,
      meigi,
    })
    if (answer.ok && answer.text === 'sent') await ctx.dialogs.alert({ title: BANK_ORDERED_TITLE, message: BANK_ORDERED_MESSAGE })
    else this.failed()
  }
}

export class AddPointPayPalController extends PaymentPlansController {
  readonly title: string
  protected readonly screenName = 'addpoint_paypal'

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.title = ctx.texts.title('paypal')
  }

  protected readPlans(): void {
    this.ctx.service.services.AddPointPayPalService.getAddPointPayPal((answer) => {
      this.plans = rowsOf<PaymentPlan>(answer.data.addpointpaypal)
    })
  }

  /** `AddPayPal`: confirm, the order, and the payment page in the in-app browser. */
  protected async order(plan: PaymentPlan): Promise<void> {
    const { ctx } = this
    if ((await this.confirm(plan, 'PayPal')) !== 1) return
    let deviceid: string
    try {
      deviceid = await ctx.platform.bridge.getDeviceId()
    } catch {
      return
    }
    const answer = await ctx.service.write('checkout_paypal', { market: ctx.settings.appmart, deviceid, ptname: plan.ptname, addtime: plan.addtime })
    if (answer.ok && answer.text === 'sent') await ctx.platform.bridge.openInAppBrowser(paypalPageUrl(ctx.settings.siteurl, deviceid))
    else this.failed()
  }
}
