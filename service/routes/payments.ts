// Points and payments: the add-points, membership and offer reads, the store checkouts, the
// bank-transfer and PayPal routes (with the stand-in PayPal page) and the point history.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../context'
import { HttpError, readForm } from '../http/answer'
import { apiPath, readEndpoint, writeEndpoint } from '../http/routes'
import { BankOrders } from '../domain/bankOrders'
import {
  ADDPOINT_TIPS,
  OFFER_BODY,
  PACK_ADDTIME,
  PAYMENT_PLANS,
  paymentPlan,
  PLAN_ADDTIME,
  POINT_SETTING_TEXT,
  STORE_PACKS,
  storePack,
  SUBSCRIPTION_BODY,
  SUBSCRIPTION_TIPS,
  withTax,
} from '../payments/catalogue'
import { Payments, type CheckoutEndpoint, type CheckoutResult } from '../payments/payments'
import { paypalPage, paypalResultPage } from '../payments/paypalPage'
import { checkMember } from '../http/guard'
import { fieldProblem, viewerOf } from '../http/params'

/**
 * Both plugins below take these options, and each hands packageName to a Payments of its own.
 */
export interface PaymentRouteOptions extends RouteOptions {
  /** The app's store package; checkouts of any other are refused. */
  packageName: string
}

/** A time in the member's local time (dateoffset: minutes, UTC minus local). */
export function localDate(ms: number, dateoffset: number, withTime = true): string {
  // Shifts the time and then reads it with the UTC getters, so the server's own time zone has no
  // influence. With a dateoffset of -540, 20:30 UTC on 1 December becomes 05:30 on 2 December.
  const d = new Date(ms - dateoffset * 60_000)
  const two = (n: number) => String(n).padStart(2, '0')
  // getUTCMonth counts from 0, hence the added 1.
  const date = `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}`
  return withTime ? `${date} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}` : date
}

/** The checkouts' `data`: the store's validation request, with the receipt and its signature. */
function validationRequest(data: string): { receipt: string; signature: string } | undefined {
  // Catches more than malformed text: the JSON value null parses, but reading a property of it
  // throws, and that ends as undefined too.
  try {
    const tx = (JSON.parse(data) as { transaction?: { receipt?: unknown; signature?: unknown } }).transaction
    // Checks the shape and nothing else. Whether the signature fits the receipt is left to
    // payments.checkout, which gets both strings.
    return typeof tx?.receipt === 'string' && typeof tx.signature === 'string' ? { receipt: tx.receipt, signature: tx.signature } : undefined
  } catch {
    return undefined
  }
}

export const paymentRoutes: FastifyPluginAsync<PaymentRouteOptions> = async (app, { ctx, packageName }) => {
  const payments = new Payments(ctx.db, ctx.clock, ctx.points, ctx.storeReceipts, packageName)
  const bankOrders = new BankOrders(ctx.db, ctx.clock)

  // ---- store purchases ----

  readEndpoint(app, 'addpoint', ({ deviceid }) => {
    const member = viewerOf(ctx.members, deviceid)
    const userpt = member ? ctx.points.balance(member.userid) : 0
    const addpoint = STORE_PACKS.map((pack, i) => ({
      ptname: pack.ptname,
      planname: pack.planname,
      allpt: pack.allpt,
      kakaku: pack.kakaku,
      subcheck: pack.subtext !== undefined,
      subtext: pack.subtext ?? '',
      addtime: PACK_ADDTIME,
      topimageflag: false,
      topimage: '',
      ...(i === 0 ? { userpt, tipstextflag: true, tipstext: ADDPOINT_TIPS } : {}),
    }))
    return { addpoint }
  })

  readEndpoint(app, 'subscription_setting2', () => ({
    subscription: { bodytext: SUBSCRIPTION_BODY, tipstextflag: true, tipstext: SUBSCRIPTION_TIPS },
  }))

  readEndpoint(app, 'addpoint_offer', ({ query }) => {
    const member = viewerOf(ctx.members, query.deviceid)
    const offer = member ? payments.openOffer(member.userid) : undefined
    const pack = offer ? storePack(offer.ptname) : undefined
    if (!offer || !pack) return {}
    return { ptname: offer.ptname, bodytext: OFFER_BODY, addpoint1: pack.allpt, addpoint2: offer.bonus }
  })

  const consumable = (endpoint: Exclude<CheckoutEndpoint, 'googleplay_checkout_subscription'>) =>
    writeEndpoint(app, endpoint, ({ fields }): object => {
      const member = viewerOf(ctx.members, fields.deviceid)
      if (!member) return { check_out: 'nouser', offercode: 0 }
      const signed = validationRequest(fields.data)
      if (!signed) return { check_out: 'invalid', offercode: 0 }
      const result: CheckoutResult = payments.checkout(endpoint, {
        member: member.userid,
        ptname: fields.ptname,
        purchaseToken: fields.purchaseToken,
        packagename: fields.packagename,
        ...signed,
      })
      return result.ok ? { check_out: 'sent', offercode: result.offercode, pt: result.points } : { check_out: result.reason, offercode: 0 }
    })
  consumable('googleplay_checkout_v2')
  consumable('googleplay_checkout_v2-2')
  consumable('googleplay_checkout_v3')

  writeEndpoint(app, 'googleplay_checkout_subscription', ({ fields }) => {
    const member = viewerOf(ctx.members, fields.deviceid)
    if (!member) return 'nouser'
    const result = payments.checkout('googleplay_checkout_subscription', {
      member: member.userid,
      ptname: fields.ptname,
      purchaseToken: fields.purchaseToken,
      packagename: fields.packagename,
      receipt: fields.receipt,
      signature: fields.signature,
    })
    return result.ok ? 'sent' : result.reason
  })

  // ---- bank transfer and PayPal ----

  const plans = (route: 'bank' | 'paypal') =>
    PAYMENT_PLANS[route].map((plan) => ({
      ptname: plan.ptname,
      planname: plan.planname,
      allpt: plan.upt + plan.mpt,
      upt: plan.upt,
      mpt: plan.mpt,
      kakaku: plan.kakaku,
      zei: '税抜',
      kakaku_zei: withTax(plan.kakaku),
      subcheck: plan.subtext !== undefined,
      subtext: plan.subtext ?? '',
      addtime: PLAN_ADDTIME,
    }))
  readEndpoint(app, 'addpoint_bank', () => ({ addpointbank: plans('bank') }))
  readEndpoint(app, 'addpoint_paypal', () => ({ addpointpaypal: plans('paypal') }))

  // A bank transfer waits in the bank orders: the menu shows it until the money arrives.
  writeEndpoint(app, 'checkout_bank', ({ fields }) => {
    const member = viewerOf(ctx.members, fields.deviceid)
    if (!member) return 'nouser'
    const meigi = fields.meigi.trim()
    if (meigi === '' || meigi.length > 50 || /\p{Cc}/u.test(meigi)) return 'nomeigi'
    const plan = paymentPlan('bank', fields.ptname)
    if (!plan) return 'unknown'
    ctx.memberWrites.take('orders', member.userid)
    bankOrders.place(member.userid, { ptname: plan.ptname, points: plan.upt + plan.mpt, kakaku_zei: withTax(plan.kakaku), meigi })
    return 'sent'
  })

  writeEndpoint(app, 'checkout_paypal', ({ fields }) => {
    const member = viewerOf(ctx.members, fields.deviceid)
    if (!member) return 'nouser'
    ctx.memberWrites.take('orders', member.userid)
    return payments.paypalOrder(member.userid, fields.ptname) ? 'sent' : 'unknown'
  })

  const pageHeaders = {
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  }
  // The stand-in PayPal payment page, opened in the in-app browser.
  app.get(apiPath('checkout_paypal_2'), (req, reply) => {
    const { deviceid } = req.query as { deviceid?: unknown }
    if (deviceid !== undefined && typeof deviceid !== 'string') throw new HttpError(400, 'parameter deviceid is given more than once')
    const problem = deviceid === undefined ? undefined : fieldProblem('deviceid', deviceid)
    if (problem) throw new HttpError(400, problem)
    if (typeof deviceid === 'string') checkMember(req, 'checkout_paypal_2', deviceid)
    const member = typeof deviceid === 'string' ? viewerOf(ctx.members, deviceid) : undefined
    const order = member ? payments.pendingPaypal(member.userid)[0] : undefined
    return reply.headers(pageHeaders).type('text/html; charset=utf-8').send(paypalPage(order))
  })
  app.post(apiPath('checkout_paypal_3'), async (req, reply) => {
    const { fields } = await readForm(req, 'checkout_paypal_3', { required: ['token', 'action'] })
    if (fields.action !== 'approve' && fields.action !== 'cancel') throw new HttpError(400, 'action must be approve or cancel')
    const order = payments.paypalByToken(fields.token)
    if (!order) throw new HttpError(404, 'no such payment')
    const settled = payments.settlePaypal(order.id, fields.action === 'approve' ? 'credited' : 'cancelled')
    const now = payments.paypalById(order.id)!
    return reply.headers(pageHeaders).type('text/html; charset=utf-8').send(paypalResultPage(now, settled))
  })

  // ---- point history and the page about points ----

  readEndpoint(app, 'pointrireki', ({ deviceid, dateoffset }) => {
    const member = viewerOf(ctx.members, deviceid)
    const rows = member ? payments.history(member.userid, 100) : []
    return { pointrireki: rows.map((r) => ({ regdate: localDate(r.created, dateoffset), ptname: r.label, pt: r.delta })) }
  })

  readEndpoint(app, 'point_setting', () => POINT_SETTING_TEXT)
}

/** Developer routes: the orders, and the money of a bank transfer arriving. */
export const paymentDevRoutes: FastifyPluginAsync<PaymentRouteOptions> = async (app, { ctx, packageName }) => {
  const payments = new Payments(ctx.db, ctx.clock, ctx.points, ctx.storeReceipts, packageName)
  app.get('/dev/payments/orders', () => ({ bank: new BankOrders(ctx.db, ctx.clock).list(), paypal: payments.paypalOrders() }))
  app.post(
    '/dev/payments/bank/:id/arrived',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } } },
    (req) => {
      const { id } = req.params as { id: number }
      return { credited: payments.bankMoneyArrived(id) }
    },
  )
}
