import type { AppContext } from '../core/context'
import { storeCheckout } from './storeCheckout'

export const ADDED_TOAST_MS = 4000

/**
 * The store purchase of an offer carried by a conversation message: item id, item price and the
 * member's device identifier. The conversation stays where it is, whatever the outcome.
 */
export function pointPurchase(ctx: AppContext, itemId: string, itemPrice: string, deviceId: string): void {
  void storeCheckout(ctx).buy({
    itemId,
    path: 'conversation',
    addtime: String(Math.floor(Date.now() / 1000)),
    deviceId,
    finishDelay: 300,
    onSuccess: () => {
      void ctx.dialogs.toast({ message: ctx.texts.dialog.added, duration: ADDED_TOAST_MS })
      ctx.overlays.store.visible = false
      ctx.platform.attribution.logEvent('af_purchase', {
        af_content_id: itemId,
        af_order_id: `${deviceId}_${Date.now()}`,
        af_currency: 'JPY',
        af_revenue: itemPrice,
      })
    },
    onFailure: () => {
      ctx.overlays.store.visible = false
    },
  })
}
