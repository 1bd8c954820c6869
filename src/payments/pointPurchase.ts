import type { AppContext } from '../core/context'

/**
 * The store purchase of an offer carried by a conversation message: item id, item price and the
 * member's device identifier. The purchase sequence itself comes with the store screens.
 */
export function pointPurchase(_ctx: AppContext, _itemId: string, _itemPrice: string, _deviceId: string): void {}
