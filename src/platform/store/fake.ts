import { StoreEventHub, standInProduct, verifyWith } from './browser'
import type { AppStore, StoreEvents, StoreItem, StoreProduct, StoreTransaction } from './store'

/**
 * Test double of the app store. It records every call; a test answers the last order with
 * `approve`, `cancel` or `fail`. Transactions are numbered, so their fields are predictable.
 */
export class FakeStore implements AppStore {
  readonly registered: StoreItem[] = []
  readonly initializeCalls: string[] = []
  readonly orders: string[] = []
  readonly verifies: StoreTransaction[] = []
  readonly finishes: StoreTransaction[] = []
  /** Tags given with the orders, in order. */
  readonly orderTags: (string | undefined)[] = []
  /** Approved and not finished: delivered again by `initialize`, as a real store does. */
  readonly unfinished: StoreTransaction[] = []
  /** The products the store knows; by default one for every registered item once initialised. */
  productList: StoreProduct[] | null = null
  validator: ((tx: StoreTransaction) => Promise<boolean>) | null = null
  private readonly hub = new StoreEventHub()
  private pendingOrder: string | null = null
  private pendingTag: string | undefined = undefined
  private transactionCount = 0

  constructor(private readonly packageName = 'com.korvel.videochat') {}

  register(items: StoreItem[]): void {
    this.registered.push(...items.map((item) => ({ ...item })))
  }

  async initialize(platform: 'google-play'): Promise<void> {
    this.initializeCalls.push(platform)
    for (const tx of [...this.unfinished]) this.hub.emit('approved', tx)
  }

  products(): StoreProduct[] {
    if (this.productList) return this.productList
    if (this.initializeCalls.length === 0) return []
    return this.registered.map((item) => standInProduct(item.id))
  }

  async order(productId: string, tag?: string): Promise<void> {
    this.orders.push(productId)
    this.orderTags.push(tag)
    // As the real store: only registered items can be bought, and only after initialising.
    if (this.initializeCalls.length === 0 || !this.registered.some((item) => item.id === productId)) {
      this.hub.emit('error', productId, `unknown product: ${productId}`)
      return
    }
    this.pendingOrder = productId
    this.pendingTag = tag
  }

  async verify(tx: StoreTransaction): Promise<void> {
    this.verifies.push(tx)
    await verifyWith(this.validator, tx, this.hub)
  }

  async finish(tx: StoreTransaction): Promise<void> {
    this.finishes.push(tx)
    const at = this.unfinished.findIndex((kept) => kept.purchaseToken === tx.purchaseToken)
    if (at >= 0) this.unfinished.splice(at, 1)
  }

  /** Hands an approved, unfinished purchase to every handler again (as after a restart). */
  redeliver(tx: StoreTransaction): void {
    this.hub.emit('approved', tx)
  }

  setValidator(validator: (tx: StoreTransaction) => Promise<boolean>): void {
    this.validator = validator
  }

  on(events: StoreEvents): () => void {
    return this.hub.on(events)
  }

  /** The member approves the last order; emits `approved` and returns its transaction. */
  approve(productId?: string): StoreTransaction {
    const tag = this.pendingTag
    const ordered = this.takePendingOrder('approve')
    const tx = this.transaction(productId ?? ordered)
    if (tag !== undefined) tx.tag = tag
    this.unfinished.push(tx)
    this.hub.emit('approved', tx)
    return tx
  }

  /** The member cancels the last order. */
  cancel(): void {
    this.hub.emit('cancelled', this.takePendingOrder('cancel'))
  }

  /** The store fails the last order. */
  fail(message = 'purchase failed'): void {
    this.hub.emit('error', this.takePendingOrder('fail'), message)
  }

  /** The transaction number `n` (from 1) for an item, as `approve` makes it. */
  transaction(productId: string, n = ++this.transactionCount): StoreTransaction {
    const orderId = `GPA.0000-0000-0000-${String(n).padStart(5, '0')}`
    const purchaseToken = `token-${productId}-${n}`
    const receipt = JSON.stringify({
      orderId,
      packageName: this.packageName,
      productId,
      purchaseTime: 1700000000000 + n,
      purchaseState: 0,
      purchaseToken,
    })
    return { productId, purchaseToken, orderId, receipt, signature: `signature-${n}` }
  }

  private takePendingOrder(action: string): string {
    const productId = this.pendingOrder
    if (productId === null) throw new Error(`FakeStore.${action}: no order is waiting for an answer`)
    this.pendingOrder = null
    return productId
  }
}
