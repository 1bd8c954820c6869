import type { SubscriptionSettings } from '../core/contract'
import { isSet } from '../core/filters'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { SUCCESS_ALERT_DELAY } from './AddPointController'
import { storePrice } from './rows'
import { storeCheckout } from './storeCheckout'

export const SETTINGS_READ_DELAY = 200

/** Every "%PRICE%" and "19.99 USD" of the membership text becomes the store's price text. */
export function membershipBody(bodytext: string, price: string | undefined): string {
  if (price === undefined) return bodytext
  return bodytext.split('%PRICE%').join(price).split('19.99 USD').join(price)
}

/** `menu_subscription`: the premium membership, joined through the store; ends in a restart. */
export class SubscriptionController implements ScreenController {
  settings: SubscriptionSettings | null = null
  bodytext = ''
  private price: string | undefined = undefined
  readonly texts: { title: string; notpremium: string; joinpremium: string }

  constructor(private readonly ctx: ScreenContext) {
    const t = ctx.texts
    this.texts = { title: t.title('joinpremium'), notpremium: t.screen('notpremium'), joinpremium: t.screen('joinpremium') }
  }

  get tipsShown(): boolean {
    return isSet(this.settings?.tipstextflag)
  }
  /** The not-a-member banner. */
  get notMember(): boolean {
    return this.ctx.state.subscribedflagoff
  }

  onCreate(): void {
    const { ctx } = this
    ctx.platform.bridge.onReady(() => {
      this.price = storePrice(ctx.platform.appStore.products(), ctx.settings.sub_1)
      ctx.scope.setTimeout(() => {
        ctx.service.services.SubscriptionService.getSubscription((answer) => {
          const settings = answer.data.subscription
          if (!settings || typeof settings !== 'object' || Array.isArray(settings)) return
          this.settings = settings
          this.bodytext = membershipBody(typeof settings.bodytext === 'string' ? settings.bodytext : '', this.price)
        })
      }, SETTINGS_READ_DELAY)
    })
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('subscription')
  }

  back(): void {
    this.ctx.stack.pop()
  }

  join(): Promise<void> {
    const { ctx } = this
    return storeCheckout(ctx).buy({
      itemId: ctx.settings.sub_1,
      path: 'subscription',
      finishDelay: 100,
      onSuccess: () => {
        ctx.overlays.store.visible = false
        ctx.scope.setTimeout(() => {
          void ctx.dialogs.alert({ title: ctx.texts.dialog.done, message: ctx.texts.dialog.added }).then(() => {
            ctx.overlays.reload.visible = true
            ctx.restart()
          })
        }, SUCCESS_ALERT_DELAY)
      },
      onFailure: () => {
        ctx.overlays.store.visible = false
      },
    })
  }
}
