// Calls from the member's app against the reference service: the verdicts that need no media,
// then real calls through the local stream service and TURN relay with the performer page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { DEMO_LOWPOINTS_DEVICE } from '../service/seed/profileSeed'
import { DEMO_DEVICE, FIRST_PERFORMER_ID } from '../service/seed/steps'
import { acceptCall, callServiceAndBrowser, openPerformerPage, performerOnline, waitForPerformerPicture } from './calls-support'
import { newPhone, openScreenWith, popScreen, showHome, stackNames, tapAlertButton, waitForTopScreen } from './support'

const env = callServiceAndBrowser()

interface Korvel {
  stack: { names(): string[]; push(name: string): unknown; pop(): boolean }
  stores: Record<string, { set(v: unknown): void }>
  liveMedia(): { peerConnections: number; tracks: number; polls: number }
  livePeers(): Promise<{ localType?: string; remoteType?: string; framesDecoded: number }[]>
  liveScreens(): { scopes: number; timeouts: number; intervals: number; cleanups: number }
}

function dev(path: string, body?: unknown): Promise<unknown> {
  return env.service.dev(path, body)
}

/** The member's app on the home, with camera and microphone allowed; the stand-by screen closed. */
async function openApp(deviceId: string, init?: () => void, clock = false): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(env.browser, { deviceId, permissions: ['camera', 'microphone'] })
  if (init) await phone.context.addInitScript(init)
  if (clock) await phone.context.clock.install()
  await showHome(phone.page, env.service.url, 600)
  return phone
}

/** The profile of `performerId` with its green call button. */
async function openProfile(page: Page, performerId: number): Promise<Locator> {
  await openScreenWith(page, 'detail', { userid: performerId, nickname: `Performer ${performerId}`, showvideocallflag: true, vconlineflag: true })
  const button = page.locator('[data-screen="detail"] .detail-fab-online')
  await button.waitFor()
  return button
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

/** What the screens hold and how many elements the page has: the same after every call ended. */
const held = (page: Page) =>
  page.evaluate(() => {
    const { scopes, intervals, cleanups } = (window as unknown as { korvel: Korvel }).korvel.liveScreens()
    return { scopes, intervals, cleanups, elements: document.getElementsByTagName('*').length }
  })

async function live(page: Page): Promise<{ peerConnections: number; tracks: number; polls: number }> {
  return page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.liveMedia())
}

describe('the random chat of the stand-by screen', () => {
  it('replaces the stand-by screen by the call, its camera stopped; leaving the call returns to the home', async () => {
    const performerId = FIRST_PERFORMER_ID + 24
    await performerOnline(env.service, performerId)
    const phone = await newPhone(env.browser, { deviceId: DEMO_DEVICE, permissions: ['camera', 'microphone'] })
    // Every camera and microphone track the page gets, to see which still run.
    await phone.context.addInitScript(() => {
      const tracks: MediaStreamTrack[] = ((window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = [])
      const get = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async (c) => {
        const stream = await get(c)
        tracks.push(...stream.getTracks())
        return stream
      }
    })
    const running = (page: Page) =>
      page.evaluate(() =>
        (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks
          .filter((t) => t.readyState === 'live')
          .map((t) => t.kind)
          .sort(),
      )
    try {
      const { page } = phone
      await page.goto(env.service.url)
      await waitForTopScreen(page, 'selfvideo')
      await expect.poll(() => running(page)).toEqual(['video'])
      await page.locator('[data-screen="selfvideo"] .selfvideo-random').click()
      await expect.poll(() => stackNames(page), { timeout: 10000 }).toEqual(['list', expect.stringMatching(/^videocall2?$/)])
      const screen = (await stackNames(page))[1]
      await page.locator(`[data-screen="${screen}"]`).last().waitFor()
      // The stand-by camera is stopped: only the call's own camera and microphone run.
      await expect.poll(() => running(page), { timeout: 10000 }).toEqual(['audio', 'video'])
      await popScreen(page)
      await expect.poll(() => stackNames(page)).toEqual(['list'])
      await expect.poll(() => running(page)).toEqual([])
    } finally {
      await phone.context.close()
    }
  })
})

describe('a call-invitation notification', () => {
  it('"20000" closes the stand-by screen and then runs the call set-up for the inviting performer', async () => {
    const performerId = FIRST_PERFORMER_ID + 25
    await performerOnline(env.service, performerId)
    const phone = await newPhone(env.browser, { deviceId: DEMO_DEVICE, permissions: ['camera', 'microphone'] })
    try {
      const { page } = phone
      await page.goto(env.service.url)
      await waitForTopScreen(page, 'selfvideo')
      // Push registers once the first screen is drawn.
      const subscriptionId = await (await page.waitForFunction(() => localStorage.getItem('standin.push.subscription'))).jsonValue()
      // Delivered once the app's event stream is open.
      await expect
        .poll(async () => ((await dev('/dev/push/send', { subscriptionId, message: '20000', toid: String(performerId) })) as { delivered: number }).delivered, {
          timeout: 15000,
        })
        .toBe(1)
      await waitForTopScreen(page, 'videocall')
      expect(await stackNames(page)).toEqual(['list', 'videocall'])
      const calls = (await dev(`/dev/calls?performerId=${performerId}`)) as { incoming: { viewer: { userid: number } }[] }
      expect(calls.incoming).toHaveLength(1)
      await page.locator('[data-screen="videocall"] [aria-label="End call"]').last().click()
      await waitForTopScreen(page, 'list')
    } finally {
      await phone.context.close()
    }
  })
})

describe('the invitation banner', () => {
  it('its green call button calls the inviting performer and the banner goes', async () => {
    const performerId = FIRST_PERFORMER_ID + 26
    await performerOnline(env.service, performerId)
    await dev('/dev/invite', { performerId, deviceid: DEMO_DEVICE, seconds: 60 })
    // The invitation poll first asks 15 s after the start: the page's clock is moved on.
    const phone = await openApp(DEMO_DEVICE, undefined, true)
    try {
      const { page } = phone
      await page.clock.runFor(15500)
      const call = page.locator('.videopop .videopop-call')
      await call.waitFor({ timeout: 5000 })
      await call.click()
      await waitForTopScreen(page, 'videocall')
      expect(await page.locator('.videopop').count()).toBe(0)
      const calls = (await dev(`/dev/calls?performerId=${performerId}`)) as { incoming: unknown[] }
      expect(calls.incoming).toHaveLength(1)
      await page.locator('[data-screen="videocall"] [aria-label="End call"]').last().click()
      await waitForTopScreen(page, 'list')
    } finally {
      await phone.context.close()
    }
  })
})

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
    // The home's own invitation poll runs from 5 s after its start: counted before, not as growth.
    await expect.poll(async () => (await held(page)).intervals, { timeout: 10000 }).toBeGreaterThan(0)
    const before = await held(page)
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
    // No screen, timer, clean-up or element of the calls is left behind.
    await expect
      .poll(async () => {
        const { scopes, intervals, cleanups } = await held(page)
        return { scopes, intervals, cleanups }
      })
      .toEqual({ scopes: before.scopes, intervals: before.intervals, cleanups: before.cleanups })
    await expect.poll(async () => (await held(page)).elements).toBeLessThanOrEqual(before.elements + 40)
    const calls = (await dev(`/dev/calls?performerId=${performerId}&recent=40`)) as { incoming: unknown[]; recent: { stopped: boolean }[] }
    expect(calls.incoming).toEqual([])
    expect(calls.recent.filter((c) => c.stopped).length).toBeGreaterThanOrEqual(30)
  })
})

describe('a stream-viewer call with the performer page', () => {
  let phone: { context: BrowserContext; page: Page }
  let performer: { context: BrowserContext; page: Page }
  const performerId = FIRST_PERFORMER_ID + 23

  beforeAll(async () => {
    await performerOnline(env.service, performerId)
    performer = await openPerformerPage(env.browser, env.service, { performerId })
    phone = await openApp(DEMO_DEVICE)
  })
  afterAll(async () => {
    await phone?.context.close()
    await performer?.context.close()
  })

  /** From the profile's call button to the performer's picture on the member's screen. */
  async function connect(): Promise<number> {
    const { page } = phone
    const onProfile = (await stackNames(page)).at(-1) === 'detail'
    await (onProfile ? page.locator('[data-screen="detail"] .detail-fab-online').last() : await openProfile(page, performerId)).click()
    await waitForTopScreen(page, 'videocall')
    const channelid = await acceptCall(performer.page)
    await page.locator('[data-screen="videocall"] .videocall-remote').last().waitFor({ state: 'visible', timeout: 20000 })
    return channelid
  }

  it('connects through coturn: her picture in the app, his camera on her page; the stop asks whether he enjoyed it', async () => {
    const { page } = phone
    const channelid = await connect()
    expect(await page.locator('[data-screen="videocall"] .videocall-ringing').count()).toBe(0)
    const mine = await waitForPerformerPicture(performer.page)
    expect([mine.localType, mine.remoteType]).toEqual(['relay', 'relay'])
    await expect
      .poll(async () => (await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.livePeers()))[0], { timeout: 15000 })
      .toMatchObject({ localType: 'relay', remoteType: 'relay', framesDecoded: expect.any(Number) })
    await expect
      .poll(async () => (await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.livePeers()))[0]?.framesDecoded)
      .toBeGreaterThan(0)
    const size = await page
      .locator('[data-screen="videocall"] .videocall-remote')
      .last()
      .evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])
    expect(size[0]).toBeGreaterThan(0)
    await expect.poll(async () => ((await dev(`/dev/calls/${channelid}`)) as { displayedAt: number | null }).displayedAt).not.toBeNull()

    await performer.page.getByTestId('thanksflag').selectOption('1')
    await page.locator('[data-screen="videocall"] [aria-label="End call"]').last().click()
    await waitForTopScreen(page, 'detail')
    await tapAlertButton(page, 'Did you enjoy this video call?', 'YES')
    await waitForTopScreen(page, 'gift_itemlist')
    expect(await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.liveMedia())).toEqual({ peerConnections: 0, tracks: 0, polls: 0 })
    await popScreen(page)
    await waitForTopScreen(page, 'detail')
  })

  it('a phone whose clock runs 20 minutes fast still connects: the SDK learns the offset from the service', async () => {
    const skewed = await openApp(DEMO_DEVICE, () => {
      const RealDate = Date
      const skew = 20 * 60 * 1000
      class SkewedDate extends RealDate {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(RealDate.now() + skew)
          else super(...(args as [string]))
        }
        static override now(): number {
          return RealDate.now() + skew
        }
      }
      ;(window as unknown as { Date: DateConstructor }).Date = SkewedDate as DateConstructor
    })
    const { page } = skewed
    try {
      expect(await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).toBeGreaterThan(19 * 60 * 1000)
      await (await openProfile(page, performerId)).click()
      await waitForTopScreen(page, 'videocall')
      await acceptCall(performer.page)
      await page.locator('[data-screen="videocall"] .videocall-remote').last().waitFor({ state: 'visible', timeout: 20000 })
      await performer.page.getByTestId('thanksflag').selectOption('0')
      await page.locator('[data-screen="videocall"] [aria-label="End call"]').last().click()
      await waitForTopScreen(page, 'detail')
    } finally {
      await skewed.context.close()
    }
  })

  it('the service ends the call while the chat is open over it: two answers close two screens', async () => {
    const { page } = phone
    await connect()
    await page.locator('[data-screen="videocall"] [aria-label="Chat"]').last().click()
    await waitForTopScreen(page, 'message_list')
    await performer.page.getByTestId('thanksflag').selectOption('0')
    await performer.page.getByTestId('end-call').click()
    await expect.poll(() => stackNames(page), { timeout: 10000 }).toEqual(['list', 'detail'])
    await page.locator('ion-toast', { hasText: 'The video call has ended.' }).last().waitFor({ state: 'attached' })
    expect(await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.liveMedia())).toEqual({ peerConnections: 0, tracks: 0, polls: 0 })
  })
})
