// What the reference service sells: the store items with the points they credit, the plans of
// the bank-transfer and PayPal routes, and the texts of the purchase screens.

export const SUBSCRIPTION_ITEM = 'korvel10000_sub'
export const TRIAL_ITEM = 'korvel1usd'
/** The store item of the special offer that follows a first trial purchase, and its bonus. */
export const OFFER_ITEM = 'korvel4980'
export const OFFER_BONUS = 2000
/** `offercode` that sends a member on to the membership. */
export const OFFERCODE_MEMBERSHIP = 10000

export interface StorePack {
  ptname: string
  planname: string
  allpt: number
  /** Price text shown when the store does not know the item. */
  kakaku: string
  subtext?: string
}

/** The consumable store items, in the order the add-points screen lists them. */
export const STORE_PACKS: readonly StorePack[] = [
  { ptname: 'korvel1usd', planname: 'First-time trial', allpt: 100, kakaku: '$1.00', subtext: 'Only once per member' },
  { ptname: 'korvel500', planname: 'Light plan', allpt: 500, kakaku: '¥500' },
  { ptname: 'korvel2980', planname: 'Standard plan', allpt: 3000, kakaku: '¥2,980' },
  { ptname: 'korvel4980', planname: 'Value plan', allpt: 5200, kakaku: '¥4,980', subtext: '+200 Pt bonus' },
  { ptname: 'korvel9980', planname: 'Premium plan', allpt: 10800, kakaku: '¥9,980', subtext: '+800 Pt bonus' },
  { ptname: 'korvel19980', planname: 'Gold plan', allpt: 22000, kakaku: '¥19,980', subtext: '+2,000 Pt bonus' },
  { ptname: 'korvel29980', planname: 'Platinum plan', allpt: 34000, kakaku: '¥29,980', subtext: '+4,000 Pt bonus' },
]

/** The value every pack posts back as `addtime`: the version of this price list. */
export const PACK_ADDTIME = '20261201'

export function storePack(ptname: string): StorePack | undefined {
  return STORE_PACKS.find((p) => p.ptname === ptname)
}

export interface PaymentPlan {
  ptname: string
  planname: string
  upt: number
  mpt: number
  /** Yen without tax. */
  kakaku: number
  subtext?: string
}

const TAX_RATE = 0.1
export const withTax = (yen: number) => Math.round(yen * (1 + TAX_RATE))

/** Plans of the bank-transfer and PayPal routes; bank transfers carry more service points. */
export const PAYMENT_PLANS: Readonly<Record<'bank' | 'paypal', readonly PaymentPlan[]>> = {
  bank: [
    { ptname: 'bank3000', planname: '3,000 Pt', upt: 2700, mpt: 300, kakaku: 2700 },
    { ptname: 'bank10000', planname: '10,000 Pt', upt: 9000, mpt: 1000, kakaku: 9000, subtext: 'Most chosen' },
    { ptname: 'bank30000', planname: '30,000 Pt', upt: 27000, mpt: 3000, kakaku: 27000 },
  ],
  paypal: [
    { ptname: 'paypal3000', planname: '3,000 Pt', upt: 2800, mpt: 200, kakaku: 2800 },
    { ptname: 'paypal10000', planname: '10,000 Pt', upt: 9300, mpt: 700, kakaku: 9300, subtext: 'Most chosen' },
  ],
}

export const PLAN_ADDTIME = '20261201'

export function paymentPlan(route: 'bank' | 'paypal', ptname: string): PaymentPlan | undefined {
  return PAYMENT_PLANS[route].find((p) => p.ptname === ptname)
}

export const ADDPOINT_TIPS =
  'Points are added as soon as the store confirms your purchase.\nA purchase that could not be added is added at the next start of the app.'

export const SUBSCRIPTION_BODY = [
  '<h3>Premium membership</h3>',
  'For %PRICE% a month:',
  '<ul><li>Free messages to every performer</li><li>Unlocked pin-up gallery</li><li>A premium badge on your profile</li></ul>',
  'Only 19.99 USD (%PRICE%) a month, cancel at any time in Google Play.',
  'Your membership starts as soon as the purchase is confirmed.',
].join('\n')
export const SUBSCRIPTION_TIPS = 'Your membership renews every month until you cancel it in Google Play.'

export const OFFER_BODY = [
  '<h3>Thank you for your first purchase!</h3>',
  'Only now: %ADDPOINT1% points for %PRICE%, with %ADDPOINT2% bonus points on top.',
  'That is %ADDPOINT1% + %ADDPOINT2% points in all.',
].join('\n')

export const POINT_SETTING_TEXT = [
  '<h3>About points</h3>',
  'Points pay for messages, photos and videos, stickers, gifts and video calls.',
  'Paid points are points you bought; service points are points given for free (bonuses, campaigns).',
  'Points bought through Google Play are added when the store confirms the purchase; bank transfers when the money has arrived; PayPal payments when PayPal confirms them.',
  'Points never expire while your account exists.',
].join('\n')

/** How the point history names each kind of movement. */
export const LEDGER_LABELS: Readonly<Record<string, string>> = {
  'store purchase': 'Google Play',
  'special offer': 'Special offer',
  'offer purchase': 'Offer in a message',
  'bank transfer': 'Bank transfer',
  paypal: 'PayPal',
  'demo balance': 'Welcome points',
  'paid video': 'Paid video',
  'paid video sold': 'Paid video sold',
  'attachment sold': 'Attachment sold',
  'gift received': 'Gift received',
  gift: 'Gift',
  message: 'Message',
  'login bonus': 'Login bonus',
  'video call': 'Video call',
}
