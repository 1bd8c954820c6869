// The app store (Google Play billing) as the purchase screens use it.

export type StoreItemType = 'consumable' | 'paid subscription'

export interface StoreItem {
  id: string
  type: StoreItemType
}

export interface StoreProduct {
  id: string
  title: string
  /** Price as the store formats it, e.g. "¥500". */
  price: string
  /** Introductory or offer price, when the store has one. */
  offerPrice?: string
}

/** A store transaction as the service checks it. */
export interface StoreTransaction {
  productId: string
  purchaseToken: string
  orderId: string
  /** The signed purchase data as JSON text. */
  receipt: string
  signature: string
  /** What the app attached to the order (kept by the store with the purchase). */
  tag?: string
}

export interface StoreEvents {
  approved?: (tx: StoreTransaction) => void
  verified?: (tx: StoreTransaction) => void
  cancelled?: (productId: string) => void
  error?: (productId: string, message: string) => void
}

export interface AppStore {
  register(items: StoreItem[]): void
  /**
   * Initialises the store for one platform, after every item is registered. Approved purchases
   * that were never finished are then delivered again through `approved`.
   */
  initialize(platform: 'google-play'): Promise<void>
  products(): StoreProduct[]
  /**
   * Opens the store's purchase sheet for an item. `tag` (at most 64 characters) comes back on the
   * transaction, also when the store hands an unfinished purchase back after a restart.
   */
  order(productId: string, tag?: string): Promise<void>
  /** Verifies an approved transaction through the app-wide validator. */
  verify(tx: StoreTransaction): Promise<void>
  /** Marks a transaction finished (consumed or acknowledged); until then the store keeps it. */
  finish(tx: StoreTransaction): Promise<void>
  /** The one app-wide validator: decides whether a transaction is valid. */
  setValidator(validator: (tx: StoreTransaction) => Promise<boolean>): void
  on(events: StoreEvents): () => void
}
