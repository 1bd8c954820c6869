// The app store stand-in's receipts: what a purchase gives the app, how the checkout endpoints
// check it, and how a transaction is consumed exactly once.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import type { Clock } from '../domain/clock'

export interface StorePurchase {
  productId: string
  purchaseToken: string
  orderId: string
  /** JSON text of {orderId, packageName, productId, purchaseTime, purchaseState, purchaseToken}. */
  receipt: string
  /** Base64 HMAC-SHA256 of the receipt text with the signing secret. */
  signature: string
}

export interface StoreTransactionRecord {
  id: number
  order_id: string
  purchase_token: string
  product_id: string
  package_name: string
  purchase_time: number
  receipt: string
  signature: string
  state: 'pending' | 'consumed'
  member_id: number | null
  consumed_at: number | null
}

export type ConsumeResult = 'consumed' | 'already' | 'unknown'

/** Pending (never consumed) purchases kept at most, and for how long. */
export const PENDING_KEPT = 500
export const PENDING_KEPT_MS = 24 * 3600_000

export function signReceipt(secret: string, receipt: string): string {
  return createHmac('sha256', secret).update(receipt, 'utf8').digest('base64')
}

/** True when `signature` is the signing secret's signature of exactly this receipt text. */
export function verifyReceiptSignature(secret: string, receipt: string, signature: string): boolean {
  if (typeof receipt !== 'string' || typeof signature !== 'string') return false
  const expected = Buffer.from(signReceipt(secret, receipt), 'base64')
  const given = Buffer.from(signature, 'base64')
  // Compare the canonical encoding too, so padding or stray characters do not pass.
  if (given.length !== expected.length || given.toString('base64') !== signature) return false
  return timingSafeEqual(given, expected)
}

function orderId(): string {
  const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
  return `GPA.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}`
}

export class StoreReceipts {
  private readonly insertStmt
  private readonly byTokenStmt
  private readonly consumeStmt
  private readonly listStmt
  private readonly pruneStmt
  private readonly restoreStmt

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly secret: string,
  ) {
    this.insertStmt = db.prepare(
      `INSERT INTO store_transactions (order_id, purchase_token, product_id, package_name, purchase_time, receipt, signature)
       VALUES (@orderId, @purchaseToken, @productId, @packageName, @purchaseTime, @receipt, @signature)`,
    )
    this.byTokenStmt = db.prepare('SELECT * FROM store_transactions WHERE purchase_token = ?')
    this.consumeStmt = db.prepare(
      `UPDATE store_transactions SET state = 'consumed', consumed_at = ?, member_id = ?
        WHERE purchase_token = ? AND state = 'pending'`,
    )
    this.listStmt = db.prepare('SELECT * FROM store_transactions ORDER BY id DESC LIMIT ?')
    this.restoreStmt = db.prepare(
      `INSERT OR IGNORE INTO store_transactions (order_id, purchase_token, product_id, package_name, purchase_time, receipt, signature)
       VALUES (@orderId, @purchaseToken, @productId, @packageName, @purchaseTime, @receipt, @signature)`,
    )
    // Purchases never checked out are let go after a day, and only the newest pending ones kept.
    this.pruneStmt = db.prepare(
      `DELETE FROM store_transactions WHERE state = 'pending' AND (purchase_time < @before OR id NOT IN
         (SELECT id FROM store_transactions WHERE state = 'pending' ORDER BY id DESC LIMIT @keep))`,
    )
  }

  /** A purchase approved by the stand-in store: signed and kept, not yet consumed. */
  purchase(productId: string, packageName: string): StorePurchase {
    const purchaseToken = randomBytes(24).toString('base64url')
    const id = orderId()
    const purchaseTime = this.clock.now()
    this.pruneStmt.run({ before: purchaseTime - PENDING_KEPT_MS, keep: PENDING_KEPT - 1 })
    const receipt = JSON.stringify({ orderId: id, packageName, productId, purchaseTime, purchaseState: 0, purchaseToken })
    const signature = signReceipt(this.secret, receipt)
    this.insertStmt.run({ orderId: id, purchaseToken, productId, packageName, purchaseTime, receipt, signature })
    return { productId, purchaseToken, orderId: id, receipt, signature }
  }

  /**
   * Keeps again a purchase whose record was let go before it was checked out: its receipt, signed
   * by us, proves it. Call only with a verified receipt; a record that exists stays as it is.
   */
  restore(receipt: string, signature: string): void {
    const r = JSON.parse(receipt) as { orderId?: unknown; packageName?: unknown; productId?: unknown; purchaseTime?: unknown; purchaseToken?: unknown }
    if (typeof r.orderId !== 'string' || typeof r.purchaseToken !== 'string' || typeof r.productId !== 'string' || typeof r.packageName !== 'string') return
    this.restoreStmt.run({
      orderId: r.orderId,
      purchaseToken: r.purchaseToken,
      productId: r.productId,
      packageName: r.packageName,
      purchaseTime: typeof r.purchaseTime === 'number' ? r.purchaseTime : this.clock.now(),
      receipt,
      signature,
    })
  }

  /** For the checkout endpoints: was this receipt signed by our store? */
  verifyStoreReceipt(receipt: string, signature: string): boolean {
    return verifyReceiptSignature(this.secret, receipt, signature)
  }

  transaction(purchaseToken: string): StoreTransactionRecord | undefined {
    return this.byTokenStmt.get(purchaseToken) as StoreTransactionRecord | undefined
  }

  /**
   * Marks a transaction consumed by `member`. Call it inside the transaction that credits the
   * points: only one caller ever gets 'consumed' for a token.
   */
  markConsumed(purchaseToken: string, member: number | null): ConsumeResult {
    const changed = this.consumeStmt.run(this.clock.now(), member, purchaseToken).changes
    if (changed === 1) return 'consumed'
    return this.transaction(purchaseToken) ? 'already' : 'unknown'
  }

  list(limit = 200): StoreTransactionRecord[] {
    return this.listStmt.all(limit) as StoreTransactionRecord[]
  }
}
