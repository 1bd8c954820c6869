// Profile editing and the albums in the browser: a performer edits her profile and sees it on
// the home grid and her profile; a member uploads an album photo, the developer page approves
// it and the album shows it public; an album photo opens in the viewer.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { renderSvg } from '../service/media/render'
import { DEMO_PERFORMER_DEVICE } from '../service/seed/paymentsSeed'
import { DEMO_DEVICE } from '../service/seed/steps'
import { openFromMenu, openHome, popScreen, serviceAndBrowser, stackNames, tapAlertButton, waitForTopScreen } from './support'

process.env.PERFORMER_REPLIES = '0'

const env = serviceAndBrowser()

interface Korvel {
  stack: { names(): string[]; push(name: string): unknown; pop(): boolean }
}

const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`).last()

describe('profile editing', () => {
  let phone: { context: BrowserContext; page: Page }

  beforeAll(async () => {
    phone = await openHome(env.browser, env.service.url, { deviceId: DEMO_PERFORMER_DEVICE }, 600)
  })
  afterAll(() => phone?.context.close())

  it('edits the profile; after the reload the home grid and the profile show it', async () => {
    const { page } = phone
    const editor = await openFromMenu(page, 'Edit My Profile', 'menu_edit_prof')
    const update = editor.locator('[data-testid="prof-update"]')
    await update.waitFor()
    const name = editor.locator('[data-testid="prof-name"] input')
    await name.fill('Sakura Renewed!')
    // The input takes 14 characters at most.
    expect(await name.inputValue()).toBe('Sakura Renewed')
    await editor.locator('[data-testid="prof-edit_job"]').click()
    await page.locator('ion-popover ion-item', { hasText: 'Engineer' }).click()
    await page.locator('ion-popover').waitFor({ state: 'detached' })
    await editor.locator('[data-testid="prof-comment"] textarea').fill('Edited in the browser.\nSecond line.')
    await update.click()
    await tapAlertButton(page, 'Your profile update is complete.', 'OK')

    // The app starts again: the performer's own tile comes first, as the most recently active.
    await page.waitForFunction(() => (window as unknown as { korvel?: Korvel }).korvel?.stack.names().join() === 'list', undefined, { timeout: 20000 })
    await page.waitForTimeout(600)
    if ((await stackNames(page)).at(-1) === 'selfvideo') await popScreen(page)
    const tile = page.locator('.member-tile', { hasText: 'Sakura Renewed' }).first()
    await tile.waitFor()
    await tile.click()
    await waitForTopScreen(page, 'detail')
    const detail = screen(page, 'detail')
    await expect.poll(() => detail.locator('.detail-comment').innerText()).toBe('Edited in the browser.\nSecond line.')
    await detail.locator('ion-segment-button', { hasText: 'Profile' }).click()
    const job = detail.locator('.detail-profile ion-item', { hasText: 'Job' })
    await expect.poll(() => job.locator('.profile-data').innerText()).toBe('Engineer')
  })
})

describe('photo album', () => {
  let phone: { context: BrowserContext; page: Page }

  beforeAll(async () => {
    phone = await openHome(env.browser, env.service.url, { deviceId: DEMO_DEVICE }, 600)
  })
  afterAll(() => phone?.context.close())

  it('uploads a photo that waits for review; the developer page approves it and the album shows it public', async () => {
    const { page } = phone
    const album = await openFromMenu(page, 'Edit Photo Album', 'album_edit')
    const tiles = album.locator('.album-tile')
    await tiles.first().waitFor()
    const before = await tiles.count()

    const file = join(env.service.dataDir, 'album-photo.png')
    const photo =
      '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="#22aa66"/><circle cx="30" cy="30" r="20" fill="#fff"/></svg>'
    writeFileSync(file, await renderSvg(photo, 'png'))
    // The kit button opens the browser's own chooser.
    const chooser = page.waitForEvent('filechooser')
    await album.locator('[data-testid="album-file-choose"]').click()
    await (await chooser).setFiles(file)
    await album.locator('[data-testid="album-preview"]').waitFor()
    const add = album.locator('[data-testid="album-add"]')
    expect(await add.getAttribute('disabled')).not.toBeNull()
    await album.locator('[data-testid="album-comment"] textarea').fill('At the harbour in the evening.')
    await add.click()
    await tapAlertButton(page, 'Image registration is complete.', 'OK')
    await expect.poll(() => tiles.count()).toBe(before + 1)
    const fresh = tiles.first()
    await expect.poll(() => fresh.locator('.album-tag').innerText()).toBe('Pending')
    const id = String(await fresh.getAttribute('data-testid')).replace('album-tile-', '')

    const desk = await env.browser.newContext({ viewport: { width: 1400, height: 900 } })
    const dev = await desk.newPage()
    await dev.goto(`${env.service.url}dev/#token=${env.service.devToken}`)
    const row = dev.locator(`[data-review="photo-${id}"]`)
    await row.waitFor()
    await row.locator('button', { hasText: 'Approve' }).click()
    await expect.poll(() => row.locator('td').nth(5).innerText()).toBe('approved')
    await desk.close()

    // The album reads again each time it shows: the viewer opens the photo, and coming back shows it public.
    await fresh.click()
    await waitForTopScreen(page, 'image_view')
    const viewer = screen(page, 'image_view')
    await expect.poll(() => viewer.locator('textarea').inputValue()).toBe('At the harbour in the evening.')
    await expect
      .poll(() =>
        viewer
          .locator('img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(60)
    await popScreen(page)
    await waitForTopScreen(page, 'album_edit')
    await expect.poll(() => album.locator(`[data-testid="album-tile-${id}"] .album-tag`).innerText()).toBe('Public')
  })
})
