// The in-app purchase plugin. It is a Cordova plugin: the web view's Cordova layer installs it as
// the global `CdvPurchase` before the bridge's ready event, so it is read from there, never bundled.

/** The part of the plugin's interface the app uses. */
export interface PurchasePlugin {
  store: PluginStore
  ProductType: { CONSUMABLE: string; PAID_SUBSCRIPTION: string }
  Platform: { GOOGLE_PLAY: string }
  ErrorCode: { PAYMENT_CANCELLED: number }
}

export interface PluginStore {
  obfuscator?: unknown
  register(products: { id: string; type: string; platform: string }[]): void
  initialize(platforms: string[]): Promise<unknown[]>
  readonly products: PluginProduct[]
  get(productId: string, platform?: string): PluginProduct | undefined
  when(): PluginWhen
  error(callback: (error: PluginError) => void): void
}

export interface PluginWhen {
  approved(callback: (tx: PluginTransaction) => void): PluginWhen
}

export interface PluginProduct {
  id: string
  title: string
  offers: { pricingPhases: { price: string }[]; order(additionalData?: { applicationUsername?: string }): Promise<PluginError | undefined> }[]
  getOffer(): PluginProduct['offers'][number] | undefined
}

export interface PluginTransaction {
  platform: string
  transactionId: string
  purchaseId?: string
  products: { id: string }[]
  /** Google Play's own purchase record. */
  nativePurchase?: { orderId?: string; purchaseToken: string; receipt: string; signature: string; accountId?: string }
  finish(): Promise<void>
}

export interface PluginError {
  isError: true
  code: number
  message: string
  productId: string | null
}

export function purchasePlugin(): PurchasePlugin | undefined {
  return (globalThis as { CdvPurchase?: PurchasePlugin }).CdvPurchase
}
