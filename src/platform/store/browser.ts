import type { AppStore, StoreEvents, StoreItem, StoreProduct, StoreTransaction } from './store'

type Validator = (tx: StoreTransaction) => Promise<boolean>

const SUBSCRIPTION_ID = 'korvel10000_sub'

/** The product the stand-ins give for an item id: made-up JPY prices taken from the id. */
export function standInProduct(id: string): StoreProduct {
  if (id === 'korvel1usd') return { id, title: 'Trial points', price: '$1.00' }
  if (id === SUBSCRIPTION_ID) return { id, title: 'Premium membership', price: '¥10,000' }
  const amount = /\d+/.exec(id)?.[0]
  if (!amount) return { id, title: id, price: '¥100' }
  const yen = Number(amount).toLocaleString('en-US')
  return { id, title: `${yen} yen points`, price: `¥${yen}` }
}

/** Handlers registered with `on`; a handler that throws never reaches the store's caller. */
export class StoreEventHub {
  // One entry per call, so the same object registered twice unsubscribes once each.
  private readonly listeners = new Set<{ events: StoreEvents }>()

  on(events: StoreEvents): () => void {
    const entry = { events }
    this.listeners.add(entry)
    return () => {
      this.listeners.delete(entry)
    }
  }

  emit<K extends keyof StoreEvents>(name: K, ...args: Parameters<NonNullable<StoreEvents[K]>>): void {
    for (const { events } of [...this.listeners]) {
      const handler = events[name] as ((...a: typeof args) => void) | undefined
      try {
        handler?.call(events, ...args)
      } catch (e) {
        console.error(`store ${name} handler failed`, e)
      }
    }
  }
}

/** Runs the app-wide validator: `verified` when it answers true, else `error`. Never rejects. */
export async function verifyWith(validator: Validator | null, tx: StoreTransaction, hub: StoreEventHub): Promise<void> {
  if (!validator) {
    hub.emit('error', tx.productId, 'no validator is set')
    return
  }
  let valid: boolean
  try {
    valid = (await validator(tx)) === true
  } catch (e) {
    hub.emit('error', tx.productId, `validator failed: ${e instanceof Error ? e.message : String(e)}`)
    return
  }
  if (valid) hub.emit('verified', tx)
  else hub.emit('error', tx.productId, 'transaction not verified')
}

export interface StandInStoreOptions {
  /** The reference service's base address, ending with "/" (empty: the page's own origin). */
  siteurl: string
  packageName: string
  fetch?: typeof fetch
  document?: Document
  /** Where the store keeps approved purchases until they are finished (default local storage). */
  storage?: Pick<Storage, 'getItem' | 'setItem'>
}

const UNFINISHED_KEY = 'standin.store.unfinished'
const TAG_LIMIT = 64

/**
 * The app store in a browser: its own purchase sheet over the page, and the reference service
 * as the store's back end, which makes and signs the transaction the checkout later verifies.
 */
export class StandInStore implements AppStore {
  private readonly siteurl: string
  private readonly packageName: string
  private readonly fetchFn: typeof fetch | undefined
  private readonly doc: Document
  private readonly items: StoreItem[] = []
  private initialized = false
  private validator: Validator | null = null
  private readonly hub = new StoreEventHub()
  private readonly finished = new Set<string>()
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined
  private sheet: { productId: string; close: () => void } | null = null

  constructor(options: StandInStoreOptions) {
    this.siteurl = options.siteurl
    this.packageName = options.packageName
    this.fetchFn = options.fetch ?? globalThis.fetch?.bind(globalThis)
    this.doc = options.document ?? globalThis.document
    this.storage = options.storage ?? globalThis.localStorage
  }

  register(items: StoreItem[]): void {
    for (const item of items) {
      if (!this.items.some((known) => known.id === item.id)) this.items.push({ ...item })
    }
  }

  async initialize(_platform: 'google-play'): Promise<void> {
    if (this.initialized) return
    this.initialized = true
    // As a real store does: purchases approved but never finished come back on every start.
    for (const tx of this.unfinished()) this.hub.emit('approved', tx)
  }

  /** Approved purchases not finished yet, oldest first. */
  unfinished(): StoreTransaction[] {
    try {
      const list: unknown = JSON.parse(this.storage?.getItem(UNFINISHED_KEY) ?? '[]')
      return Array.isArray(list) ? list.map(toTransaction).filter((tx): tx is StoreTransaction => tx !== null) : []
    } catch {
      return []
    }
  }

  private keepUnfinished(list: StoreTransaction[]): void {
    try {
      this.storage?.setItem(UNFINISHED_KEY, JSON.stringify(list))
    } catch (e) {
      console.error('the store could not keep its purchases', e)
    }
  }

  products(): StoreProduct[] {
    return this.initialized ? this.items.map((item) => standInProduct(item.id)) : []
  }

  async order(productId: string, tag?: string): Promise<void> {
    if (!this.initialized || !this.items.some((item) => item.id === productId)) {
      this.hub.emit('error', productId, `unknown product: ${productId}`)
      return
    }
    if (this.sheet) {
      this.hub.emit('error', productId, 'another purchase is in progress')
      return
    }
    this.showSheet(standInProduct(productId), tag?.slice(0, TAG_LIMIT))
  }

  verify(tx: StoreTransaction): Promise<void> {
    return verifyWith(this.validator, tx, this.hub)
  }

  async finish(tx: StoreTransaction): Promise<void> {
    this.finished.add(tx.orderId)
    this.keepUnfinished(this.unfinished().filter((kept) => kept.purchaseToken !== tx.purchaseToken))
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

  private showSheet(product: StoreProduct, tag: string | undefined): void {
    const doc = this.doc
    const backdrop = doc.createElement('div')
    backdrop.setAttribute('data-testid', 'store-sheet')
    // Above every Ionic overlay, as the real store's sheet is above the web view.
    backdrop.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,0.45);display:flex;' +
      'align-items:flex-end;justify-content:center;font-family:Roboto,Arial,sans-serif'

    const sheet = doc.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', 'Store purchase')
    sheet.style.cssText =
      'width:100%;max-width:560px;box-sizing:border-box;background:#fff;color:#202124;' +
      'border-radius:16px 16px 0 0;padding:20px 24px 24px;box-shadow:0 -2px 12px rgba(0,0,0,0.25)'

    const heading = doc.createElement('div')
    heading.textContent = 'Test store'
    heading.style.cssText = 'font-size:13px;color:#5f6368;margin-bottom:12px'
    const title = doc.createElement('div')
    title.setAttribute('data-testid', 'store-title')
    title.textContent = product.title
    title.style.cssText = 'font-size:18px;font-weight:500'
    const price = doc.createElement('div')
    price.setAttribute('data-testid', 'store-price')
    price.textContent = product.price
    price.style.cssText = 'font-size:16px;margin:6px 0 20px'

    const buttons = doc.createElement('div')
    buttons.style.cssText = 'display:flex;gap:12px;justify-content:flex-end'
    const cancel = this.button('Cancel', 'store-cancel', 'Cancel purchase', false)
    const approve = this.button('Approve', 'store-approve', 'Approve purchase', true)
    buttons.append(cancel, approve)
    sheet.append(heading, title, price, buttons)
    backdrop.append(sheet)

    // Escape stands in for the back button: on a phone it closes the store's sheet, not the screen below.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      e.stopPropagation()
      e.preventDefault()
      if (!approve.disabled) answerCancel()
    }
    const close = () => {
      doc.removeEventListener('keydown', onKey, true)
      backdrop.remove()
      this.sheet = null
    }
    const answerCancel = () => {
      close()
      this.hub.emit('cancelled', product.id)
    }
    cancel.addEventListener('click', answerCancel)
    approve.addEventListener('click', () => {
      if (approve.disabled) return
      approve.disabled = true
      cancel.disabled = true
      void this.purchase(product.id).then((result) => {
        close()
        if ('tx' in result) {
          const tx = tag === undefined ? result.tx : { ...result.tx, tag }
          this.keepUnfinished([...this.unfinished(), tx])
          this.hub.emit('approved', tx)
        } else this.hub.emit('error', product.id, result.error)
      })
    })

    doc.addEventListener('keydown', onKey, true)
    this.sheet = { productId: product.id, close }
    doc.body.append(backdrop)
    approve.focus()
  }

  private button(label: string, testId: string, ariaLabel: string, primary: boolean): HTMLButtonElement {
    const b = this.doc.createElement('button')
    b.type = 'button'
    b.textContent = label
    b.setAttribute('data-testid', testId)
    b.setAttribute('aria-label', ariaLabel)
    b.style.cssText =
      'min-width:96px;padding:10px 18px;border-radius:20px;font-size:15px;cursor:pointer;' +
      (primary ? 'background:#01875f;color:#fff;border:none' : 'background:#fff;color:#01875f;border:1px solid #dadce0')
    return b
  }

  private async purchase(productId: string): Promise<{ tx: StoreTransaction } | { error: string }> {
    if (!this.fetchFn) return { error: 'purchase failed: no network' }
    try {
      const res = await this.fetchFn(`${this.siteurl}dev/store/purchase`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ productId, packageName: this.packageName }),
      })
      if (!res.ok) return { error: `purchase failed: HTTP ${res.status}` }
      const tx = toTransaction(await res.json())
      return tx ? { tx } : { error: 'purchase failed: malformed answer' }
    } catch (e) {
      return { error: `purchase failed: ${e instanceof Error ? e.message : String(e)}` }
    }
  }
}

function toTransaction(value: unknown): StoreTransaction | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  const fields = ['productId', 'purchaseToken', 'orderId', 'receipt', 'signature'] as const
  if (!fields.every((f) => typeof v[f] === 'string')) return null
  const tx: StoreTransaction = {
    productId: v.productId as string,
    purchaseToken: v.purchaseToken as string,
    orderId: v.orderId as string,
    receipt: v.receipt as string,
    signature: v.signature as string,
  }
  if (typeof v.tag === 'string') tx.tag = v.tag
  return tx
}
