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
}

export interface StoreEvents {
  approved?: (tx: StoreTransaction) => void
  verified?: (tx: StoreTransaction) => void
  cancelled?: (productId: string) => void
  error?: (productId: string, message: string) => void
}

export interface AppStore {
  register(items: StoreItem[]): void
  /** Initialises the store for one platform, after every item is registered. */
  initialize(platform: 'google-play'): Promise<void>
  products(): StoreProduct[]
  /** Opens the store's purchase sheet for an item. */
  order(productId: string): Promise<void>
  /** Verifies an approved transaction through the app-wide validator. */
  verify(tx: StoreTransaction): Promise<void>
  /** Marks a transaction finished (consumed or acknowledged). */
  finish(tx: StoreTransaction): Promise<void>
  /** The one app-wide validator: decides whether a transaction is valid. */
  setValidator(validator: (tx: StoreTransaction) => Promise<boolean>): void
  on(events: StoreEvents): () => void
}
