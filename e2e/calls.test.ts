// Calls from the member's app against the reference service: the verdicts that need no media,
// then real calls through the local stream service and TURN relay with the performer page.
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { DEMO_LOWPOINTS_DEVICE } from '../service/seed/profileSeed'
import { DEMO_DEVICE, FIRST_PERFORMER_ID } from '../service/seed/steps'
import { newPhone, serviceAndBrowser, stackNames, waitForTopScreen } from './support'

const env = serviceAndBrowser({ calls: true })

interface Korvel {
  stack: { names(): string[]; push(name: string): unknown; pop(): boolean }
  stores: Record<string, { set(v: unknown): void }>
  liveMedia(): { peerConnections: number; tracks: number; polls: number }
}

async function dev(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${env.service.url}${path.replace(/^\//, '')}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-dev-token': env.service.devToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return res.status === 204 ? undefined : res.json()
}

/** The member's app on the home, with camera and microphone allowed; the stand-by screen closed. */
async function openApp(deviceId: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(env.browser, { deviceId, permissions: ['camera', 'microphone'] })
  await phone.page.goto(env.service.url)
  await phone.page.waitForFunction(() => (window as unknown as { korvel?: Korvel }).korvel?.stack.names().includes('list'))
  await phone.page.waitForTimeout(600)
  if ((await stackNames(phone.page)).at(-1) === 'selfvideo') await phone.page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.stack.pop())
  await waitForTopScreen(phone.page, 'list')
  return phone
}

/** The profile of `performerId` with its green call button. */
async function openProfile(page: Page, performerId: number): Promise<Locator> {
  await page.evaluate((userid) => {
    const k = (window as unknown as { korvel: Korvel }).korvel
    k.stores.SharedData.set({ userid, nickname: `Performer ${userid}`, showvideocallflag: true, vconlineflag: true })
    k.stack.push('detail')
  }, performerId)
  await waitForTopScreen(page, 'detail')
  const button = page.locator('[data-screen="detail"] .detail-fab-online')
  await button.waitFor()
  return button
}

async function alertWith(page: Page, text: string): Promise<Locator> {
  const alert = page.locator('ion-alert', { hasText: text }).last()
  await alert.waitFor({ state: 'visible' })
  return alert
}

async function tapAlertButton(page: Page, text: string, button: string): Promise<void> {
  const alert = await alertWith(page, text)
  await alert.locator('button.alert-button', { hasText: button }).click()
  await alert.waitFor({ state: 'detached' })
}

describe('call verdicts without media', () => {
  let phone: { context: BrowserContext; page: Page } | undefined
  afterAll(() => phone?.context.close())

  it('"nochannel": the member asks an offline performer to come online and sees "Done"', async () => {
    const performerId = FIRST_PERFORMER_ID + 20
    await dev('/dev/calls/performer', { performerId, online: false, acceptsCalls: true, productname: 'KVS' })
    phone = await openApp(DEMO_DEVICE)
    const { page } = phone
    await (await openProfile(page, performerId)).click()
    await tapAlertButton(page, 'This user is offline now. Would you like to request online dating?', 'send')
    await page.locator('ion-toast', { hasText: 'Done' }).waitFor()
    const requests = (await dev(`/dev/calls/requests?performerId=${performerId}`)) as { memberId: number }[]
    expect(requests.length).toBeGreaterThan(0)
    expect(await stackNames(page)).toEqual(['list', 'detail'])
    await phone.context.close()
    phone = undefined
  })

  it('"nopt": a member short of points is led to the purchase screens', async () => {
    const performerId = FIRST_PERFORMER_ID + 21
    await dev('/dev/calls/performer', { performerId, online: true, acceptsCalls: true, productname: 'KVS' })
    phone = await openApp(DEMO_LOWPOINTS_DEVICE)
    const { page } = phone
    await (await openProfile(page, performerId)).click()
    await tapAlertButton(page, 'Points are missing. Please re-execute after adding points.', 'Buy')
    await expect.poll(async () => (await stackNames(page)).at(-1)).toMatch(/^menu_(subscription|addpoint)$/)
  })
})

async function live(page: Page): Promise<{ peerConnections: number; tracks: number; polls: number }> {
  return page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.liveMedia())
}

describe('stream-viewer calls through the local stream service', () => {
  let phone: { context: BrowserContext; page: Page } | undefined
  afterAll(() => phone?.context.close())

  it('opens and closes 30 calls in a row and leaves no peer connection, track or poll running', async () => {
    expect(env.service.turnKind).toBe('coturn')
    const performerId = FIRST_PERFORMER_ID + 22
    await dev('/dev/calls/performer', { performerId, online: true, acceptsCalls: true, productname: 'KVS' })
    phone = await openApp(DEMO_DEVICE)
    const { page } = phone
    const button = await openProfile(page, performerId)
    const close = page.locator('[data-screen="videocall"]').last().locator('[aria-label="End call"]')
    for (let i = 0; i < 30; i++) {
      // Dispatched: the call-ended toast of the last call lies over the button for 3 s.
      await button.dispatchEvent('click')
      await waitForTopScreen(page, 'videocall')
      // Up to the sent offer: the peer connection and the camera and microphone are running.
      await expect.poll(() => live(page), { timeout: 15000 }).toMatchObject({ peerConnections: 1, tracks: 2, polls: 1 })
      await close.dispatchEvent('click')
      await waitForTopScreen(page, 'detail')
    }
    await expect.poll(() => live(page)).toEqual({ peerConnections: 0, tracks: 0, polls: 0 })
    const calls = (await dev(`/dev/calls?performerId=${performerId}&recent=40`)) as { incoming: unknown[]; recent: { stopped: boolean }[] }
    expect(calls.incoming).toEqual([])
    expect(calls.recent.filter((c) => c.stopped).length).toBeGreaterThanOrEqual(30)
  })
})
