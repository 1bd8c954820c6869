import { commonFields } from '../core/commonFields'
import type { SpecialOffer } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { afterPurchase, leaveAfterPurchase, SUCCESS_ALERT_DELAY } from './AddPointController'
import { storePrice } from './rows'
import { storeCheckout, type CheckoutSuccess } from './storeCheckout'
import { textOf } from '../core/values'

export const OFFER_SHOW_DELAY = 100

/** The offer text: "%PRICE%", then "%ADDPOINT1%", then "%ADDPOINT2%", every occurrence. */
export function offerBody(offer: SpecialOffer, price: string): string {
  const text = typeof offer.bodytext === 'string' ? offer.bodytext : ''
  return text.split('%PRICE%').join(price).split('%ADDPOINT1%').join(textOf(offer.addpoint1)).split('%ADDPOINT2%').join(textOf(offer.addpoint2))
}

/** `menu_payafteroffer`: the special offer that may follow a pack purchase. */
export class PayAfterOfferController implements ScreenController {
  loading = true
  buyShown = false
  bodytext = ''
  private ptname: string | undefined = undefined
  readonly texts: { buynow: string }

  constructor(private readonly ctx: ScreenContext) {
    this.texts = { buynow: ctx.texts.screen('buynow') }
  }

  onCreate(): void {
    const { ctx } = this
    ctx.state.videopopstart = false
    ctx.overlays.store.visible = true
    ctx.platform.bridge.onReady(() => void this.read())
  }

  private async read(): Promise<void> {
    const { ctx } = this
    const common = await commonFields(ctx)
    if (!common) return
    const answer = await ctx.service.ownRead('addpoint_offer', { cate: ctx.settings.appmart, appname: ctx.settings.appname, ...common })
    const offer = answer?.data as SpecialOffer | undefined
    if (!offer || typeof offer !== 'object' || Array.isArray(offer) || typeof offer.ptname !== 'string') return
    this.ptname = offer.ptname
    const price = storePrice(ctx.platform.appStore.products(), offer.ptname)
    ctx.scope.setTimeout(() => {
      // An item the store does not know keeps the screen loading.
      if (price === undefined) return
      this.bodytext = offerBody(offer, price)
      this.buyShown = true
      this.loading = false
      ctx.overlays.store.visible = false
    }, OFFER_SHOW_DELAY)
  }

  /** Left while still loading (the phone's back button): its overlay goes with it. */
  onDestroy(): void {
    if (this.loading) this.ctx.overlays.store.visible = false
  }

  back(): void {
    this.ctx.stack.pop()
  }

  buy(): Promise<void> {
    const { ctx } = this
    if (!this.ptname || !this.buyShown) return Promise.resolve()
    return storeCheckout(ctx).buy({
      itemId: this.ptname,
      path: 'offer',
      addtime: '0',
      finishDelay: 100,
      onSuccess: (result: CheckoutSuccess) => {
        ctx.scope.setTimeout(() => {
          ctx.overlays.store.visible = false
          void ctx.dialogs.alert({ title: ctx.texts.dialog.done, message: ctx.texts.dialog.added }).then(() => {
            leaveAfterPurchase(ctx, afterPurchase(result.offercode, false))
          })
        }, SUCCESS_ALERT_DELAY)
      },
      onFailure: () => {
        ctx.overlays.store.visible = false
      },
    })
  }
}
