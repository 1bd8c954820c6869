import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { renderSvg } from '../service/media/render'
import { PAID_PHOTO_PERFORMER_ID } from '../service/seed/messagingSeed'
import { BLURRED_WIDTH } from '../service/storage/paidMedia'
import { DEMO_FEWPOINTS_DEVICE } from '../service/seed/profileSeed'
import { DEMO_DEVICE, FIRST_PERFORMER_ID } from '../service/seed/steps'
import { openHome, openScreenWith, popScreen, pushScreen, serviceAndBrowser, serviceDatabase, stackNames, tapAlertButton, waitForTopScreen } from './support'

// The performers' own answers would come at random moments: not in these paths.
process.env.PERFORMER_REPLIES = '0'

const env = serviceAndBrowser()
const db = serviceDatabase(env)

async function typeMessage(screen: Locator, text: string): Promise<void> {
  const box = screen.locator('.conversation-text textarea')
  await box.fill(text)
}

const nicknameOf = (userid: number) => (db.prepare('SELECT nickname FROM members WHERE userid = ?').get(userid) as { nickname: string }).nickname

describe('conversation', () => {
  let phone: { context: BrowserContext; page: Page }
  let page: Page

  beforeAll(async () => {
    phone = await openHome(env.browser, env.service.url, { deviceId: DEMO_DEVICE })
    page = phone.page
  })
  afterAll(() => phone?.context.close())

  it('writes to a performer from her profile; the message shows in the conversation and the list', async () => {
    const nickname = nicknameOf(FIRST_PERFORMER_ID)
    await page.locator('.member-tile').first().click()
    await waitForTopScreen(page, 'detail')
    await page.locator('[data-screen="detail"] .detail-fab-message').click()
    await waitForTopScreen(page, 'message')
    expect(await stackNames(page)).toEqual(['list', 'message'])
    const screen = page.locator('[data-screen="message"]')
    await expect.poll(() => screen.locator('ion-title').textContent()).toBe(nickname)
    const text = 'Hello <b>Aiko</b>, nice to meet you!'
    await typeMessage(screen, text)
    await screen.locator('.conversation-send').click()
    await expect.poll(() => screen.locator('.message-right .message-body').last().textContent()).toBe(text)
    await expect.poll(() => screen.locator('.conversation-text textarea').inputValue()).toBe('')
    // Markup a member wrote shows as text.
    expect(await screen.locator('.message-right .message-body b').count()).toBe(0)

    await popScreen(page)
    await waitForTopScreen(page, 'list')
    await pushScreen(page, 'message_list')
    await waitForTopScreen(page, 'message_list')
    const list = page.locator('[data-screen="message_list"]')
    await list.locator('ion-segment-button', { hasText: 'Sent' }).click()
    await expect.poll(() => list.locator('.message-row').first().locator('.message-name').textContent()).toBe(nickname)
    await expect.poll(() => list.locator('.message-row').first().locator('.message-body').textContent()).toBe(text)
    await popScreen(page)
    await waitForTopScreen(page, 'list')
  })

  it('inserts a saved template into a new conversation', async () => {
    const performer = FIRST_PERFORMER_ID + 7
    const screen = await openScreenWith(page, 'message', { userid: performer, nickname: nicknameOf(performer), showvideocallflag: false })
    await screen.locator('.conversation-plus').click()
    await page.locator('.popover-action', { hasText: 'Template input' }).click()
    await waitForTopScreen(page, 'menu_template')
    await page.locator('[data-screen="menu_template"] .template-add').click()
    await waitForTopScreen(page, 'menu_template_edit')
    const editor = page.locator('[data-screen="menu_template_edit"]')
    await editor.locator('.template-name textarea').fill('Greeting')
    await editor.locator('.template-body textarea').fill('Hi! How was your day?')
    await editor.locator('.template-update').click()
    await tapAlertButton(page, 'Template saved.', 'OK')
    await waitForTopScreen(page, 'menu_template')
    expect(await stackNames(page)).toEqual(['list', 'message', 'menu_template'])
    const templates = page.locator('[data-screen="menu_template"]')
    // A refused switch keeps the position the tap gave it.
    await page.route('**/json_api/template_autoswitch.php', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'error' }))
    const toggle = templates.locator('.template-row', { hasText: 'Greeting' }).locator('ion-toggle')
    await toggle.click()
    await page.waitForTimeout(300)
    expect(await toggle.evaluate((t) => (t as unknown as { checked: boolean }).checked)).toBe(true)
    await page.unroute('**/json_api/template_autoswitch.php')
    await templates.locator('.template-title', { hasText: 'Greeting' }).click()
    await waitForTopScreen(page, 'message')
    expect(await stackNames(page)).toEqual(['list', 'message'])
    const fresh = page.locator('[data-screen="message"]')
    await expect.poll(() => fresh.locator('.conversation-text textarea').inputValue()).toBe('Hi! How was your day?')
    // Escape stands in for the back button although the closed popover stays in the page.
    await page.keyboard.press('Escape')
    await waitForTopScreen(page, 'list')
    await expect.poll(() => page.locator('[data-screen="message"]').count()).toBe(0)
    await openScreenWith(page, 'message', { userid: performer, nickname: nicknameOf(performer), showvideocallflag: false })
  })

  it('sends a sticker and a gift from the popover', async () => {
    const performer = FIRST_PERFORMER_ID + 7
    const screen = page.locator('[data-screen="message"]')
    const before = await screen.locator('.message-kind-gift').count()
    for (const [action, screenName, item] of [
      ['Stickers', 'sticker_list', 'Smile'],
      ['Give gifts', 'gift_itemlist', 'Rose'],
    ] as const) {
      await screen.locator('.conversation-plus').click()
      await page.locator('.popover-action', { hasText: action }).click()
      await waitForTopScreen(page, screenName)
      await page.locator(`[data-screen="${screenName}"]`).getByRole('button', { name: item }).click()
      await tapAlertButton(page, 'Would you like to send it?', 'send')
      await waitForTopScreen(page, 'message')
    }
    await expect.poll(() => screen.locator('.message-kind-gift').count()).toBe(before + 2)
    const kinds = db.prepare("SELECT kind FROM messages WHERE to_id = ? AND kind IN ('gift', 'sticker') ORDER BY messageid").all(performer) as {
      kind: string
    }[]
    expect(kinds.map((k) => k.kind)).toEqual(['sticker', 'gift'])
  })

  it('uploads a photo and sends it as an attachment', async () => {
    const screen = page.locator('[data-screen="message"]')
    await screen.locator('.conversation-plus').click()
    // The album is counted once its read has been answered and drawn.
    const albumRead = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/json_api/album_list.php'))
    await page.locator('.popover-action', { hasText: 'Image sending' }).click()
    await waitForTopScreen(page, 'album_edit_attach')
    const attach = page.locator('[data-screen="album_edit_attach"]')
    const albumItems = ((await (await albumRead).text()).match(/"imageid"/g) ?? []).length
    await expect.poll(() => attach.locator('.attach-tile').count()).toBe(albumItems)
    const tiles = albumItems
    const file = join(env.service.dataDir, 'chosen-photo.png')
    const photo =
      '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#3399ff"/><circle cx="32" cy="24" r="16" fill="#fff"/></svg>'
    writeFileSync(file, await renderSvg(photo, 'png'))
    await attach.locator('input.attach-file').setInputFiles(file)
    await attach.locator('.attach-preview').waitFor()
    await attach.locator('.attach-upload-button').click()
    await tapAlertButton(page, 'Image registration is complete.', 'OK')
    await expect.poll(() => attach.locator('.attach-tile').count()).toBe(tiles + 1)
    expect(await attach.locator('.attach-preview').count()).toBe(0)
    await attach.locator('.attach-tile').first().click()
    await tapAlertButton(page, 'Would you like to send it?', 'send')
    await waitForTopScreen(page, 'message')
    expect(await stackNames(page)).toEqual(['list', 'message'])
    const fresh = page.locator('[data-screen="message"]')
    await expect.poll(() => fresh.locator('.message-right.message-kind-photo').count()).toBe(1)
    // The sender sees her own photo unblurred, from her own address.
    const src = await fresh.locator('.message-right.message-kind-photo img').first().getAttribute('src')
    expect(src).toMatch(/\/attachment\//)
    await expect
      .poll(() =>
        fresh
          .locator('.message-right.message-kind-photo img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(64)
  })
})

describe('paid photos', () => {
  it('opens paid photos until the points run out', async () => {
    const phone = await openHome(env.browser, env.service.url, { deviceId: DEMO_FEWPOINTS_DEVICE })
    const { page } = phone
    try {
      const screen = await openScreenWith(page, 'message', {
        userid: PAID_PHOTO_PERFORMER_ID,
        nickname: nicknameOf(PAID_PHOTO_PERFORMER_ID),
        showvideocallflag: false,
      })
      const views = screen.locator('.message-left.message-kind-photo .message-view')
      await expect.poll(() => views.count()).toBe(3)
      // Unopened, each shows the blurred rendition its address gives, and the page logs no refusal.
      const failed: string[] = []
      page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`))
      const boxes = screen.locator('.message-left.message-kind-photo .message-locked img')
      await expect
        .poll(() => boxes.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
        .toEqual([BLURRED_WIDTH, BLURRED_WIDTH, BLURRED_WIDTH])
      for (const n of [0, 1]) {
        await views.nth(n).click()
        await waitForTopScreen(page, 'image_view_attach')
        const picture = page.locator('[data-screen="image_view_attach"] img').first()
        await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(240)
        await popScreen(page)
        await waitForTopScreen(page, 'message')
      }
      expect(failed).toEqual([])
      await views.nth(2).click()
      await tapAlertButton(page, 'Not enough points.', 'OK')
      const opened = db
        .prepare('SELECT COUNT(*) AS n FROM message_unlocks u JOIN devices d ON d.member_id = u.member_id WHERE d.deviceid = ?')
        .get(DEMO_FEWPOINTS_DEVICE) as { n: number }
      expect(opened.n).toBe(2)
    } finally {
      await phone.context.close()
    }
  })
})
