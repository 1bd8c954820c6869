// The app start in the browser: the home grid with paging, the denied member's conversation
// list, and a notification tap sent from the developer page.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newPhone, serviceAndBrowser, stackNames, waitForTopScreen } from './support'

const env = serviceAndBrowser()

const tiles = (page: Page) => page.locator('[data-screen="list"] .member-tile')

async function waitForTiles(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('[data-screen="list"] .member-tile').length === n, count, { timeout: 20000 })
}

/** Scrolls the home grid to its end, as a finger would. */
async function scrollGridToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-screen="list"] .kit-scroll') as HTMLElement
    scroller.scrollTo({ top: scroller.scrollHeight })
  })
}

describe('app start', () => {
  it('a registered device sees the stand-by screen, closes it and pages the home grid by scrolling', async () => {
    const { context, page } = await newPhone(env.browser, { deviceId: 'demo-device-1' })
    const cursors: (string | null)[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname.endsWith('/json_api/user_list.php')) cursors.push(url.searchParams.get('ordertime'))
    })
    try {
      await page.goto(env.service.url)
      await waitForTopScreen(page, 'selfvideo')
      expect(await stackNames(page)).toEqual(['list', 'selfvideo'])
      await page.getByRole('button', { name: 'Members' }).click()
      await waitForTopScreen(page, 'list')
      await waitForTiles(page, 30)
      expect(await tiles(page).first().isVisible()).toBe(true)
      const firstName = await page.locator('[data-screen="list"] .member-tile-name').first().textContent()
      await expect.poll(() => page.getByRole('button', { name: 'Messages' }).isVisible()).toBe(true)

      await scrollGridToEnd(page)
      await waitForTiles(page, 60)
      await scrollGridToEnd(page)
      await waitForTiles(page, 90)
      await scrollGridToEnd(page)
      // The fourth page pushes the first members out: the grid keeps 90.
      await expect.poll(() => cursors.length, { timeout: 20000 }).toBeGreaterThanOrEqual(4)
      await page.waitForFunction((name) => document.querySelector('[data-screen="list"] .member-tile-name')?.textContent !== name, firstName, {
        timeout: 20000,
      })
      expect(await tiles(page).count()).toBe(90)
      expect(cursors[0]).toBeNull()
      expect(cursors.slice(1).every((c) => c !== null)).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('a denied device lands on the conversation list as the only screen', async () => {
    const { context, page } = await newPhone(env.browser, { deviceId: 'demo-denied-1' })
    try {
      await page.goto(env.service.url)
      await waitForTopScreen(page, 'message_list')
      expect(await stackNames(page)).toEqual(['message_list'])
      await page.getByRole('tab', { name: 'Received' }).or(page.getByText('Received')).first().waitFor()
    } finally {
      await context.close()
    }
  })

  it('a notification tap sent from the developer page closes the stand-by screen and opens its screen', async () => {
    const { context, page } = await newPhone(env.browser, { deviceId: 'demo-device-1' })
    const desk = await env.browser.newPage()
    try {
      await page.goto(env.service.url)
      await waitForTopScreen(page, 'selfvideo')
      // Push registers once the first screen is drawn.
      const subscriptionId = await (await page.waitForFunction(() => localStorage.getItem('standin.push.subscription'))).jsonValue()
      expect(subscriptionId).toBeTruthy()

      // The developer page lists the connected app once its event stream is open.
      await desk.goto(`${env.service.url}dev/#token=${env.service.devToken}`)
      await desk.locator(`#push-target option[value="${subscriptionId}"]`).waitFor({ state: 'attached', timeout: 20000 })
      await desk.selectOption('#push-target', subscriptionId!)
      await desk.selectOption('#push-code', '111')
      await desk.fill('#push-toid', '377001')
      await desk.getByRole('button', { name: 'Send tap' }).click()
      await expect.poll(() => desk.locator('#push-status').textContent()).toBe('delivered to 1 app(s)')

      await waitForTopScreen(page, 'message_list_push')
      expect(await stackNames(page)).toEqual(['list', 'message_list_push'])
      expect(await page.evaluate(() => (window as unknown as { korvel: { state: { showPage: boolean } } }).korvel.state.showPage)).toBe(true)
    } finally {
      await desk.close()
      await context.close()
    }
  })
})
