import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PointPack } from '../core/contract'
import type { RecordedRequest } from '../platform/http/fake'
import { FakeStore } from '../platform/store/fake'
import type { StoreTransaction } from '../platform/store/store'
import { createTestPlatform, flush, startTestApp, stubScreen, type TestApp, type TestPlatform } from '../testing/harness'
import type { AddPointController } from './AddPointController'
import type { PayAfterOfferController } from './PayAfterOfferController'
import { paymentScreens } from './payments.screens'
import { pointPurchase } from './pointPurchase'
import { checkoutSucceeded, storeCheckout, validationRequest } from './storeCheckout'
import type { SubscriptionController } from './SubscriptionController'

// korvel_unknown is not registered: the store gives no product for it.
const PACKS: PointPack[] = [
  { ptname: 'korvel500', planname: 'Light', allpt: 500, kakaku: 'service 500', addtime: '20261201', userpt: 1234, tipstextflag: true, tipstext: 'a\nb' },
  { ptname: 'korvel2980', planname: 'Standard', allpt: 3000, kakaku: 'service 2980', addtime: '20261201', subcheck: true, subtext: 'best' },
  { ptname: 'korvel_unknown', planname: 'Odd', allpt: 1, kakaku: 'service odd', addtime: '7' },
]

const fieldsOf = (req: RecordedRequest | undefined) => Object.fromEntries(req?.fields ?? [])

async function startPayments(options: { platform?: TestPlatform; ready?: boolean; before?: (p: TestPlatform) => void } = {}) {
  const app = await startTestApp({
    platform: options.platform,
    screens: [stubScreen('list'), ...paymentScreens, stubScreen('menu_addpoint_setting'), stubScreen('news_detail')],
    // As the app starts: the checkout listens before the store is initialised.
    startup: { listenToStore: storeCheckout },
    before: (p) => {
      p.http.on('addpoint', { addpoint: PACKS })
      options.before?.(p)
    },
  })
  if (options.ready !== false) app.platform.bridge.becomeReady()
  await flush()
  return { app, p: app.platform, store: app.platform.appStore, http: app.platform.http }
}

async function openAddPoint(app: TestApp): Promise<AddPointController> {
  app.stack.push('menu_addpoint')
  await flush()
  return app.stack.top!.controller as AddPointController
}

/** Approves the last order and lets the verification post go out. */
async function approve(store: FakeStore, productId?: string): Promise<StoreTransaction> {
  const tx = store.approve(productId)
  await flush()
  return tx
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('store items and start-up', () => {
  it('registers the eight items in order before initialising the store', async () => {
    const { store } = await startPayments()
    expect(store.registered).toEqual([
      ...['korvel1usd', 'korvel500', 'korvel2980', 'korvel4980', 'korvel9980', 'korvel19980', 'korvel29980'].map((id) => ({ id, type: 'consumable' })),
      { id: 'korvel10000_sub', type: 'paid subscription' },
    ])
    expect(store.initializeCalls).toEqual(['google-play'])
    expect(store.validator).not.toBeNull()
  })

  it('an unfinished purchase handed back at start goes to the checkout of the path that bought it, and is finished once credited', async () => {
    const platform = createTestPlatform()
    const kept = { ...platform.appStore.transaction('korvel2980', 7), tag: 'conversation|1700000000' }
    platform.appStore.unfinished.push(kept)
    platform.http.on('googleplay_checkout_v3', { check_out: 'sent' })
    const { app, store, http } = await startPayments({ platform })
    await vi.advanceTimersByTimeAsync(0)
    expect(http.to('googleplay_checkout_v3')).toHaveLength(1)
    expect(fieldsOf(http.last('googleplay_checkout_v3'))).toMatchObject({ ptname: 'korvel2980', addtime: '1700000000', purchaseToken: kept.purchaseToken })
    expect(store.finishes).toEqual([kept])
    expect(store.unfinished).toEqual([])
    expect(app.platform.dialogs.of('toast').map((t) => t.options)).toEqual([{ message: 'Added.', duration: 4000 }])
    expect(app.overlays.store.visible).toBe(false)
  })

  it('a handed-back purchase the service still refuses stays unfinished for the next start', async () => {
    const platform = createTestPlatform()
    const kept = platform.appStore.transaction('korvel10000_sub', 3)
    platform.appStore.unfinished.push(kept)
    platform.http.on('googleplay_checkout_subscription', () => 'fail')
    const { store, http } = await startPayments({ platform })
    await vi.advanceTimersByTimeAsync(1000)
    // No tag: the membership item goes to the membership checkout.
    expect(http.to('googleplay_checkout_subscription')).toHaveLength(1)
    expect(store.finishes).toEqual([])
    expect(store.unfinished).toEqual([kept])
  })
})

describe('menu_addpoint', () => {
  it('reads the packs once the bridge is ready and shows the store price of each item it knows', async () => {
    const { app, http } = await startPayments({ ready: false })
    const ctrl = await openAddPoint(app)
    expect(http.to('addpoint')).toHaveLength(0)
    app.platform.bridge.becomeReady()
    await flush()
    const query = { ...http.last('addpoint')!.query }
    delete query.callback
    expect(query).toEqual({
      class: 'addpoint',
      deviceid: 'device-test-1',
      market: 'googleplay',
      appvar: '4.4.52',
      dateoffset: '-540',
      cate: 'googleplay',
      appname: 'korvel',
    })
    expect(ctrl.packs.map((p) => p.kakaku)).toEqual(['¥500', '¥2,980', 'service odd'])
    expect(ctrl.first?.userpt).toBe(1234)
    expect(ctrl.tipsShown).toBe(true)
    expect(app.platform.analyticsLog.screens()).toContain('addpoint')
  })

  it('"Do you have any concern?" opens news 289 with the start date', async () => {
    const { app } = await startPayments()
    const ctrl = await openAddPoint(app)
    ctrl.openConcern()
    expect(app.stores.SharedNewsData.get()).toEqual({ newsid: 289, newscheckdate: '2026/12/22' })
    expect(app.stack.names()).toEqual(['list', 'menu_addpoint', 'news_detail'])
  })

  it('a purchase posts its fields in order, finishes only after "sent" and 100 ms, then alerts 300 ms later', async () => {
    const { app, store, http } = await startPayments()
    const ctrl = await openAddPoint(app)
    await ctrl.buy(ctrl.packs[1])
    expect(store.orders).toEqual(['korvel2980'])
    expect(store.orderTags).toEqual(['addpoint|20261201'])
    const tx = await approve(store)

    expect(app.overlays.store.visible).toBe(true)
    const req = http.last('googleplay_checkout_v2')!
    expect(req.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['ptname', 'korvel2980'],
      ['addtime', '20261201'],
      ['data', validationRequest(tx)],
      ['purchaseToken', tx.purchaseToken],
      ['packagename', 'com.korvel.videochat'],
    ])
    // The delay passes while the service has not answered: nothing is finished yet.
    await vi.advanceTimersByTimeAsync(150)
    expect(store.finishes).toEqual([])

    req.respond({ json: { check_out: 'sent', offercode: 0 } })
    await flush()
    expect(store.finishes).toEqual([tx])
    expect(app.overlays.store.visible).toBe(false)
    expect(app.platform.dialogs.of('alert')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(299)
    expect(app.platform.dialogs.of('alert')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(app.platform.dialogs.of('alert').map((a) => a.options)).toEqual([{ title: 'Done', message: 'Added.' }])
    expect(app.stack.names()).toEqual(['list'])
  })

  it.each([
    [10000, ['list', 'menu_subscription']],
    [5, ['list', 'menu_payafteroffer']],
    [0, ['list']],
    [undefined, ['list']],
    [-3, ['list']],
  ])('offercode %s leaves the stack as %j', async (offercode, names) => {
    const { app, store, http } = await startPayments()
    http.on('googleplay_checkout_v2', { check_out: 'sent', ...(offercode === undefined ? {} : { offercode }) })
    const ctrl = await openAddPoint(app)
    await ctrl.buy(ctrl.packs[0])
    await approve(store)
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(app.stack.names()).toEqual(names)
  })

  it.each([
    ['a refusal', { json: { check_out: 'used', offercode: 0 } }],
    ['a word other than the JSON answer', { text: 'sent' }],
    ['an error status', { status: 500, json: { check_out: 'sent' } }],
    ['a failed request', 'fail'],
  ] as const)('%s: the store is told false, nothing is finished, the screen stays', async (_name, answer) => {
    const { app, store, http } = await startPayments()
    const seen: string[] = []
    store.on({ verified: () => seen.push('verified'), error: (_id, message) => seen.push(message) })
    const ctrl = await openAddPoint(app)
    await ctrl.buy(ctrl.packs[0])
    await approve(store)
    const req = http.last('googleplay_checkout_v2')!
    if (answer === 'fail') req.fail()
    else req.respond(answer)
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual(['transaction not verified'])
    expect(store.finishes).toEqual([])
    expect(store.unfinished).toHaveLength(1)
    expect(app.overlays.store.visible).toBe(false)
    expect(app.platform.dialogs.shown).toEqual([])
    expect(app.stack.names()).toEqual(['list', 'menu_addpoint'])
  })

  it('a cancelled store sheet posts nothing and changes nothing', async () => {
    const { app, store, http } = await startPayments()
    const ctrl = await openAddPoint(app)
    await ctrl.buy(ctrl.packs[0])
    store.cancel()
    await vi.advanceTimersByTimeAsync(1000)
    expect(http.to('googleplay_checkout_v2')).toHaveLength(0)
    expect(app.overlays.store.visible).toBe(false)
    expect(app.stack.names()).toEqual(['list', 'menu_addpoint'])
  })

  it('a purchase delivered again while its post runs, and after it was credited, is posted and finished once', async () => {
    const { app, store, http } = await startPayments()
    const ctrl = await openAddPoint(app)
    await ctrl.buy(ctrl.packs[0])
    const tx = await approve(store)
    store.redeliver(tx)
    await flush()
    expect(http.to('googleplay_checkout_v2')).toHaveLength(1)
    http.last('googleplay_checkout_v2')!.respond({ json: { check_out: 'sent' } })
    await vi.advanceTimersByTimeAsync(100)
    store.redeliver(tx)
    await vi.advanceTimersByTimeAsync(400)
    expect(http.to('googleplay_checkout_v2')).toHaveLength(1)
    expect(store.finishes).toEqual([tx])
    expect(app.platform.dialogs.of('alert')).toHaveLength(1)
  })

  it('a purchase handed back after a later tap elsewhere still goes to its own path', async () => {
    const { app, store, http } = await startPayments()
    const ctrl = await openAddPoint(app)
    await ctrl.buy(ctrl.packs[0])
    const first = await approve(store)
    http.last('googleplay_checkout_v2')!.fail()
    await flush()

    http.on('googleplay_checkout_v3', { check_out: 'sent' })
    pointPurchase(app, 'korvel2980', '2980', 'device-from-message')
    await flush()
    const second = await approve(store)
    await vi.advanceTimersByTimeAsync(300)
    expect(store.finishes).toEqual([second])

    http.on('googleplay_checkout_v2', { check_out: 'sent' })
    store.redeliver(first)
    await vi.advanceTimersByTimeAsync(100)
    expect(http.to('googleplay_checkout_v2')).toHaveLength(2)
    expect(fieldsOf(http.last('googleplay_checkout_v2'))).toMatchObject({ ptname: 'korvel500', addtime: '20261201', purchaseToken: first.purchaseToken })
    expect(http.to('googleplay_checkout_v3')).toHaveLength(1)
    expect(store.finishes).toEqual([second, first])
  })
})

describe('menu_subscription', () => {
  const BODY = 'Join for %PRICE%!\nOnly 19.99 USD. Again %PRICE% and 19.99 USD.'

  async function openSubscription(options: { flagoff?: boolean; knowsItem?: boolean } = {}) {
    const env = await startPayments({
      before: (p) => {
        p.http.on('subscription_setting2', { subscription: { bodytext: BODY, tipstextflag: false, tipstext: 'tips' } })
        if (options.knowsItem === false) p.appStore.productList = [{ id: 'korvel500', title: 't', price: '¥500' }]
      },
    })
    env.app.state.subscribedflagoff = options.flagoff ?? true
    env.app.stack.push('menu_subscription')
    await flush()
    return { ...env, ctrl: env.app.stack.top!.controller as SubscriptionController }
  }

  it('reads the settings 200 ms after the bridge is ready and puts the store price in all four places', async () => {
    const { ctrl, http, app } = await openSubscription()
    expect(http.to('subscription_setting2')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(http.to('subscription_setting2')).toHaveLength(1)
    expect(ctrl.bodytext).toBe('Join for ¥10,000!\nOnly ¥10,000. Again ¥10,000 and ¥10,000.')
    expect(ctrl.tipsShown).toBe(false)
    expect(ctrl.notMember).toBe(true)
    app.state.subscribedflagoff = false
    expect(ctrl.notMember).toBe(false)
    expect(app.platform.analyticsLog.screens()).toContain('subscription')
  })

  it('keeps the placeholders when the store does not know the membership', async () => {
    const { ctrl } = await openSubscription({ knowsItem: false })
    await vi.advanceTimersByTimeAsync(200)
    expect(ctrl.bodytext).toBe(BODY)
  })

  it('joining: "sent" finishes, alerts and reloads the app behind the reload overlay', async () => {
    const { ctrl, app, store, http } = await openSubscription()
    await ctrl.join()
    expect(store.orders).toEqual(['korvel10000_sub'])
    const tx = await approve(store)
    const req = http.last('googleplay_checkout_subscription')!
    expect(req.fields.map(([k]) => k)).toEqual(['deviceid', 'ptname', 'state', 'orderId', 'purchaseToken', 'receipt', 'signature', 'packagename'])
    expect(fieldsOf(req)).toMatchObject({ ptname: 'korvel10000_sub', state: '0', orderId: tx.orderId, receipt: tx.receipt, signature: tx.signature })
    req.respond({ text: 'sent' })
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(store.finishes).toEqual([tx])
    expect(app.platform.dialogs.of('alert').map((a) => a.options)).toEqual([{ title: 'Done', message: 'Added.' }])
    expect(app.overlays.reload.visible).toBe(true)
    expect(app.platform.bridge.restarts).toBe(1)
  })

  it.each([
    ['the JSON answer of the pack checkouts', { json: { check_out: 'sent' } }],
    ['"sent" with more around it', { text: 'sent\n' }],
    ['another word', { text: 'invalid' }],
  ])('%s is a refusal: hidden overlay, no finish, no restart', async (_name, answer) => {
    const { ctrl, app, store, http } = await openSubscription()
    await ctrl.join()
    await approve(store)
    http.last('googleplay_checkout_subscription')!.respond(answer)
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.finishes).toEqual([])
    expect(app.overlays.store.visible).toBe(false)
    expect(app.platform.bridge.restarts).toBe(0)
  })
})

describe('menu_payafteroffer', () => {
  const OFFER = { ptname: 'korvel4980', bodytext: '%ADDPOINT1% for %PRICE%, %ADDPOINT1% + %ADDPOINT2%', addpoint1: 5200, addpoint2: 2000 }

  async function openOffer(offer: object = OFFER) {
    const env = await startPayments({ before: (p) => p.http.on('addpoint_offer', offer) })
    env.app.state.appuserid = 42
    env.app.state.videopopstart = true
    env.app.stack.push('menu_addpoint')
    env.app.stack.push('menu_payafteroffer')
    await flush()
    return { ...env, ctrl: env.app.stack.top!.controller as PayAfterOfferController }
  }

  it('reads the offer as plain JSON with its parameter order and fills the placeholders 100 ms later', async () => {
    const { ctrl, app, http } = await openOffer()
    expect(app.state.videopopstart).toBe(false)
    const req = http.last('addpoint_offer')!
    expect([...new URL(req.url).searchParams.entries()]).toEqual([
      ['class', 'offer'],
      ['cate', 'googleplay'],
      ['appname', 'korvel'],
      ['deviceid', 'device-test-1'],
      ['market', 'googleplay'],
      ['appvar', '4.4.52'],
      ['dateoffset', '-540'],
      ['appuserid', '42'],
    ])
    expect(ctrl.loading).toBe(true)
    expect(app.overlays.store.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(ctrl.bodytext).toBe('5200 for ¥4,980, 5200 + 2000')
    expect(ctrl.buyShown).toBe(true)
    expect(ctrl.loading).toBe(false)
    expect(app.overlays.store.visible).toBe(false)
  })

  it('an item the store does not know keeps the loading state', async () => {
    const { ctrl, app } = await openOffer({ ...OFFER, ptname: 'korvel_nothing' })
    app.platform.appStore.productList = []
    await vi.advanceTimersByTimeAsync(500)
    expect(ctrl.loading).toBe(true)
    expect(ctrl.buyShown).toBe(false)
    expect(app.overlays.store.visible).toBe(true)
    app.stack.pop()
    expect(app.overlays.store.visible).toBe(false)
  })

  it.each([
    [10000, ['list', 'menu_addpoint', 'menu_subscription']],
    [5, ['list', 'menu_addpoint']],
  ])('offercode %s after the purchase', async (offercode, names) => {
    const { ctrl, app, store, http } = await openOffer()
    await vi.advanceTimersByTimeAsync(100)
    http.on('googleplay_checkout_v2-2', { check_out: 'sent', offercode })
    await ctrl.buy()
    await approve(store)
    expect(fieldsOf(http.last('googleplay_checkout_v2-2'))).toMatchObject({ ptname: 'korvel4980', addtime: '0' })
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(app.platform.dialogs.of('alert')).toHaveLength(1)
    expect(app.stack.names()).toEqual(names)
  })
})

describe('pointPurchase', () => {
  it('posts with the given device and the tap time, toasts, logs af_purchase and stays', async () => {
    vi.setSystemTime(new Date('2026-12-22T10:00:00Z'))
    const { app, store, http } = await startPayments()
    app.stack.push('menu_addpoint')
    pointPurchase(app, 'korvel9980', '9980', 'device-of-message')
    await flush()
    const tx = await approve(store)
    expect(fieldsOf(http.last('googleplay_checkout_v3'))).toMatchObject({
      deviceid: 'device-of-message',
      ptname: 'korvel9980',
      addtime: String(Date.UTC(2026, 11, 22, 10) / 1000),
    })
    http.last('googleplay_checkout_v3')!.respond({ json: { check_out: 'sent' } })
    await flush()
    expect(app.platform.dialogs.of('toast').map((t) => t.options)).toEqual([{ message: 'Added.', duration: 4000 }])
    expect(app.platform.analyticsLog.events('attribution-event').map((e) => [e.name, e.params])).toEqual([
      ['af_purchase', { af_content_id: 'korvel9980', af_order_id: `device-of-message_${Date.now()}`, af_currency: 'JPY', af_revenue: '9980' }],
    ])
    await vi.advanceTimersByTimeAsync(299)
    expect(store.finishes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(store.finishes).toEqual([tx])
    expect(app.stack.names()).toEqual(['list', 'menu_addpoint'])
  })
})

describe('checkoutSucceeded', () => {
  const ok = (text: string, json?: unknown) => ({ ok: true as const, status: 200, text, json })
  it.each([
    ['addpoint', ok('{"check_out":"sent","offercode":"5"}', { check_out: 'sent', offercode: '5' }), { offercode: 5 }],
    ['addpoint', ok('{"check_out":"sent","offercode":"x"}', { check_out: 'sent', offercode: 'x' }), { offercode: 0 }],
    ['addpoint', ok('sent'), null],
    ['offer', ok('[]', []), null],
    ['subscription', ok('sent'), { offercode: 0 }],
    ['subscription', ok('{"check_out":"sent"}', { check_out: 'sent' }), null],
    ['subscription', ok('Sent'), null],
  ] as const)('%s %j', (path, answer, expected) => {
    expect(checkoutSucceeded(path, answer)).toEqual(expected)
  })
})

describe('one purchase sequence per app', () => {
  it('a reactive screen context reaches the sequence installed at start', async () => {
    const { reactive } = await import('vue')
    const { app } = await startPayments()
    expect(storeCheckout(reactive({ ...app }) as unknown as TestApp)).toBe(storeCheckout(app))
  })
})
