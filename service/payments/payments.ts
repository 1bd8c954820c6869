// Purchases at the reference service: store checkouts credited once per purchase token, the
// membership, special offers, bank-transfer and PayPal orders, and the point history. Every
// balance change goes through Points, so the ledger holds each movement.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { BankOrders } from '../domain/bankOrders'
import type { Clock } from '../domain/clock'
import type { Points } from '../domain/points'
import { LEDGER_LABELS, OFFER_BONUS, OFFER_ITEM, OFFERCODE_MEMBERSHIP, paymentPlan, storePack, SUBSCRIPTION_ITEM, TRIAL_ITEM, withTax } from './catalogue'
import type { StoreReceipts } from './storeReceipts'

export type CheckoutEndpoint = 'googleplay_checkout_v2' | 'googleplay_checkout_v2-2' | 'googleplay_checkout_v3' | 'googleplay_checkout_subscription'

export interface CheckoutInput {
  member: number
  ptname: string
  purchaseToken: string
  packagename: string
  receipt: string
  signature: string
}

/** Why a checkout was refused; each is answered as it is named. */
export type CheckoutRefusal = 'invalid' | 'mismatch' | 'package' | 'unknown' | 'used' | 'pending'

export type CheckoutResult = { ok: true; offercode: number; points: number; repeated: boolean } | { ok: false; reason: CheckoutRefusal }

interface Receipt {
  orderId?: unknown
  packageName?: unknown
  productId?: unknown
  purchaseState?: unknown
  purchaseToken?: unknown
}

const LEDGER_REASON: Record<Exclude<CheckoutEndpoint, 'googleplay_checkout_subscription'>, string> = {
  googleplay_checkout_v2: 'store purchase',
  'googleplay_checkout_v2-2': 'special offer',
  googleplay_checkout_v3: 'offer purchase',
}

export interface PaypalOrder {
  id: number
  member_id: number
  ptname: string
  points: number
  yen: number
  token: string
  state: 'pending' | 'credited' | 'cancelled'
  created: number
  settled_at: number | null
}

export class Payments {
  private readonly checkoutStmt
  private readonly insertCheckoutStmt
  private readonly memberStmt
  private readonly setPremiumStmt
  private readonly setPurchasedStmt
  private readonly insertMembershipStmt
  private readonly openOfferStmt
  private readonly anyOfferStmt
  private readonly insertOfferStmt
  private readonly useOfferStmt
  private readonly insertPaypalStmt
  private readonly paypalStmt
  private readonly paypalByTokenStmt
  private readonly settlePaypalStmt
  private readonly pendingPaypalStmt
  private readonly paypalOrdersStmt
  private readonly ledgerStmt
  private readonly bankOrders

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly points: Points,
    private readonly receipts: StoreReceipts,
    /** The app's store package: receipts of any other package are refused. */
    private readonly packageName: string,
  ) {
    this.checkoutStmt = db.prepare('SELECT * FROM store_checkouts WHERE purchase_token = ?')
    this.insertCheckoutStmt = db.prepare(
      'INSERT INTO store_checkouts (purchase_token, member_id, endpoint, points, offercode, created) VALUES (?, ?, ?, ?, ?, ?)',
    )
    this.memberStmt = db.prepare('SELECT userid, premium FROM members WHERE userid = ?')
    this.setPremiumStmt = db.prepare('UPDATE members SET premium = 1 WHERE userid = ?')
    this.setPurchasedStmt = db.prepare('UPDATE members SET has_purchased = 1 WHERE userid = ?')
    this.insertMembershipStmt = db.prepare(
      `INSERT INTO memberships (member_id, product_id, order_id, purchase_token, started) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET product_id = excluded.product_id, order_id = excluded.order_id,
         purchase_token = excluded.purchase_token, started = excluded.started`,
    )
    this.openOfferStmt = db.prepare("SELECT * FROM special_offers WHERE member_id = ? AND state = 'open' ORDER BY id DESC LIMIT 1")
    this.anyOfferStmt = db.prepare('SELECT 1 FROM special_offers WHERE member_id = ? LIMIT 1')
    this.insertOfferStmt = db.prepare('INSERT INTO special_offers (member_id, ptname, bonus, created) VALUES (?, ?, ?, ?)')
    this.useOfferStmt = db.prepare("UPDATE special_offers SET state = 'used', used_at = ? WHERE id = ? AND state = 'open'")
    this.insertPaypalStmt = db.prepare('INSERT INTO paypal_orders (member_id, ptname, points, yen, token, created) VALUES (?, ?, ?, ?, ?, ?)')
    this.paypalStmt = db.prepare('SELECT * FROM paypal_orders WHERE id = ?')
    this.paypalByTokenStmt = db.prepare('SELECT * FROM paypal_orders WHERE token = ?')
    this.settlePaypalStmt = db.prepare("UPDATE paypal_orders SET state = ?, settled_at = ? WHERE id = ? AND state = 'pending'")
    this.pendingPaypalStmt = db.prepare("SELECT * FROM paypal_orders WHERE member_id = ? AND state = 'pending' ORDER BY id DESC")
    this.paypalOrdersStmt = db.prepare('SELECT * FROM paypal_orders ORDER BY id DESC LIMIT ?')
    this.bankOrders = new BankOrders(db, clock)
    this.ledgerStmt = db.prepare('SELECT delta, reason, created FROM point_ledger WHERE member_id = ? ORDER BY created DESC, id DESC LIMIT ?')
  }

  /**
   * Checks a store transaction and credits it once. The receipt must carry our signature and
   * name this token, item and package; a token credited before answers as it did then.
   */
  checkout(endpoint: CheckoutEndpoint, input: CheckoutInput): CheckoutResult {
    if (!this.receipts.verifyStoreReceipt(input.receipt, input.signature)) return { ok: false, reason: 'invalid' }
    let receipt: Receipt
    try {
      receipt = JSON.parse(input.receipt) as Receipt
    } catch {
      return { ok: false, reason: 'invalid' }
    }
    if (receipt.purchaseToken !== input.purchaseToken || receipt.productId !== input.ptname) return { ok: false, reason: 'mismatch' }
    if (receipt.packageName !== input.packagename || input.packagename !== this.packageName) return { ok: false, reason: 'package' }
    if (receipt.purchaseState !== 0) return { ok: false, reason: 'pending' }
    const subscription = endpoint === 'googleplay_checkout_subscription'
    const pack = subscription ? undefined : storePack(input.ptname)
    if (subscription ? input.ptname !== SUBSCRIPTION_ITEM : !pack) return { ok: false, reason: 'unknown' }

    return this.db.transaction((): CheckoutResult => {
      const before = this.checkoutStmt.get(input.purchaseToken) as { member_id: number; endpoint: string; points: number; offercode: number } | undefined
      if (before) {
        // Posted again (an answer that never reached the app): the same verdict, no second credit.
        return before.member_id === input.member
          ? { ok: true, offercode: before.offercode, points: before.points, repeated: true }
          : { ok: false, reason: 'used' }
      }
      let consumed = this.receipts.markConsumed(input.purchaseToken, input.member)
      if (consumed === 'unknown') {
        // Pending purchases are let go after a while; the signed receipt still proves this one.
        this.receipts.restore(input.receipt, input.signature)
        consumed = this.receipts.markConsumed(input.purchaseToken, input.member)
      }
      if (consumed !== 'consumed') return { ok: false, reason: 'used' }
      const now = this.clock.now()
      const member = this.memberStmt.get(input.member) as { premium: number }
      let credited = 0
      let offercode = 0
      if (subscription) {
        this.setPremiumStmt.run(input.member)
        this.insertMembershipStmt.run(input.member, input.ptname, String(receipt.orderId ?? ''), input.purchaseToken, now)
      } else {
        credited = pack!.allpt
        if (endpoint === 'googleplay_checkout_v2-2') {
          const offer = this.openOfferStmt.get(input.member) as { id: number; ptname: string; bonus: number } | undefined
          if (offer && offer.ptname === input.ptname) {
            credited += offer.bonus
            this.useOfferStmt.run(now, offer.id)
          }
        }
        const firstTrial = input.ptname === TRIAL_ITEM && !this.anyOfferStmt.get(input.member)
        this.points.change(input.member, credited, LEDGER_REASON[endpoint], String(receipt.orderId ?? input.purchaseToken))
        this.setPurchasedStmt.run(input.member)
        if (endpoint === 'googleplay_checkout_v2' && firstTrial) {
          offercode = Number(this.insertOfferStmt.run(input.member, OFFER_ITEM, OFFER_BONUS, now).lastInsertRowid)
        } else if (endpoint !== 'googleplay_checkout_v3' && member.premium !== 1) {
          offercode = OFFERCODE_MEMBERSHIP
        }
      }
      this.insertCheckoutStmt.run(input.purchaseToken, input.member, endpoint, credited, offercode, now)
      return { ok: true, offercode, points: credited, repeated: false }
    })()
  }

  /** The special offer waiting for a member, if any. */
  openOffer(member: number): { id: number; ptname: string; bonus: number } | undefined {
    return this.openOfferStmt.get(member) as { id: number; ptname: string; bonus: number } | undefined
  }

  /** A PayPal order, pending until it is paid on the payment page. */
  paypalOrder(member: number, ptname: string): PaypalOrder | undefined {
    const plan = paymentPlan('paypal', ptname)
    if (!plan) return undefined
    const token = randomBytes(18).toString('base64url')
    const id = Number(this.insertPaypalStmt.run(member, ptname, plan.upt + plan.mpt, withTax(plan.kakaku), token, this.clock.now()).lastInsertRowid)
    return this.paypalStmt.get(id) as PaypalOrder
  }

  paypalByToken(token: string): PaypalOrder | undefined {
    return this.paypalByTokenStmt.get(token) as PaypalOrder | undefined
  }

  paypalById(id: number): PaypalOrder | undefined {
    return this.paypalStmt.get(id) as PaypalOrder | undefined
  }

  pendingPaypal(member: number): PaypalOrder[] {
    return this.pendingPaypalStmt.all(member) as PaypalOrder[]
  }

  paypalOrders(limit = 100): PaypalOrder[] {
    return this.paypalOrdersStmt.all(limit) as PaypalOrder[]
  }

  /** Pays or cancels a pending PayPal order; false (and no change) when it is not pending. */
  settlePaypal(id: number, outcome: 'credited' | 'cancelled'): boolean {
    return this.db.transaction(() => {
      const order = this.paypalStmt.get(id) as PaypalOrder | undefined
      if (!order || this.settlePaypalStmt.run(outcome, this.clock.now(), id).changes !== 1) return false
      if (outcome === 'credited') {
        this.points.change(order.member_id, order.points, 'paypal', `paypal-${order.id}`)
        this.setPurchasedStmt.run(order.member_id)
      }
      return true
    })()
  }

  /** The money of a waiting bank-transfer order arrived: credits it once; false when it is not waiting. */
  bankMoneyArrived(id: number): boolean {
    return this.db.transaction(() => {
      const order = this.bankOrders.credit(id)
      if (!order) return false
      this.points.change(order.member_id, order.points, 'bank transfer', `bank-${id}`)
      this.setPurchasedStmt.run(order.member_id)
      return true
    })()
  }

  /** The point history: the newest ledger movements. */
  history(member: number, limit = 100): { created: number; label: string; delta: number }[] {
    const rows = this.ledgerStmt.all(member, limit) as { delta: number; reason: string; created: number }[]
    return rows.map((r) => ({ created: r.created, label: LEDGER_LABELS[r.reason] ?? r.reason.charAt(0).toUpperCase() + r.reason.slice(1), delta: r.delta }))
  }
}
