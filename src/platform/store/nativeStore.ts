import { StoreEventHub, verifyWith } from './browser'
import type { AppStore, StoreEvents, StoreItem, StoreProduct, StoreTransaction } from './store'
import { purchasePlugin, type PluginError, type PluginTransaction, type PurchasePlugin } from './nativeStorePlugin'

type Validator = (tx: StoreTransaction) => Promise<boolean>

const TAG_LIMIT = 64

/**
 * The app store through the in-app purchase plugin (Google Play billing). The plugin hands every
 * approved purchase that was never finished back through `approved` when it starts; a purchase is
 * finished (consumed or acknowledged) only when the app says so, after the service credited it.
 */
export class PluginStore implements AppStore {
  private readonly items: StoreItem[] = []
  private plugin: PurchasePlugin | undefined
  private initialized: Promise<void> | null = null
  private ready = false
  private validator: Validator | null = null
  private readonly hub = new StoreEventHub()
  /** The plugin's transactions by purchase token, kept until they are finished. */
  private readonly open = new Map<string, PluginTransaction>()
  private readonly finished = new Set<string>()
  private ordering: string | null = null

  register(items: StoreItem[]): void {
    for (const item of items) {
      if (!this.items.some((known) => known.id === item.id)) this.items.push({ ...item })
    }
  }

  initialize(_platform: 'google-play'): Promise<void> {
    this.initialized ??= this.start()
    return this.initialized
  }

  private async start(): Promise<void> {
    const plugin = purchasePlugin()
    if (!plugin) throw new Error('store plugin missing')
    this.plugin = plugin
    const { store } = plugin
    // The tag goes to Google Play as the purchase's account id, unchanged, and comes back with it.
    store.obfuscator = 'disabled'
    store.register(
      this.items.map((item) => ({
        id: item.id,
        type: item.type === 'paid subscription' ? plugin.ProductType.PAID_SUBSCRIPTION : plugin.ProductType.CONSUMABLE,
        platform: plugin.Platform.GOOGLE_PLAY,
      })),
    )
    store.when().approved((ptx) => this.onApproved(ptx))
    store.error((error) => this.onError(error))
    await store.initialize([plugin.Platform.GOOGLE_PLAY])
    this.ready = true
  }

  products(): StoreProduct[] {
    if (!this.ready || !this.plugin) return []
    const products: StoreProduct[] = []
    for (const item of this.items) {
      const product = this.plugin.store.get(item.id, this.plugin.Platform.GOOGLE_PLAY)
      const phases = product?.offers[0]?.pricingPhases ?? []
      const regular = phases.at(-1)?.price
      if (!product || !regular) continue
      const first = phases[0].price
      products.push({ id: item.id, title: product.title, price: regular, ...(first !== regular ? { offerPrice: first } : {}) })
    }
    return products
  }

  async order(productId: string, tag?: string): Promise<void> {
    const offer =
      this.ready && this.items.some((item) => item.id === productId)
        ? this.plugin?.store.get(productId, this.plugin.Platform.GOOGLE_PLAY)?.getOffer()
        : undefined
    if (!offer) {
      this.hub.emit('error', productId, `unknown product: ${productId}`)
      return
    }
    if (this.ordering) {
      this.hub.emit('error', productId, 'another purchase is in progress')
      return
    }
    this.ordering = productId
    let failure: PluginError | undefined
    try {
      failure = await offer.order(tag === undefined ? undefined : { applicationUsername: tag.slice(0, TAG_LIMIT) })
    } catch (e) {
      failure = { isError: true, code: 0, message: e instanceof Error ? e.message : String(e), productId }
    } finally {
      this.ordering = null
    }
    // Success arrives through `approved`.
    if (failure) this.reportOrderFailure(productId, failure)
  }

  verify(tx: StoreTransaction): Promise<void> {
    return verifyWith(this.validator, tx, this.hub)
  }

  async finish(tx: StoreTransaction): Promise<void> {
    const ptx = this.open.get(tx.purchaseToken)
    if (!ptx) return
    await ptx.finish()
    this.open.delete(tx.purchaseToken)
    this.finished.add(tx.orderId)
  }

  /** True once `finish` has been called for the transaction. */
  isFinished(tx: StoreTransaction): boolean {
    return this.finished.has(tx.orderId)
  }

  setValidator(validator: Validator): void {
    this.validator = validator
  }

  on(events: StoreEvents): () => void {
    return this.hub.on(events)
  }

  private onApproved(ptx: PluginTransaction): void {
    const tx = toTransaction(ptx)
    if (!tx) {
      this.hub.emit('error', ptx?.products?.[0]?.id ?? '', 'approved purchase without its purchase record')
      return
    }
    // The plugin tells of the same purchase again on every update until it is finished.
    if (this.open.has(tx.purchaseToken)) return
    this.open.set(tx.purchaseToken, ptx)
    this.hub.emit('approved', tx)
  }

  private onError(error: PluginError): void {
    // Errors of an order are reported once, by `order`.
    if (this.ordering && error.productId === this.ordering) return
    this.hub.emit('error', error.productId ?? '', error.message)
  }

  private reportOrderFailure(productId: string, failure: PluginError): void {
    if (failure.code === this.plugin?.ErrorCode.PAYMENT_CANCELLED) this.hub.emit('cancelled', productId)
    else this.hub.emit('error', productId, failure.message)
  }
}

function toTransaction(ptx: PluginTransaction): StoreTransaction | null {
  const purchase = ptx?.nativePurchase
  const productId = ptx?.products?.[0]?.id
  if (
    !purchase ||
    typeof productId !== 'string' ||
    typeof purchase.purchaseToken !== 'string' ||
    typeof purchase.receipt !== 'string' ||
    typeof purchase.signature !== 'string'
  )
    return null
  const tx: StoreTransaction = {
    productId,
    purchaseToken: purchase.purchaseToken,
    orderId: purchase.orderId || ptx.transactionId,
    receipt: purchase.receipt,
    signature: purchase.signature,
  }
  if (purchase.accountId) tx.tag = purchase.accountId
  return tx
}
