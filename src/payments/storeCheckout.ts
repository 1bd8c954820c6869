// The one purchase sequence of every store purchase: order the item, have the service's checkout
// credit the approved transaction, and finish the transaction only once the service has said so.
// A transaction the service did not accept stays unfinished: the store hands it back at the next
// start and it is posted again, to the checkout of the path that bought it.
import { toRaw } from 'vue'
import type { AppContext } from '../core/context'
import type { TextAnswer } from '../core/serviceClient'
import type { AppStore, StoreTransaction } from '../platform/store/store'

export type CheckoutPath = 'addpoint' | 'offer' | 'conversation' | 'subscription'

export const CHECKOUT_ENDPOINTS = {
  addpoint: 'googleplay_checkout_v2',
  offer: 'googleplay_checkout_v2-2',
  conversation: 'googleplay_checkout_v3',
  subscription: 'googleplay_checkout_subscription',
} as const satisfies Record<CheckoutPath, string>

/** What a consumable checkout answered on success. */
export interface CheckoutSuccess {
  /** 10000: on to the membership; above 0: a special offer waits; else nothing follows. */
  offercode: number
}

export interface CheckoutRequest {
  itemId: string
  path: CheckoutPath
  /** Posted back as `addtime` by the consumable checkouts. */
  addtime?: string
  /** The device identifier, when the caller already has it. */
  deviceId?: string
  /** ms after verification was asked for before the transaction may be finished. */
  finishDelay: number
  /** The service credited the purchase (the store is then told true). */
  onSuccess(result: CheckoutSuccess): void
  /** The service refused it or the request failed (the store is then told false). */
  onFailure(): void
}

type CheckoutContext = Pick<AppContext, 'service' | 'overlays' | 'dialogs' | 'texts' | 'settings' | 'platform'>

interface Route {
  /** A screen waits for the answer under `modal_store`. */
  screen: boolean
  path: CheckoutPath
  addtime: string
  deviceId?: string
  finishDelay: number
  onSuccess(result: CheckoutSuccess): void
  onFailure(): void
}

interface Pending {
  tx: StoreTransaction
  route: Route
  /** The finish delay has passed. */
  delayOver: boolean
  /** The service answered success. */
  credited: boolean
  finished: boolean
  posting: Promise<boolean> | null
}

const TAG_SEPARATOR = '|'
const PATHS: readonly CheckoutPath[] = ['addpoint', 'offer', 'conversation', 'subscription']

/** The tag kept with an order, so that a purchase handed back later finds its checkout again. */
export function checkoutTag(path: CheckoutPath, addtime: string): string {
  const safeAddtime = addtime.length <= 40 && !addtime.includes(TAG_SEPARATOR) ? addtime : '0'
  return `${path}${TAG_SEPARATOR}${safeAddtime}`
}

function parseTag(tag: string | undefined): { path: CheckoutPath; addtime: string } | null {
  if (!tag) return null
  const [path, addtime] = tag.split(TAG_SEPARATOR)
  return PATHS.includes(path as CheckoutPath) ? { path: path as CheckoutPath, addtime: addtime ?? '0' } : null
}

function purchaseState(receipt: string): string {
  try {
    const state = (JSON.parse(receipt) as { purchaseState?: unknown }).purchaseState
    return typeof state === 'number' || typeof state === 'string' ? String(state) : '0'
  } catch {
    return '0'
  }
}

/** The consumable checkouts' `data`: the store's validation request as JSON text. */
export function validationRequest(tx: StoreTransaction): string {
  return JSON.stringify({
    id: tx.productId,
    type: 'android-playstore',
    transaction: { type: 'android-playstore', id: tx.orderId, purchaseToken: tx.purchaseToken, receipt: tx.receipt, signature: tx.signature },
  })
}

function offercodeOf(json: unknown): number {
  const code = Number((json as { offercode?: unknown }).offercode)
  return Number.isFinite(code) ? code : 0
}

/** The success rule of each path: `check_out` "sent" in a JSON object, or the bare word "sent". */
export function checkoutSucceeded(path: CheckoutPath, answer: TextAnswer): CheckoutSuccess | null {
  if (!answer.ok) return null
  if (path === 'subscription') return answer.json === undefined && answer.text === 'sent' ? { offercode: 0 } : null
  const json = answer.json
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null
  return (json as { check_out?: unknown }).check_out === 'sent' ? { offercode: offercodeOf(json) } : null
}

export class StoreCheckout {
  /** The latest tap's handling, per item. */
  private readonly taps = new Map<string, Route>()
  /** Transactions seen this run, by purchase token. */
  private readonly pending = new Map<string, Pending>()

  constructor(
    private readonly ctx: CheckoutContext,
    private readonly store: AppStore,
  ) {
    store.on({ approved: (tx) => this.approved(tx) })
    store.setValidator((tx) => this.validate(tx))
  }

  /** A buy or join tap: orders the item; the approval is handled by the transaction's own path. */
  async buy(request: CheckoutRequest): Promise<void> {
    const addtime = request.addtime ?? '0'
    this.taps.set(request.itemId, {
      screen: true,
      path: request.path,
      addtime,
      deviceId: request.deviceId,
      finishDelay: request.finishDelay,
      onSuccess: request.onSuccess,
      onFailure: request.onFailure,
    })
    try {
      await this.store.order(request.itemId, checkoutTag(request.path, addtime))
    } catch (e) {
      console.error('store order failed', e)
    }
  }

  private routeFor(tx: StoreTransaction): Route {
    const tagged = parseTag(tx.tag)
    const tap = this.taps.get(tx.productId)
    if (tap && (!tagged || (tagged.path === tap.path && tagged.addtime === tap.addtime))) return tap
    // A purchase handed back without a screen waiting for it: credit it and say so.
    const path = tagged?.path ?? (tx.productId === this.ctx.settings.sub_1 ? 'subscription' : 'addpoint')
    return {
      screen: false,
      path,
      addtime: tagged?.addtime ?? '0',
      finishDelay: 0,
      onSuccess: () => {
        void this.ctx.dialogs.toast({ message: this.ctx.texts.dialog.added, duration: 4000 })
      },
      onFailure: () => undefined,
    }
  }

  private approved(tx: StoreTransaction): void {
    const known = this.pending.get(tx.purchaseToken)
    if (known) {
      // Delivered again while we still hold it: one post, one finish.
      if (known.credited && !known.finished) this.finish(known)
      else if (!known.credited && !known.posting) void this.store.verify(tx)
      return
    }
    const entry: Pending = { tx, route: this.routeFor(tx), delayOver: false, credited: false, finished: false, posting: null }
    this.pending.set(tx.purchaseToken, entry)
    void this.store.verify(tx)
    setTimeout(() => {
      entry.delayOver = true
      if (entry.credited) this.finish(entry)
    }, entry.route.finishDelay)
  }

  private validate(tx: StoreTransaction): Promise<boolean> {
    let entry = this.pending.get(tx.purchaseToken)
    if (!entry) {
      entry = { tx, route: this.routeFor(tx), delayOver: true, credited: false, finished: false, posting: null }
      this.pending.set(tx.purchaseToken, entry)
    }
    if (entry.credited) return Promise.resolve(true)
    if (entry.posting) return entry.posting
    const current = entry
    const posting = this.post(current).finally(() => {
      current.posting = null
    })
    current.posting = posting
    return posting
  }

  private async post(entry: Pending): Promise<boolean> {
    const { tx, route } = entry
    const { service, overlays, settings } = this.ctx
    if (route.screen) overlays.store.visible = true
    const deviceid = route.deviceId
    const withDevice = deviceid === undefined ? {} : { deviceid }
    let answer: TextAnswer
    if (route.path === 'subscription') {
      answer = await service.write(CHECKOUT_ENDPOINTS.subscription, {
        ...withDevice,
        ptname: tx.productId,
        state: purchaseState(tx.receipt),
        orderId: tx.orderId,
        purchaseToken: tx.purchaseToken,
        receipt: tx.receipt,
        signature: tx.signature,
        packagename: settings.packagename,
      })
    } else {
      answer = await service.write(CHECKOUT_ENDPOINTS[route.path], {
        ...withDevice,
        ptname: tx.productId,
        addtime: route.addtime,
        data: validationRequest(tx),
        purchaseToken: tx.purchaseToken,
        packagename: settings.packagename,
      })
    }
    const success = checkoutSucceeded(route.path, answer)
    if (!success) {
      if (route.screen) overlays.store.visible = false
      this.safely(() => route.onFailure())
      return false
    }
    entry.credited = true
    this.safely(() => route.onSuccess(success))
    if (entry.delayOver) this.finish(entry)
    return true
  }

  private finish(entry: Pending): void {
    if (entry.finished) return
    entry.finished = true
    this.store.finish(entry.tx).catch((e: unknown) => {
      entry.finished = false
      console.error('store finish failed', e)
    })
  }

  private safely(fn: () => void): void {
    try {
      fn()
    } catch (e) {
      console.error('purchase handling failed', e)
    }
  }
}

const checkouts = new WeakMap<AppStore, StoreCheckout>()

/**
 * The app's purchase sequence; installed at start-up before the store is initialised, so that
 * purchases the store hands back are credited too.
 */
export function storeCheckout(ctx: CheckoutContext): StoreCheckout {
  // A reactive controller hands its context over as a proxy: key by the store itself.
  const raw = toRaw(ctx)
  const store = toRaw(raw.platform.appStore)
  let checkout = checkouts.get(store)
  if (!checkout) {
    checkout = new StoreCheckout(raw, store)
    checkouts.set(store, checkout)
  }
  return checkout
}
