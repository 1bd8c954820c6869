// Rewards in the browser: the review bonus, the photo challenge answered on the developer page,
// a badge claimed, a mission started and claimed, and every credit in the point history.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { giftSvg } from '../service/media/items'
import { renderSvg } from '../service/media/render'
import { DEMO_DEVICE, DEMO_MEMBER_ID, FIRST_PERFORMER_ID } from '../service/seed/steps'
import { newPhone, serviceAndBrowser, stackNames, waitForTopScreen } from './support'

const env = serviceAndBrowser()
let db: Database.Database
let phone: { context: BrowserContext; page: Page }
let page: Page
let desk: Page

interface Korvel {
  stack: { pop(): boolean }
}

// The newest layer of that name: one that just left may still be fading out.
const screen = (name: string): Locator => page.locator(`[data-screen="${name}"]`).last()
const ledger = (reason: string) => db.prepare('SELECT delta FROM point_ledger WHERE member_id = ? AND reason = ? ORDER BY id').all(DEMO_MEMBER_ID, reason)

async function tapAlertButton(text: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text }).last()
  await alert.waitFor({ state: 'visible' })
  await alert.locator('button.alert-button', { hasText: button }).click()
  await alert.waitFor({ state: 'detached' })
}

async function back(to: string): Promise<void> {
  await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.stack.pop())
  await waitForTopScreen(page, to)
}

async function openMenuEntry(label: string, target: string): Promise<void> {
  await screen('menu').locator('ion-item', { hasText: label }).click()
  await waitForTopScreen(page, target)
}

beforeAll(async () => {
  db = new Database(join(env.service.dataDir, 'service.sqlite'), { readonly: true })
  phone = await newPhone(env.browser, { deviceId: DEMO_DEVICE, permissions: ['notifications'] })
  page = phone.page
  // The store page and WhatsApp are outside this machine: they answer with a page of their own.
  await phone.context.route(/^https:\/\/(play\.google\.com|api\.whatsapp\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  )
  await page.goto(env.service.url)
  await waitForTopScreen(page, 'list').catch(() => undefined)
  await page.waitForTimeout(600)
  if ((await stackNames(page)).at(-1) === 'selfvideo') await back('list')
  desk = await env.browser.newPage()
  await desk.goto(`${env.service.url}dev/#token=${env.service.devToken}`)
})
afterAll(async () => {
  await desk?.close()
  await phone?.context.close()
  db?.close()
})

describe('rewards', () => {
  it('claims the review bonus: the confirm, the credit, and the store page', async () => {
    await page.getByRole('button', { name: 'Menu' }).click()
    await waitForTopScreen(page, 'menu')
    await openMenuEntry('Get points for free!', 'menu_bonuspt')
    const opened = phone.context.waitForEvent('page')
    await screen('menu_bonuspt').getByTestId('bonus-review').click()
    await tapAlertButton('Press the OK button to open the app store page.', 'OK')
    const store = await opened
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.korvel.videochat')
    await store.close()
    expect(ledger('review bonus')).toEqual([{ delta: 100 }])
  })

  it('submits the challenge picture and shows the verdict once the developer page answers', async () => {
    await screen('menu_bonuspt').getByTestId('bonus-challenge').click()
    await waitForTopScreen(page, 'bonuspt_dick')
    const dick = screen('bonuspt_dick')
    await dick.getByTestId('dick-form').waitFor()
    expect(await dick.getByTestId('dick-tier').count()).toBe(3)
    await dick.getByTestId('dick-file').setInputFiles({ name: 'today.png', mimeType: 'image/png', buffer: await renderSvg(giftSvg(4), 'png') })
    await dick.getByTestId('dick-upload').click()
    await dick.getByTestId('dick-loading').waitFor()

    // The check waits on the developer page, which never shows the picture.
    const row = desk.locator('#challenges tr[data-check]', { hasText: 'waiting' })
    await row.waitFor({ timeout: 20000 })
    expect(await row.locator('img').count()).toBe(0)
    await row.locator('input[type="number"]').fill('37')
    await row.getByRole('button', { name: 'Accept' }).click()
    await expect.poll(() => desk.locator('#challenge-status').textContent()).toContain('decided')

    await page.locator('ion-toast', { hasText: 'You got free points.' }).waitFor({ state: 'attached' })
    await waitForTopScreen(page, 'menu_bonuspt')
    expect(ledger('photo challenge')).toEqual([{ delta: 37 }])

    // Once a day: opened again, the screen says so and offers no form.
    await screen('menu_bonuspt').getByTestId('bonus-challenge').click()
    await waitForTopScreen(page, 'bonuspt_dick')
    await screen('bonuspt_dick').getByTestId('dick-already').waitFor()
    expect(await screen('bonuspt_dick').getByTestId('dick-form').count()).toBe(0)
    await back('menu_bonuspt')
    await back('menu')
  })

  it('opens a badge whose goal is reached and claims it', async () => {
    await openMenuEntry('See all badges', 'badge_list')
    const list = screen('badge_list')
    // Today's start was a login: the first login badge is reached.
    await list.getByTestId('badge-tile').first().waitFor()
    expect(await list.getByTestId('badge-tile').count()).toBe(30)
    await list.getByTestId('badge-tile').filter({ hasText: '[No.1]' }).click()
    await waitForTopScreen(page, 'badge_detail')
    const claim = screen('badge_detail').getByTestId('badge-claim')
    await expect.poll(() => claim.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false)
    await claim.click()
    await tapAlertButton('You got a reward.', 'OK')
    await waitForTopScreen(page, 'badge_list')
    expect(ledger('badge reward')).toEqual([{ delta: 10 }])
    // The list under it, with pages pending, still reloads: the claimed badge has left it.
    await expect
      .poll(() =>
        list
          .getByTestId('badge-tile')
          .filter({ hasText: /^\[No\.1\] / })
          .count(),
      )
      .toBe(0)

    await list.locator('ion-segment-button', { hasText: /^Acquired$/ }).click()
    await expect.poll(() => list.getByTestId('badge-tile').allTextContents()).toEqual(['[No.1] Regular E'])
    await back('menu')
    await back('list')
  })

  it('starts a mission from the notification, reaches it by writing, and claims it from the menu overlay', async () => {
    const subscriptionId = await page.evaluate(() => localStorage.getItem('standin.push.subscription'))
    await desk.locator(`#push-target option[value="${subscriptionId}"]`).waitFor({ state: 'attached', timeout: 20000 })
    await desk.selectOption('#push-target', subscriptionId!)
    await desk.selectOption('#push-code', '118')
    await desk.getByRole('button', { name: 'Send tap' }).click()
    await waitForTopScreen(page, 'mission_list')

    const row = screen('mission_list').getByTestId('mission-row').filter({ hasText: 'Say hello to 3 performers' })
    await row.click()
    await waitForTopScreen(page, 'mission_detail')
    const detail = screen('mission_detail')
    await expect.poll(() => detail.getByTestId('mission-action').textContent()).toContain('Challenge')
    await detail.getByTestId('mission-action').click()
    await tapAlertButton('Please clear the mission within the deadline.', 'OK')

    // Three paid messages from this member, as the conversation screen sends them (the first
    // one to a performer is free and counts for nothing).
    for (let i = 0; i < 4; i++) {
      const form = new FormData()
      for (const [k, v] of Object.entries({
        toid: String(FIRST_PERFORMER_ID + 10),
        deviceid: DEMO_DEVICE,
        messagebody: 'Hello there',
        file: '',
        market: 'googleplay',
        firstattack: '1',
      }))
        form.append(k, v)
      expect((await fetch(`${env.service.url}json_api/message_send_v2.php`, { method: 'POST', body: form })).status).toBe(200)
    }
    await back('mission_list')
    await back('list')

    // The reward waits: the menu raises the mission overlay, whose button leads to the list.
    await page.getByRole('button', { name: 'Menu' }).click()
    await waitForTopScreen(page, 'menu')
    await screen('menu').getByRole('dialog', { name: 'ミッション' }).waitFor()
    await screen('menu').getByRole('button', { name: 'ミッション一覧へ' }).click()
    await waitForTopScreen(page, 'mission_list')
    await row.click()
    await waitForTopScreen(page, 'mission_detail')
    await expect.poll(() => detail.getByTestId('mission-progress').textContent()).toBe('達成状況: 3/3')
    await detail.getByTestId('mission-action').click()
    await tapAlertButton('Congratulations!You got a reward.', 'OK')
    expect(ledger('mission reward')).toEqual([{ delta: 50 }])
    // The screen reads its state again, and the list the row: both show it cleared.
    await detail.getByText('このミッションはクリア済です。').waitFor()
    await back('mission_list')
    await row.getByRole('img', { name: 'Cleared' }).waitFor()
    await back('menu')
  })

  it('shows every credit in the point history', async () => {
    await openMenuEntry('Point history', 'menu_pointrireki')
    const rows = screen('menu_pointrireki').getByTestId('point-history-row')
    await rows.first().waitFor()
    const texts = (await rows.allTextContents()).join('\n')
    for (const [name, pt] of [
      ['Mission reward', 50],
      ['Badge reward', 10],
      ['Photo challenge', 37],
      ['Review bonus', 100],
    ] as const) {
      expect(texts).toMatch(new RegExp(`${name}.*${pt}`))
    }
  })
})
