import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { DEMO_FEWPOINTS_DEVICE, DEMO_FEWPOINTS_MEMBER_ID } from '../service/seed/profileSeed'
import { DEMO_DEVICE, DEMO_MEMBER_ID, FIRST_PERFORMER_ID } from '../service/seed/steps'
import { alertWith, type AppHook, openHome, serviceAndBrowser, serviceDatabase, stackNames, tapAlertButton, waitForTopScreen } from './support'

const env = serviceAndBrowser()
const db = serviceDatabase(env)

describe('member profile', () => {
  let phone: { context: BrowserContext; page: Page }
  let page: Page
  let screen: Locator

  beforeAll(async () => {
    phone = await openHome(env.browser, env.service.url, { deviceId: DEMO_FEWPOINTS_DEVICE })
    page = phone.page
    screen = page.locator('[data-screen="detail"]')
  })
  afterAll(() => phone?.context.close())

  it('opens from the home grid with the diary shown', async () => {
    const nickname = (db.prepare('SELECT nickname FROM members WHERE userid = ?').get(FIRST_PERFORMER_ID) as { nickname: string }).nickname
    // The first tile of the grid is the most recently active performer.
    await page.locator('.member-tile').first().click()
    await waitForTopScreen(page, 'detail')
    await expect.poll(() => screen.locator('ion-title').textContent()).toBe(nickname)
    await expect.poll(() => screen.locator('.diary-post').count()).toBe(3)
    await expect.poll(() => screen.locator('ion-segment-button', { hasText: 'video' }).count()).toBe(1)
  })

  it('switches segments', async () => {
    await screen.locator('ion-segment-button', { hasText: 'Profile' }).click()
    await screen.locator('.detail-profile ion-item', { hasText: 'Height' }).waitFor()
    expect(await screen.locator('.diary-post').count()).toBe(0)
    await screen.locator('ion-segment-button', { hasText: 'video' }).click()
    await expect.poll(() => screen.locator('.video-tile').count()).toBe(2)
    await screen.locator('ion-segment-button', { hasText: 'diary' }).click()
    await expect.poll(() => screen.locator('.diary-post').count()).toBe(3)
  })

  it('gives a thumbs-up: the count rises at once and the control goes inert', async () => {
    const post = screen.locator('.diary-post').first()
    const before = Number((await post.locator('.diary-thumbs-before').textContent())!.trim())
    const sent = page.waitForRequest((r) => r.url().endsWith('/json_api/timeline_thumbsup.php'))
    await post.locator('.diary-thumbs-before').click()
    expect((await sent).method()).toBe('POST')
    await expect.poll(async () => (await post.locator('.diary-thumbs-after').textContent())?.trim()).toBe(String(before + 1))
    expect(await post.locator('.diary-thumbs-before').count()).toBe(0)
  })

  it('opens paid videos until the points run out, then offers more points', async () => {
    await screen.locator('ion-segment-button', { hasText: 'video' }).click()
    await expect.poll(() => screen.locator('.video-tile').count()).toBe(2)
    await screen.locator('.video-tile').nth(0).click()
    await waitForTopScreen(page, 'video_view_attach')
    const src = await page.locator('[data-screen="video_view_attach"] video').getAttribute('src')
    expect(src).toMatch(/\/paidvideo\/[A-Za-z0-9_-]{24}$/)
    await page.locator('[data-screen="video_view_attach"] ion-button', { hasText: 'Close' }).click()
    await waitForTopScreen(page, 'detail')

    await screen.locator('.video-tile').nth(1).click()
    await tapAlertButton(page, 'Not enough points. Please try again after adding points.', 'OK')
    // Not a member: the points alert leads to the membership screen, and back to the profile.
    await waitForTopScreen(page, 'menu_subscription')
    await page.locator('[data-screen="menu_subscription"]').getByRole('button', { name: 'Back' }).click()
    await waitForTopScreen(page, 'detail')
    expect(await stackNames(page)).toEqual(['list', 'detail'])
    expect(db.prepare('SELECT COUNT(*) AS n FROM paid_video_unlocks WHERE member_id = ?').get(DEMO_FEWPOINTS_MEMBER_ID)).toEqual({ n: 1 })
  })

  it('adds a favourite', async () => {
    await screen.locator('.detail-other ion-button', { hasText: 'Add favorite' }).click()
    await tapAlertButton(page, 'Would you like to add?', 'Add')
    await tapAlertButton(page, 'Added.', 'OK')
    expect(db.prepare('SELECT target_id FROM favorites WHERE member_id = ?').all(DEMO_FEWPOINTS_MEMBER_ID)).toEqual([{ target_id: FIRST_PERFORMER_ID }])
  })

  it('reports with an empty text; a dismissed prompt sends nothing', async () => {
    const report = async () => {
      await screen.locator('.detail-other ion-button', { hasText: 'Report' }).click()
      await tapAlertButton(page, 'Do you want to notify the support center that this is a violation?', 'Report')
      return alertWith(page, 'Please enter the contents.')
    }
    const prompt = await report()
    expect(await prompt.locator('button.alert-button').allTextContents()).toEqual(['Report'])
    await page.keyboard.press('Escape')
    await prompt.waitFor({ state: 'detached' })
    expect(await stackNames(page)).toEqual(['list', 'detail'])
    expect(db.prepare('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ?').get(DEMO_FEWPOINTS_MEMBER_ID)).toEqual({ n: 0 })

    await report()
    await tapAlertButton(page, 'Please enter the contents.', 'Report')
    await tapAlertButton(page, 'We will check the report contents at the support center.', 'OK')
    expect(db.prepare('SELECT target_id, body FROM reports WHERE reporter_id = ?').all(DEMO_FEWPOINTS_MEMBER_ID)).toEqual([
      { target_id: FIRST_PERFORMER_ID, body: '' },
    ])
  })
})

describe('album photo viewer', () => {
  it('edits the description of an album photo, then removes it', async () => {
    const photo = db
      .prepare('SELECT imageid, image, comment FROM album_photos WHERE member_id = ? AND profile_picture = 0 AND public = 1')
      .get(DEMO_MEMBER_ID) as { imageid: number; image: string; comment: string }
    const record = { imageid: photo.imageid, imageurl: `${env.service.url}media/${photo.image}`, iine: 2, comment: photo.comment }
    const { context, page } = await openHome(env.browser, env.service.url, { deviceId: DEMO_DEVICE })
    const openViewer = () =>
      page.evaluate((r) => {
        const { korvel } = window as unknown as { korvel: AppHook }
        korvel.stores.ImageViewData.set(r)
        korvel.stack.push('image_view')
      }, record)
    const viewer = page.locator('[data-screen="image_view"]')

    await openViewer()
    await waitForTopScreen(page, 'image_view')
    const text = viewer.locator('ion-textarea textarea')
    await expect.poll(() => text.inputValue()).toBe(photo.comment)
    await text.fill('')
    await expect.poll(() => viewer.locator('ion-button', { hasText: 'Update' }).getAttribute('disabled')).not.toBeNull()
    await text.fill('Sunset walk')
    await viewer.locator('ion-button', { hasText: 'Update' }).click()
    await page.locator('ion-toast', { hasText: 'Done' }).waitFor()
    await waitForTopScreen(page, 'list')
    await viewer.waitFor({ state: 'detached' })
    expect(db.prepare('SELECT comment FROM album_photos WHERE imageid = ?').get(photo.imageid)).toEqual({ comment: 'Sunset walk' })

    await openViewer()
    await waitForTopScreen(page, 'image_view')
    await viewer.locator('ion-button', { hasText: 'delete' }).click()
    await tapAlertButton(page, 'Do you want to delete it?', 'delete')
    await page.locator('ion-toast', { hasText: 'It has been deleted.' }).waitFor()
    await waitForTopScreen(page, 'list')
    expect(db.prepare('SELECT COUNT(*) AS n FROM album_photos WHERE imageid = ?').get(photo.imageid)).toEqual({ n: 0 })
    await context.close()
  })
})
