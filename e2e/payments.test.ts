import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { storePack } from '../service/payments/catalogue'
import { DEMO_DEVICE, DEMO_MEMBER_ID, DEMO_NO_PURCHASE_DEVICE } from '../service/seed/steps'
import { newPhone, popScreen, pushScreen, serviceAndBrowser, serviceDatabase, showHome, stackNames, tapAlertButton, waitForTopScreen } from './support'

const env = serviceAndBrowser()
const db = serviceDatabase(env)

const NO_PURCHASE_MEMBER = 500003

interface Korvel {
  stack: { names(): string[]; push(name: string): unknown; pop(): boolean }
  state: { subscribedflag: boolean }
  stores: Record<string, { set(v: unknown): void }>
}

const balance = (userid: number) => (db.prepare('SELECT points FROM members WHERE userid = ?').get(userid) as { points: number }).points
const consumedTokens = () => (db.prepare("SELECT COUNT(*) AS n FROM store_transactions WHERE state = 'consumed'").get() as { n: number }).n
const transactions = () => (db.prepare('SELECT COUNT(*) AS n FROM store_transactions').get() as { n: number }).n

/** The add-points screen from the home's points button, with its packs read. */
async function openAddPoint(page: Page): Promise<Locator> {
  await page.locator('[data-screen="list"]').getByRole('button', { name: 'Add points' }).click()
  await waitForTopScreen(page, 'menu_addpoint')
  const screen = page.locator('[data-screen="menu_addpoint"]')
  await screen.getByTestId('point-balance').waitFor()
  return screen
}

const buyButton = (screen: Locator, plan: string) => screen.getByTestId('point-pack').filter({ hasText: plan }).locator('ion-button')

describe('store purchases', () => {
  let phone: { context: BrowserContext; page: Page }
  let page: Page

  beforeAll(async () => {
    phone = await newPhone(env.browser, { deviceId: DEMO_DEVICE })
    page = phone.page
    await showHome(page, env.service.url)
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  it('buys a pack on the store sheet and shows the balance the service credited', async () => {
    const before = balance(DEMO_MEMBER_ID)
    let screen = await openAddPoint(page)
    await expect.poll(() => screen.getByTestId('point-balance').textContent()).toContain(`${before}Pt`)
    // The store's price text replaces the service's.
    await expect.poll(() => screen.getByTestId('point-pack').filter({ hasText: 'Light plan' }).textContent()).toContain('¥500')

    await buyButton(screen, 'Light plan').click()
    const sheet = page.getByRole('dialog', { name: 'Store purchase' })
    await sheet.waitFor()
    await page.getByTestId('store-approve').click()
    await tapAlertButton(page, 'Added.', 'OK')
    await waitForTopScreen(page, 'list')
    expect(balance(DEMO_MEMBER_ID)).toBe(before + 500)

    screen = await openAddPoint(page)
    await expect.poll(() => screen.getByTestId('point-balance').textContent()).toContain(`${before + 500}Pt`)
    await popScreen(page)
    await waitForTopScreen(page, 'list')
  })

  it('a cancelled purchase posts nothing and changes nothing', async () => {
    const before = balance(DEMO_MEMBER_ID)
    const made = transactions()
    const screen = await openAddPoint(page)
    await buyButton(screen, 'Standard plan').click()
    await page.getByTestId('store-cancel').click()
    await page.waitForTimeout(500)
    expect(await stackNames(page)).toEqual(['list', 'menu_addpoint'])
    expect(balance(DEMO_MEMBER_ID)).toBe(before)
    expect(transactions()).toBe(made)
    await expect.poll(() => page.locator('.app-overlay').count()).toBe(0)
    await popScreen(page)
  })

  it('buys the offer of a conversation message and stays in the conversation', async () => {
    const { from_id: performer, item } = db
      .prepare(
        "SELECT from_id, json_extract(extra, '$.purchaseitemid') AS item FROM messages WHERE to_id = ? AND json_extract(extra, '$.purchaseitemflag') = 1",
      )
      .get(DEMO_MEMBER_ID) as { from_id: number; item: string }
    const before = balance(DEMO_MEMBER_ID)
    await page.evaluate((userid) => {
      const k = (window as unknown as { korvel: Korvel }).korvel
      k.stores.SharedData.set({ userid, nickname: 'Performer', showvideocallflag: false })
      k.stack.push('message')
    }, performer)
    await waitForTopScreen(page, 'message')
    const conversation = page.locator('[data-screen="message"]')
    await conversation.locator('.message-buy').first().click()
    await page.getByTestId('store-approve').click()
    await page.locator('ion-toast', { hasText: 'Added.' }).waitFor({ state: 'attached' })
    await expect.poll(() => balance(DEMO_MEMBER_ID)).toBe(before + storePack(item)!.allpt)
    expect(await stackNames(page)).toEqual(['list', 'message'])
    const events = await page.evaluate(
      () => (window as unknown as { analyticsLog: { records: { kind: string; name: string; params?: Record<string, unknown> }[] } }).analyticsLog.records,
    )
    expect(events.filter((e) => e.kind === 'attribution-event' && e.name === 'af_purchase').map((e) => e.params?.af_content_id)).toEqual([item])
    await popScreen(page)
    await waitForTopScreen(page, 'list')
  })

  it('a checkout whose request fails is credited once after the app restarts', async () => {
    const before = balance(DEMO_MEMBER_ID)
    const consumed = consumedTokens()
    await page.route('**/json_api/googleplay_checkout_v2.php', (route) => route.abort())
    const screen = await openAddPoint(page)
    await buyButton(screen, 'Standard plan').click()
    await page.getByTestId('store-approve').click()
    await expect.poll(() => page.locator('.app-overlay').count()).toBe(0)
    expect(await stackNames(page)).toEqual(['list', 'menu_addpoint'])
    expect(balance(DEMO_MEMBER_ID)).toBe(before)

    await page.unroute('**/json_api/googleplay_checkout_v2.php')
    await showHome(page, env.service.url)
    await expect.poll(() => balance(DEMO_MEMBER_ID)).toBe(before + 3000)
    await page.locator('ion-toast', { hasText: 'Added.' }).waitFor({ state: 'attached' })
    expect(consumedTokens()).toBe(consumed + 1)
    // Finished now: the next start posts nothing more.
    await showHome(page, env.service.url)
    await page.waitForTimeout(500)
    expect(balance(DEMO_MEMBER_ID)).toBe(before + 3000)
  })
})

describe('other payment routes', () => {
  it("pays a PayPal order on the service's page in the in-app browser, and the history shows it", async () => {
    const phone = await newPhone(env.browser, { deviceId: DEMO_DEVICE })
    const page = phone.page
    try {
      await showHome(page, env.service.url)
      const before = balance(DEMO_MEMBER_ID)
      await pushScreen(page, 'menu_addpoint_paypal')
      const screen = page.locator('[data-screen="menu_addpoint_paypal"]')
      const plan = screen.getByTestId('payment-plan').first()
      await plan.waitFor()
      const points = Number(/(\d+)Pt/.exec((await plan.locator('.pay-points').textContent()) ?? '')?.[1])
      await plan.locator('ion-button', { hasText: '追加する' }).click()
      const opened = phone.context.waitForEvent('page')
      await tapAlertButton(page, 'PayPal', 'Buy points by Google Play')
      const paypal = await opened
      await paypal.getByTestId('paypal-approve').click()
      await paypal.getByTestId('paypal-result').waitFor()
      expect(await paypal.getByTestId('paypal-result').textContent()).toContain('Payment complete.')
      expect(balance(DEMO_MEMBER_ID)).toBe(before + points)

      await pushScreen(page, 'menu_pointrireki')
      const first = page.locator('[data-screen="menu_pointrireki"]').getByTestId('point-history-row').first()
      await expect.poll(() => first.textContent()).toContain('PayPal')
      expect(await first.textContent()).toContain(String(points))
    } finally {
      await phone.context.close()
    }
  })
})

describe('membership', () => {
  it('joins through the store, reloads, and the start check reads the membership', async () => {
    const phone = await newPhone(env.browser, { deviceId: DEMO_NO_PURCHASE_DEVICE })
    const page = phone.page
    try {
      await showHome(page, env.service.url)
      expect(await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.state.subscribedflag)).toBe(false)
      await pushScreen(page, 'menu_subscription')
      const screen = page.locator('[data-screen="menu_subscription"]')
      await screen.getByTestId('not-premium').waitFor()
      await expect.poll(() => screen.locator('.pay-body').textContent()).toContain('¥10,000')
      expect(await screen.locator('.pay-body').textContent()).not.toContain('%PRICE%')

      await page.locator('ion-button', { hasText: 'Join premium membership' }).click()
      await page.getByTestId('store-approve').click()
      const loaded = page.waitForEvent('load')
      await tapAlertButton(page, 'Added.', 'OK')
      await loaded
      await waitForTopScreen(page, 'list').catch(() => undefined)
      await expect.poll(() => page.evaluate(() => (window as unknown as { korvel?: Korvel }).korvel?.state.subscribedflag), { timeout: 15000 }).toBe(true)
      expect((db.prepare('SELECT premium FROM members WHERE userid = ?').get(NO_PURCHASE_MEMBER) as { premium: number }).premium).toBe(1)
    } finally {
      await phone.context.close()
    }
  })
})
