// The stand-in PayPal payment page: one pending order, approved or cancelled by the member.
// Every value is put in as text.
import type { PaypalOrder } from './payments'

/**
 * The ampersand has to go first. Replaced last, it would also hit the entities made by the other
 * steps, and '<' would come out as '&amp;lt;'.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/**
 * Escapes the title but puts the body in as markup, so callers must escape each value they place
 * in the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0; color: #222; background: #f5f7fa; }
  header { background: #003087; color: #fff; padding: 14px 18px; font-weight: bold; }
  main { max-width: 30rem; margin: 1.5rem auto; background: #fff; border-radius: 10px; padding: 1.2rem 1.4rem; box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  .amount { font-size: 1.6rem; font-weight: bold; margin: .4rem 0 1rem; }
  form { display: inline; }
  button { font: inherit; padding: .6rem 1.4rem; border-radius: 22px; border: 1px solid #0070ba; cursor: pointer; margin: .3rem .5rem .3rem 0; }
  .pay { background: #0070ba; color: #fff; } .cancel { background: #fff; color: #0070ba; }
  .note { color: #666; font-size: .85rem; }
</style>
</head>
<body><header>PayPal (test)</header><main>${body}</main></body>
</html>`
}

export function paypalPage(order: PaypalOrder | undefined): string {
  if (!order) return page('PayPal', '<p>There is no payment waiting. Order points in the app first.</p>')
  // Both forms post the order's token, and the hidden action field tells approval from
  // cancellation. label and cls go in unescaped, so they must stay fixed texts from this function.
  const form = (action: 'approve' | 'cancel', label: string, cls: string) =>
    `<form method="post" action="checkout_paypal_3.php" enctype="multipart/form-data">` +
    `<input type="hidden" name="token" value="${escape(order.token)}"><input type="hidden" name="action" value="${action}">` +
    `<button type="submit" class="${cls}" data-testid="paypal-${action}">${label}</button></form>`
  // The amount is grouped by thousands: 3300 yen is shown as ¥3,300.
  return page(
    'PayPal: confirm your payment',
    `<p>Pay korvel for ${escape(String(order.points))} points</p>` +
      `<div class="amount">¥${escape(order.yen.toLocaleString('en-US'))}</div>` +
      form('approve', 'Pay now', 'pay') +
      form('cancel', 'Cancel', 'cancel') +
      `<p class="note">A test payment page: no money is moved.</p>`,
  )
}

/**
 * Needs an order read after settling, since settlePaypal does not update the object a caller
 * holds, and a state other than 'credited' gets the cancelled text. settledNow changes only the
 * wording of a completed payment, so a repeated approval is not reported as a new one.
 */
export function paypalResultPage(order: PaypalOrder, settledNow: boolean): string {
  if (order.state === 'credited') {
    return page(
      'PayPal: payment complete',
      `<p data-testid="paypal-result">${settledNow ? 'Payment complete.' : 'This payment was already completed.'} ${escape(String(order.points))} points were added.</p><p>You can close this page and return to the app.</p>`,
    )
  }
  return page('PayPal: payment cancelled', '<p data-testid="paypal-result">The payment was cancelled. No points were added.</p><p>You can close this page.</p>')
}
