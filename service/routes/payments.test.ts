import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OFFER_BONUS, OFFER_ITEM, OFFERCODE_MEMBERSHIP } from '../payments/catalogue'
import { signReceipt, type StorePurchase } from '../payments/storeReceipts'
import { DEMO_DEVICE, DEMO_MEMBER_ID, DEMO_NO_PURCHASE_DEVICE } from '../seed/steps'
import { common, startService, type RunningService } from '../testing/harness'

const PACKAGE = 'com.korvel.videochat'
/**
 * Must be the member that DEMO_NO_PURCHASE_DEVICE belongs to: the tests post with the device but
 * read the balance under this id.
 */
const NO_PURCHASE_MEMBER = 500003

let svc: RunningService
let db: Database.Database
beforeAll(async () => {
  svc = await startService({ signingSecret: 'test-signing-secret-0123456789' })
  // Opened after the service has started, because a read-only open does not create a missing file.
  // Being read-only, this handle cannot change what the service sees.
  db = new Database(join(svc.dataDir, 'service.sqlite'), { readonly: true })
})
afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: db or svc is then still undefined,
  // and the cleanup must not hide the first error behind a second one.
  db?.close()
  await svc?.close()
})

/**
 * Reads the stored points column rather than adding up the ledger. A userid without a row makes
 * get() return undefined, so the helper throws instead of giving 0.
 */
const balance = (userid: number) => (db.prepare('SELECT points FROM members WHERE userid = ?').get(userid) as { points: number }).points
/**
 * Counts entries rather than points, so an extra entry shows up even if it leaves the balance as
 * it was.
 */
const ledgerCount = (userid: number) => (db.prepare('SELECT COUNT(*) AS n FROM point_ledger WHERE member_id = ?').get(userid) as { n: number }).n

/**
 * Makes a purchase without crediting it; points move when its token goes through a checkout. The
 * package name can be varied to get a purchase that belongs to another app.
 */
async function storePurchase(productId: string, packageName = PACKAGE): Promise<StorePurchase> {
  const res = await svc.dev('/dev/store/purchase', { productId, packageName })
  expect(res.status).toBe(200)
  return (await res.json()) as StorePurchase
}

const data = (tx: Pick<StorePurchase, 'receipt' | 'signature'> & Partial<StorePurchase>) =>
  JSON.stringify({
    id: tx.productId,
    type: 'android-playstore',
    transaction: { type: 'android-playstore', id: tx.orderId, purchaseToken: tx.purchaseToken, receipt: tx.receipt, signature: tx.signature },
  })

/**
 * `over` is spread last, so a test can replace one field and leave the others sound. The item,
 * token and package are sent beside the signed receipt, which lets a case make them disagree with
 * it. The package stays PACKAGE even when the purchase was made for another one, unless `over`
 * says otherwise.
 */
function checkout(endpoint: string, deviceid: string, tx: StorePurchase, over: Partial<Record<string, string>> = {}) {
  return svc.write(endpoint, {
    deviceid,
    ptname: tx.productId,
    addtime: '20261201',
    data: data(tx),
    purchaseToken: tx.purchaseToken,
    packagename: PACKAGE,
    ...over,
  })
}

/**
 * Typed with the two fields that successes and refusals share; a success also carries `pt`.
 */
const json = (res: { text: string }) => JSON.parse(res.text) as { check_out: string; offercode: number }

describe('store checkouts', () => {
  it('credits a pack once: a repeated post answers "sent" again and adds nothing', async () => {
    const before = balance(DEMO_MEMBER_ID)
    const tx = await storePurchase('korvel500')
    const first = await checkout('googleplay_checkout_v2', DEMO_DEVICE, tx)
    expect(first.status).toBe(200)
    // A premium member buying a pack: nothing follows.
    expect(json(first)).toMatchObject({ check_out: 'sent', offercode: 0 })
    expect(balance(DEMO_MEMBER_ID)).toBe(before + 500)
    // Taken after the first credit, so the comparison further down covers the repeated post alone.
    const entries = ledgerCount(DEMO_MEMBER_ID)

    // The repeat gets the success answer, so the answer cannot tell a second credit from none. The
    // unchanged balance and entry count do that.
    expect(json(await checkout('googleplay_checkout_v2', DEMO_DEVICE, tx))).toMatchObject({ check_out: 'sent' })
    expect(balance(DEMO_MEMBER_ID)).toBe(before + 500)
    expect(ledgerCount(DEMO_MEMBER_ID)).toBe(entries)
    const row = db.prepare('SELECT state, member_id FROM store_transactions WHERE purchase_token = ?').get(tx.purchaseToken)
    expect(row).toEqual({ state: 'consumed', member_id: DEMO_MEMBER_ID })
  })

  it('concurrent posts of one token credit once', async () => {
    const before = balance(DEMO_MEMBER_ID)
    const tx = await storePurchase('korvel2980')
    // All six requests are started before any answer is awaited, so they can overlap inside the
    // service. The number in the item's name is its price tag and not its points: korvel2980 adds
    // 3000, and six separate credits would add 18000.
    const answers = await Promise.all(Array.from({ length: 6 }, () => checkout('googleplay_checkout_v2', DEMO_DEVICE, tx)))
    expect(answers.map((a) => json(a).check_out)).toEqual(Array(6).fill('sent'))
    expect(balance(DEMO_MEMBER_ID)).toBe(before + 3000)
  })

  it.each([
    ['a forged signature', async (tx: StorePurchase) => ({ data: data({ ...tx, signature: signReceipt('another-key-0123456789', tx.receipt) }) }), 'invalid'],
    [
      'a receipt changed after signing',
      async (tx: StorePurchase) => ({ data: data({ ...tx, receipt: tx.receipt.replace('korvel500', 'korvel29980') }), ptname: 'korvel29980' }),
      'invalid',
    ],
    ['data that is not a validation request', async () => ({ data: 'not json' }), 'invalid'],
    ["a token other than the receipt's", async () => ({ purchaseToken: 'made-up-token' }), 'mismatch'],
    ["an item other than the receipt's", async () => ({ ptname: 'korvel29980' }), 'mismatch'],
    ['another package name', async () => ({ packagename: 'com.example.other' }), 'package'],
    ['an unknown device', async () => ({ deviceid: 'nobody-device' }), 'nouser'],
  ])('refuses %s and changes no balance', async (_name, change, reason) => {
    const tx = await storePurchase('korvel500')
    const before = balance(DEMO_MEMBER_ID)
    const res = await checkout('googleplay_checkout_v2', DEMO_DEVICE, tx, await change(tx))
    expect(res.status).toBe(200)
    expect(json(res)).toEqual({ check_out: reason, offercode: 0 })
    expect(balance(DEMO_MEMBER_ID)).toBe(before)
    // The refused token can still be credited by a sound post.
    expect(json(await checkout('googleplay_checkout_v2', DEMO_DEVICE, tx)).check_out).toBe('sent')
  })

  it('refuses an item the service does not sell, a package it does not know, and a token another member used', async () => {
    // The developer route signs a purchase of an item outside the catalogue too, so the refusal
    // here comes from the item and not from a bad receipt.
    const unknown = await storePurchase('korvel777')
    expect(json(await checkout('googleplay_checkout_v2', DEMO_DEVICE, unknown)).check_out).toBe('unknown')
    // Purchase and posted field both name the foreign package, unlike the table row above where
    // just the field differs. Agreement between the two is not enough; the package must be the one
    // the service was set up with.
    const foreign = await storePurchase('korvel500', 'com.example.other')
    expect(json(await checkout('googleplay_checkout_v2', DEMO_DEVICE, foreign, { packagename: 'com.example.other' })).check_out).toBe('package')

    const tx = await storePurchase('korvel500')
    expect(json(await checkout('googleplay_checkout_v2', DEMO_DEVICE, tx)).check_out).toBe('sent')
    const before = balance(NO_PURCHASE_MEMBER)
    // The same token gives its first user "sent" again but another member "used", so the answer
    // depends on who consumed it.
    expect(json(await checkout('googleplay_checkout_v2', DEMO_NO_PURCHASE_DEVICE, tx)).check_out).toBe('used')
    expect(balance(NO_PURCHASE_MEMBER)).toBe(before)
  })

  it('credits a signed purchase whose pending record was let go, once', async () => {
    const tx = await storePurchase('korvel500')
    // A separate writable connection, since the shared one is read-only. The finally block closes
    // it even if the delete throws.
    const rw = new Database(join(svc.dataDir, 'service.sqlite'))
    try {
      // With the row gone, the signed receipt is all that is left to prove the purchase.
      rw.prepare('DELETE FROM store_transactions WHERE purchase_token = ?').run(tx.purchaseToken)
    } finally {
      rw.close()
    }
    const before = balance(DEMO_MEMBER_ID)
    // The first post has to leave a record behind for the second to find. Without it both would
    // credit and the balance would rise by 1000 instead of 500.
    expect(json(await checkout('googleplay_checkout_v2', DEMO_DEVICE, tx)).check_out).toBe('sent')
    expect(json(await checkout('googleplay_checkout_v2', DEMO_DEVICE, tx)).check_out).toBe('sent')
    expect(balance(DEMO_MEMBER_ID)).toBe(before + 500)
  })

  it('a missing field is a 400 and credits nothing', async () => {
    const tx = await storePurchase('korvel500')
    const before = balance(DEMO_MEMBER_ID)
    const res = await svc.write('googleplay_checkout_v2', {
      deviceid: DEMO_DEVICE,
      ptname: tx.productId,
      data: data(tx),
      purchaseToken: tx.purchaseToken,
      packagename: PACKAGE,
    })
    expect(res.status).toBe(400)
    expect(balance(DEMO_MEMBER_ID)).toBe(before)
  })
})

describe('offers in conversations', () => {
  it('name store items the app registers and the offer checkout sells', async () => {
    const offers = db
      .prepare("SELECT json_extract(extra, '$.purchaseitemid') AS item FROM messages WHERE json_extract(extra, '$.purchaseitemflag') = 1")
      .all() as { item: string }[]
    expect(offers.length).toBeGreaterThan(0)
    for (const { item } of offers) {
      const tx = await storePurchase(item)
      expect(json(await checkout('googleplay_checkout_v3', DEMO_DEVICE, tx, { addtime: '1766400000' })).check_out).toBe('sent')
    }
  })
})

describe('trial, special offer and membership', () => {
  it('a first trial leads to an offer with its bonus; later packs lead a non-member to the membership', async () => {
    const start = balance(NO_PURCHASE_MEMBER)
    const trial = await storePurchase('korvel1usd')
    const answer = json(await checkout('googleplay_checkout_v2', DEMO_NO_PURCHASE_DEVICE, trial))
    expect(answer.check_out).toBe('sent')
    expect(answer.offercode).toBeGreaterThan(0)
    expect(answer.offercode).not.toBe(OFFERCODE_MEMBERSHIP)

    const offerRes = await fetch(
      `${svc.base}/json_api/addpoint_offer.php?${new URLSearchParams({ class: 'offer', cate: 'googleplay', appname: 'korvel', deviceid: DEMO_NO_PURCHASE_DEVICE, market: 'googleplay', appvar: '4.4.52', dateoffset: '-540' })}`,
    )
    const offer = (await offerRes.json()) as { ptname: string; bodytext: string; addpoint1: number; addpoint2: number }
    expect(offer).toMatchObject({ ptname: OFFER_ITEM, addpoint2: OFFER_BONUS })
    expect(offer.bodytext).toContain('%ADDPOINT1%')

    const tx = await storePurchase(OFFER_ITEM)
    const offerAnswer = json(await checkout('googleplay_checkout_v2-2', DEMO_NO_PURCHASE_DEVICE, tx, { addtime: '0' }))
    expect(offerAnswer).toMatchObject({ check_out: 'sent', offercode: OFFERCODE_MEMBERSHIP })
    expect(balance(NO_PURCHASE_MEMBER)).toBe(start + 100 + offer.addpoint1 + OFFER_BONUS)

    // The offer is used; a second trial gives no offer.
    const again = await (await fetch(offerRes.url)).json()
    expect(again).toEqual({})
    const pack = json(await checkout('googleplay_checkout_v2', DEMO_NO_PURCHASE_DEVICE, await storePurchase('korvel1usd')))
    expect(pack.offercode).toBe(OFFERCODE_MEMBERSHIP)
  })

  it('the membership checkout answers a bare word and the start check reads the membership back', async () => {
    const startCheck = async () =>
      (
        (await svc.read('app_start_v2', {
          class: 'appstart',
          deviceid: DEMO_NO_PURCHASE_DEVICE,
          appmart: 'googleplay',
          appvar: '4.4.52',
          dateoffset: '-540',
          cid: '2',
        })) as {
          appstart: { subscribedflag: boolean }
        }
      ).appstart
    expect((await startCheck()).subscribedflag).toBe(false)
    const tx = await storePurchase('korvel10000_sub')
    const fields = {
      deviceid: DEMO_NO_PURCHASE_DEVICE,
      ptname: tx.productId,
      state: '0',
      orderId: tx.orderId,
      purchaseToken: tx.purchaseToken,
      receipt: tx.receipt,
      signature: tx.signature,
      packagename: PACKAGE,
    }
    expect(await svc.write('googleplay_checkout_subscription', { ...fields, signature: signReceipt('another-key-0123456789', tx.receipt) })).toEqual({
      status: 200,
      text: 'invalid',
    })
    expect((await startCheck()).subscribedflag).toBe(false)
    // A consumable token is no membership.
    const pack = await storePurchase('korvel500')
    expect(
      (
        await svc.write('googleplay_checkout_subscription', {
          ...fields,
          ptname: 'korvel500',
          purchaseToken: pack.purchaseToken,
          receipt: pack.receipt,
          signature: pack.signature,
        })
      ).text,
    ).toBe('unknown')

    expect(await svc.write('googleplay_checkout_subscription', fields)).toEqual({ status: 200, text: 'sent' })
    expect(await svc.write('googleplay_checkout_subscription', fields)).toEqual({ status: 200, text: 'sent' })
    expect((await startCheck()).subscribedflag).toBe(true)
    expect(db.prepare('SELECT COUNT(*) AS n FROM memberships WHERE member_id = ?').get(NO_PURCHASE_MEMBER)).toEqual({ n: 1 })
  })
})

describe('point history, bank transfer and PayPal', () => {
  it('the point history is the ledger, newest first', async () => {
    const tx = await storePurchase('korvel500')
    await checkout('googleplay_checkout_v2', DEMO_DEVICE, tx)
    const { pointrireki } = (await svc.read('pointrireki', common(DEMO_DEVICE, 'pointrireki'))) as {
      pointrireki: { regdate: string; ptname: string; pt: number }[]
    }
    expect(pointrireki[0]).toMatchObject({ ptname: 'Google Play', pt: 500 })
    expect(pointrireki[0].regdate).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
    expect(pointrireki.length).toBeLessThanOrEqual(100)
    expect(pointrireki.some((r) => r.ptname === 'Welcome points')).toBe(true)
  })

  it('a bank transfer stays pending until the money arrives, then credits once', async () => {
    const { addpointbank } = (await svc.read('addpoint_bank', common(DEMO_DEVICE, 'addpointbank'))) as {
      addpointbank: { ptname: string; allpt: number; addtime: string }[]
    }
    const plan = addpointbank[0]
    const order = (meigi: string) =>
      svc.write('checkout_bank', { market: 'googleplay', deviceid: DEMO_DEVICE, ptname: plan.ptname, addtime: plan.addtime, meigi })
    expect((await order('   ')).text).toBe('nomeigi')
    expect((await svc.write('checkout_bank', { market: 'googleplay', deviceid: DEMO_DEVICE, ptname: 'nothing', addtime: '0', meigi: 'ヤマダ' })).text).toBe(
      'unknown',
    )
    const before = balance(DEMO_MEMBER_ID)
    expect((await order('ヤマダ タロウ')).text).toBe('sent')
    expect(balance(DEMO_MEMBER_ID)).toBe(before)
    const { menubank } = (await svc.read('bank_list', common(DEMO_DEVICE, 'menubank'))) as { menubank: { kakaku_zei: number; bank_no: string }[] }
    expect(menubank).toHaveLength(1)

    const orders = (await (await svc.dev('/dev/payments/orders')).json()) as { bank: { id: number; state: string; meigi: string }[] }
    const waiting = orders.bank.find((o) => o.state === 'waiting')!
    expect(waiting.meigi).toBe('ヤマダ タロウ')
    const arrive = () => svc.dev(`/dev/payments/bank/${waiting.id}/arrived`, undefined, { method: 'POST' }).then((r) => r.json())
    expect(await arrive()).toEqual({ credited: true })
    expect(await arrive()).toEqual({ credited: false })
    expect(balance(DEMO_MEMBER_ID)).toBe(before + plan.allpt)
    expect(((await svc.read('bank_list', common(DEMO_DEVICE, 'menubank'))) as { menubank: unknown[] }).menubank).toEqual([])
  })

  it("a PayPal order is paid on the service's page, once", async () => {
    const { addpointpaypal } = (await svc.read('addpoint_paypal', common(DEMO_DEVICE, 'addpointpaypal'))) as {
      addpointpaypal: { ptname: string; allpt: number; addtime: string }[]
    }
    const plan = addpointpaypal[0]
    expect((await svc.write('checkout_paypal', { market: 'googleplay', deviceid: DEMO_DEVICE, ptname: plan.ptname, addtime: plan.addtime })).text).toBe('sent')
    const page = await (await fetch(`${svc.base}/json_api/checkout_paypal_2.php?deviceid=${DEMO_DEVICE}&`)).text()
    const token = /name="token" value="([^"]+)"/.exec(page)?.[1]
    expect(token).toBeTruthy()
    const before = balance(DEMO_MEMBER_ID)
    const pay = () => {
      const form = new FormData()
      form.append('token', token!)
      form.append('action', 'approve')
      return fetch(`${svc.base}/json_api/checkout_paypal_3.php`, { method: 'POST', body: form }).then((r) => r.text())
    }
    expect(await pay()).toContain('Payment complete.')
    expect(await pay()).toContain('already completed')
    expect(balance(DEMO_MEMBER_ID)).toBe(before + plan.allpt)
  })
})
