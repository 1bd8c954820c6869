// Only the type: the list of steps includes this one, and a value import would make a cycle.
import type { SeedStep } from './steps'

const DAY = 86_400_000

export const HELP_PAGE = `<h3>Finding someone</h3>The home shows performers who are active now. Tap a picture to open her profile.
A green camera button means she is online for a video call.

<h3>Messages and calls</h3>Write to a performer from her profile. Messages, photos, videos and calls use points; the price is shown before you pay.

<h3>Points</h3>Buy points from the menu. Your balance is shown at the top of the menu.`

export const KIYAKU_PAGE = `<h3>Terms of Service</h3><b>Article 1 (Scope)</b>
These terms apply to everyone who uses this service.

<b>Article 2 (Age)</b>
The service is for adults aged 18 and over.

<b>Article 3 (Points)</b>
Points that were bought are not refunded, except where the law requires it.

<b>Article 4 (Prohibited acts)</b>
Harassment, soliciting money, and moving members to other services are prohibited.`

export const PRIVACY_PAGE = `<h3>Privacy Policy</h3>We keep your profile, your messages and your point history to run the service.
Your login password is kept only in a form that cannot be read back.

We do not sell your information. Ask the support centre to close your account and delete your data.`

export const TOKUSHOU_PAGE = `<h3>About Us</h3><b>Operator</b>: Korvel Support Co., Ltd.
<b>Address</b>: 1-2-3 Nishi-Shinjuku, Shinjuku-ku, Tokyo
<b>Contact</b>: the inquiry form on the FAQ page

<b>Prices</b>: shown on each purchase screen, tax included
<b>Payment</b>: Google Play, bank transfer, PayPal`

export const FAQ_PAGE = `<h3>Frequently asked questions</h3><b>Q. A call ended by itself.</b>
A. Calls end when the points run out or the connection is lost. Points are charged only for the time connected.

<b>Q. I changed my phone.</b>
A. Register an e-mail address and password under Settings, then log in with them on the new phone.

<b>Q. Something else?</b>
A. Write to us with the form below.`

// Fixed articles the menu and help icons open; each with a banner of its own.
const ARTICLES: [number, string, string][] = [
  [
    574,
    'Premium benefits',
    'Thank you for being a premium member!\n<b>Your benefits</b>: free messages to performers, a monthly point gift and priority support.',
  ],
  [565, 'Premium membership', 'Premium members write to performers for free and get a monthly point gift.\nJoin from the menu.'],
  [
    194,
    'A message from the president',
    'Thank you for using our service.\nWe want every call to be a good one. Tell us what we can do better through the inquiry form.',
  ],
  [601, 'Buy points with pre-paid cards', 'Pre-paid cards from convenience stores can be used to buy points.\nEnter the card number on the payment page.'],
]

// The menu's account texts: the information pages, the menu notice, and the news the menu links to.
export const accountStep: SeedStep = {
  name: 'account',
  run({ db, media, now }) {
    const page = db.prepare('INSERT INTO site_pages (name, body) VALUES (?, ?)')
    for (const [name, body] of [
      ['help', HELP_PAGE],
      ['kiyaku', KIYAKU_PAGE],
      ['privacy', PRIVACY_PAGE],
      ['tokushou', TOKUSHOU_PAGE],
      ['faq', FAQ_PAGE],
    ]) {
      page.run(name, body)
    }
    const article = db.prepare('INSERT OR IGNORE INTO news (newsid, newscate, title, body, image, imageflagon, published) VALUES (?, 2, ?, ?, ?, 1, ?)')
    ARTICLES.forEach(([id, title, body], n) => article.run(id, title, body, media.plan({ kind: 'banner', index: 5 + n, title }), now - (10 + n) * DAY))
    db.prepare("INSERT OR IGNORE INTO notices (placement, newsid, image, imageflagon, tipstext, tipstextflag) VALUES ('menu', NULL, NULL, 0, ?, 1)").run(
      'Log in every day for <b>free bonus points</b>.\nRegister a login e-mail address under Settings before changing phones.',
    )
  },
}
