// The discovery lists in the browser: the timeline paged and liked, a ranking range, a favourite
// seen from both sides, and a footprint left by opening a profile.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LOWPOINTS_DEVICE } from '../service/seed/profileSeed'
import { DEMO_DEVICE, DEMO_MEMBER_ID } from '../service/seed/steps'
import { type AppHook, openFromMenu, openHome, serviceAndBrowser, serviceDatabase, tapAlertButton, waitForTopScreen } from './support'

const env = serviceAndBrowser()
const db = serviceDatabase(env)

async function scrollToEnd(page: Page, screen: string): Promise<void> {
  await page.evaluate(async (name) => {
    const content = document.querySelector(`[data-screen="${name}"] ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    const scroller = await content.getScrollElement()
    scroller.scrollTo({ top: scroller.scrollHeight })
  }, screen)
}

async function back(page: Page, screen: string, to: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"] ion-header ion-button`).first().click()
  await waitForTopScreen(page, to)
}

const names = (rows: Locator) => rows.locator('.member-name').allTextContents()

describe('discovery lists', () => {
  let kenji: { context: BrowserContext; page: Page }

  beforeAll(async () => {
    kenji = await openHome(env.browser, env.service.url, { deviceId: DEMO_DEVICE })
  })
  afterAll(() => kenji?.context.close())

  it("pages the timeline's diary by scrolling and gives a post a thumbs-up", async () => {
    const { page } = kenji
    await page.getByRole('button', { name: 'Timeline' }).click()
    await waitForTopScreen(page, 'timeline')
    const screen = page.locator('[data-screen="timeline"]')
    await expect.poll(() => screen.locator('.diary-post').count()).toBe(20)
    await scrollToEnd(page, 'timeline')
    // Entering and leaving the extended edge each load a page.
    await expect.poll(() => screen.locator('.diary-post').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(40)

    const post = screen.locator('.diary-post', { has: page.locator('.diary-thumbs-before') }).first()
    const name = (await post.locator('.diary-name').textContent())!.trim()
    const before = Number((await post.locator('.diary-thumbs-before').textContent())!.trim())
    const sent = page.waitForResponse((r) => r.url().endsWith('/json_api/timeline_thumbsup.php'))
    await post.locator('.diary-thumbs-before').click()
    expect(await (await sent).text()).toBe('sent')
    const liked = screen.locator('.diary-post', { hasText: name }).locator('.diary-thumbs-after', { hasText: String(before + 1) })
    await expect.poll(() => liked.count()).toBeGreaterThan(0)
    await back(page, 'timeline', 'list')
  })

  it('switches the ranking to the week and opens a performer from it', async () => {
    const { page } = kenji
    await page.getByRole('button', { name: 'Ranking' }).click()
    await waitForTopScreen(page, 'ranking')
    const screen = page.locator('[data-screen="ranking"]')
    const rows = screen.locator('.ranking-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(3)
    const dayNames = await rows.locator('.ranking-name').allTextContents()
    const weekRead = page.waitForRequest((r) => r.url().includes('/json_api/ranking_woman_pt.php') && new URL(r.url()).searchParams.get('rangedays') === '7')
    await screen.locator('ion-segment-button', { hasText: '1 week' }).click()
    await weekRead
    await expect.poll(async () => (await rows.locator('.ranking-name').allTextContents()).join()).not.toBe(dayNames.join())
    expect(await rows.first().locator('.ranking-number').textContent()).toBe('No.1')
    expect(await rows.first().locator('.ranking-picture').getAttribute('src')).toBe('img/ranking1.gif')
    expect(await rows.nth(3).locator('.ranking-picture').count()).toBe(0)
    const top = (await rows.first().locator('.ranking-name').textContent())!.trim()
    await rows.first().click()
    await waitForTopScreen(page, 'detail')
    await expect.poll(() => page.locator('[data-screen="detail"] ion-title').textContent()).toBe(top)
    await back(page, 'detail', 'ranking')
    await back(page, 'ranking', 'list')
  })

  it('a favourite shows in the member\'s own list and in the other member\'s "Favorited Me"', async () => {
    const sho = await openHome(env.browser, env.service.url, { deviceId: DEMO_LOWPOINTS_DEVICE })
    try {
      const { page } = sho
      const favorites = await openFromMenu(page, 'Favorite', 'favorite')
      await favorites.locator('.member-empty', { hasText: 'There is no new information yet.' }).waitFor()
      // Sho opens Kenji's profile as a list row would hand it over, and marks him.
      await page.evaluate((userid) => {
        const { korvel } = window as unknown as { korvel: AppHook }
        korvel.stores.SharedData.set({ userid, nickname: 'Kenji' })
        korvel.stack.push('detail')
      }, DEMO_MEMBER_ID)
      await waitForTopScreen(page, 'detail')
      await page.locator('[data-screen="detail"] .detail-other ion-button', { hasText: 'Add favorite' }).click()
      await tapAlertButton(page, 'Would you like to add?', 'Add')
      await tapAlertButton(page, 'Added.', 'OK')
      await back(page, 'detail', 'favorite')
      // Coming back reloads the list.
      await expect.poll(() => names(favorites.locator('.member-row'))).toEqual(['Kenji'])
      expect(await favorites.locator('.member-empty').count()).toBe(0)
    } finally {
      await sho.context.close()
    }

    const { page } = kenji
    const favorites = await openFromMenu(page, 'Favorite', 'favorite')
    await expect.poll(() => favorites.locator('.member-row').count()).toBe(20)
    await favorites.locator('ion-segment-button', { hasText: 'Favorited Me' }).click()
    await expect.poll(async () => (await names(favorites.locator('.member-row')))[0]).toBe('Sho')
    // The list pages on from its 20th row.
    await scrollToEnd(page, 'favorite')
    await expect.poll(() => favorites.locator('.member-row').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(40)
    await back(page, 'favorite', 'menu')
    await back(page, 'menu', 'list')
  })

  it('opening a profile leaves a footprint: hers in "My Viewed", and Sho\'s visit in "Viewed Me"', async () => {
    const { page } = kenji
    const tile = page.locator('[data-screen="list"] .member-tile').nth(4)
    const name = (await tile.locator('.member-tile-name').textContent())!.trim()
    await tile.click()
    await waitForTopScreen(page, 'detail')
    await back(page, 'detail', 'list')
    const footprints = await openFromMenu(page, 'View', 'ashiato')
    // Sho opened Kenji's profile in the test before.
    await expect.poll(async () => (await names(footprints.locator('.member-row')))[0]).toBe('Sho')
    await footprints.locator('ion-segment-button', { hasText: 'My Viewed' }).click()
    await expect.poll(async () => (await names(footprints.locator('.member-row')))[0]).toBe(name)
    const seen = db
      .prepare('SELECT m.nickname FROM footprints f JOIN members m ON m.userid = f.target_id WHERE f.viewer_id = ? ORDER BY f.ordertime DESC LIMIT 1')
      .get(DEMO_MEMBER_ID)
    expect(seen).toEqual({ nickname: name })
  })
})
