// Menu and account in the browser: settings with a notification switch, the deny list, the
// inquiry form, the map of a performer who passed nearby, and the daily news overlay.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm, PASSED_NEARBY_KM } from '../service/domain/rows'
import { DEMO_MEMBER_ID, DEMO_NO_PURCHASE_DEVICE } from '../service/seed/steps'
import { openHome, openMenuEntry, popScreen, serviceAndBrowser, serviceDatabase, stackNames, tapAlertButton, waitForTopScreen } from './support'

const env = serviceAndBrowser()
const NO_PURCHASE_ID = DEMO_MEMBER_ID + 2
const db = serviceDatabase(env)

const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`)

describe('menu and account', () => {
  let phone: { context: BrowserContext; page: Page }
  let page: Page

  beforeAll(async () => {
    phone = await openHome(env.browser, env.service.url, { permissions: ['notifications'], deviceId: DEMO_NO_PURCHASE_DEVICE }, 600)
    page = phone.page
  })
  afterAll(() => phone?.context.close())

  it('opens the menu from the home with the points and the join entry', async () => {
    await page.getByRole('button', { name: 'Menu' }).click()
    await waitForTopScreen(page, 'menu')
    const menu = screen(page, 'menu')
    // The first menu of the day brings the login bonus.
    await page.locator('ion-toast', { hasText: "You got today's login bonus![30Pt]" }).waitFor({ state: 'attached' })
    await expect.poll(() => menu.locator('ion-list-header').first().textContent()).toBe('Points: 30')
    expect(await menu.locator('ion-item', { hasText: 'Join premium membership' }).count()).toBe(1)
    expect(await menu.locator('.menu-pay').count()).toBe(0)
  })

  it('switches message notifications off in the settings', async () => {
    await openMenuEntry(page, 'Settings', 'menu_edit_setting')
    const toggle = screen(page, 'menu_edit_setting').locator('ion-toggle.setting-mailflag')
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true)
    await toggle.click()
    await tapAlertButton(page, 'We changed the setting to not notify.', 'OK')
    expect(db.prepare('SELECT message_notify FROM member_settings WHERE member_id = ?').get(NO_PURCHASE_ID)).toEqual({ message_notify: 0 })
    expect(await toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(false)
    await popScreen(page)
    await waitForTopScreen(page, 'menu')
  })

  it('sends an inquiry from the FAQ page', async () => {
    await openMenuEntry(page, 'Faq', 'menu_faq')
    const faq = screen(page, 'menu_faq')
    await expect.poll(() => faq.locator('.info-page').innerHTML()).toContain('<h3>Frequently asked questions</h3>')
    const send = faq.locator('ion-button', { hasText: 'send' })
    expect(await send.getAttribute('disabled')).not.toBeNull()
    await faq.locator('ion-textarea textarea').fill('My call ended after a minute.')
    await send.click()
    await tapAlertButton(page, 'Your inquiry content has been sent.', 'OK')
    expect(await faq.locator('ion-textarea textarea').inputValue()).toBe('')
    expect(db.prepare('SELECT body FROM inquiries WHERE member_id = ?').all(NO_PURCHASE_ID)).toEqual([{ body: 'My call ended after a minute.' }])
    await popScreen(page)
    await waitForTopScreen(page, 'menu')
  })

  it('removes a member from the deny list, and the app restarts', async () => {
    await openMenuEntry(page, 'Deny List', 'menu_kyohi')
    const rows = screen(page, 'menu_kyohi').locator('.kyohi-row')
    await expect.poll(() => rows.count()).toBe(1)
    await rows.first().click()
    await tapAlertButton(page, 'Do you want to delete it?', 'delete')
    const reloaded = page.waitForEvent('load')
    await tapAlertButton(page, 'Deletion from the deny list has been completed.', 'OK')
    await reloaded
    expect(db.prepare('SELECT target_id FROM deny_list WHERE member_id = ?').all(NO_PURCHASE_ID)).toEqual([])
  })

  it('opens the map of a performer who passed nearby from her profile: the plain map with her position as text', async () => {
    await waitForTopScreen(page, 'list').catch(() => undefined)
    await page.waitForTimeout(600)
    if ((await stackNames(page)).at(-1) === 'selfvideo') await popScreen(page)
    await waitForTopScreen(page, 'list')
    const me = db.prepare('SELECT geolat, geolong FROM members WHERE userid = ?').get(NO_PURCHASE_ID) as { geolat: number; geolong: number }
    const performers = db.prepare("SELECT userid, nickname, geolat, geolong FROM members WHERE kind = 'performer'").all() as {
      userid: number
      nickname: string
      geolat: number
      geolong: number
    }[]
    const near = performers.filter((p) => distanceKm(me.geolat, me.geolong, p.geolat, p.geolong) <= PASSED_NEARBY_KM)
    const tiles = screen(page, 'list').locator('.member-tile')
    await expect.poll(() => tiles.count()).toBeGreaterThan(0)
    const names = await tiles.locator('.member-tile-name').allTextContents()
    const target = near.find((p) => names.filter((n) => n.trim() === p.nickname).length === 1)!
    expect(target).toBeDefined()
    await tiles.filter({ has: page.locator('.member-tile-name', { hasText: new RegExp(`^\\s*${target.nickname}\\s*$`) }) }).click()
    await waitForTopScreen(page, 'detail')
    await screen(page, 'detail').locator('.detail-geo').click()
    await waitForTopScreen(page, 'map')
    const map = screen(page, 'map')
    await expect.poll(() => map.locator('ion-title').textContent()).toBe(target.nickname)
    await expect.poll(() => map.locator('.standin-coords').textContent()).toBe(`${target.geolat.toFixed(5)}, ${target.geolong.toFixed(5)}`)
    expect(await map.locator('.standin-marker').count()).toBe(1)
  })
})

describe('daily news', () => {
  it('raises the overlay when the home comes back for the first time in a day, opens an article, and not again that day', async () => {
    const { context, page } = await openHome(env.browser, env.service.url, { permissions: ['notifications'], deviceId: 'demo-device-1', newsSeen: false }, 600)
    try {
      // Closing the stand-by screen brings the home back: the first time today raises the news.
      const overlay = page.locator('.modalnews')
      await overlay.waitFor({ state: 'visible' })
      await expect.poll(() => overlay.locator('.news-row').count()).toBe(3)
      await overlay.locator('.news-row', { hasText: 'Pin-up gallery' }).click()
      await waitForTopScreen(page, 'news_detail')
      const article = screen(page, 'news_detail')
      await expect.poll(() => article.locator('ion-title').textContent()).toBe('Pin-up gallery')
      await expect.poll(() => article.locator('.news-article').textContent()).toContain('Tap a photo to open her profile.')
      await popScreen(page)
      await waitForTopScreen(page, 'list')
      await page.waitForTimeout(800)
      expect(await overlay.count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
