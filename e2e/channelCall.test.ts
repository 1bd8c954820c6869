import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AGORA_DEMO_PERFORMER } from '../service/seed/callSeed'
import { DEMO_DEVICE, DEMO_MEMBER_ID } from '../service/seed/steps'
import { openHome, openScreenWith, popScreen, serviceAndBrowser, serviceDatabase, tapAlertButton, waitForTopScreen } from './support'

const env = serviceAndBrowser({ calls: true })
const db = serviceDatabase(env)
let phone: { context: BrowserContext; page: Page }
let performerContext: BrowserContext
let performer: Page

interface Korvel {
  stack: { names(): string[]; push(name: string): unknown; pop(): boolean }
  stores: Record<string, { set(v: unknown): void }>
  liveMedia(): { peerConnections: number; tracks: number; polls: number }
  livePeers(): Promise<{ localType?: string; remoteType?: string; framesDecoded: number }[]>
  liveScreens(): { scopes: number; timeouts: number; intervals: number; cleanups: number }
}

const live = (page: Page) => page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.liveMedia())

/** What the screens hold and how many elements the page has: the same after every call ended. */
const held = (page: Page) =>
  page.evaluate(() => {
    const { scopes, intervals, cleanups } = (window as unknown as { korvel: Korvel }).korvel.liveScreens()
    return { scopes, intervals, cleanups, elements: document.getElementsByTagName('*').length }
  })

interface PerformerHook {
  channelPerformer: { active(): { client: { peerConnections: RTCPeerConnection[] } } | null }
}

async function setPerformer(online: boolean): Promise<void> {
  const res = await fetch(new URL('dev/calls/performer', env.service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-token': env.service.devToken },
    body: JSON.stringify({ performerId: AGORA_DEMO_PERFORMER, online, acceptsCalls: true, productname: 'Agora' }),
  })
  expect(res.status).toBe(200)
}

/** The performer's profile in the member's app, opened with her row as the home grid gives it. */
async function openProfile(page: Page, online: boolean): Promise<void> {
  await openScreenWith(page, 'detail', {
    userid: AGORA_DEMO_PERFORMER,
    nickname: 'Performer',
    showvideocallflag: true,
    vconlineflag: online,
    vcofflineflag: !online,
  })
}

/** The performer's picture in the member's call: the generated 640 x 360 one, frames decoded. */
async function performerPictureShows(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="performer-video"] video')
      return !!video && video.videoWidth === 640 && video.videoHeight === 360 && video.getVideoPlaybackQuality().totalVideoFrames > 0
    },
    undefined,
    { timeout: 20000 },
  )
  expect(await page.locator('[data-testid="ringing"]').count()).toBe(0)
}

/** The performer's connection: relayed at both ends, the member's camera decoded. */
async function performerSideStats(): Promise<{ local: string; remote: string; framesDecoded: number }> {
  return performer.evaluate(async () => {
    const pc = (window as unknown as PerformerHook).channelPerformer.active()!.client.peerConnections[0]
    const stats = [...(await pc.getStats()).values()] as (RTCStats & Record<string, unknown>)[]
    const pair = stats.find((s) => s.type === 'candidate-pair' && s.nominated && s.state === 'succeeded')!
    const candidate = (id: unknown) => stats.find((s) => s.id === id)!.candidateType as string
    const video = stats.find((s) => s.type === 'inbound-rtp' && s.kind === 'video')
    return { local: candidate(pair.localCandidateId), remote: candidate(pair.remoteCandidateId), framesDecoded: Number(video?.framesDecoded ?? 0) }
  })
}

const lastCall = () =>
  db
    .prepare('SELECT channelid, state, end_reason, stop_endcate, displayed_at FROM calls WHERE viewer_id = ? ORDER BY channelid DESC LIMIT 1')
    .get(DEMO_MEMBER_ID) as {
    channelid: number
    state: string
    end_reason: string | null
    stop_endcate: number | null
    displayed_at: number | null
  }

beforeAll(async () => {
  phone = await openHome(env.browser, env.service.url, { deviceId: DEMO_DEVICE, permissions: ['camera', 'microphone'] })
  performerContext = await env.browser.newContext({ viewport: { width: 900, height: 800 } })
  performer = await performerContext.newPage()
  performer.on('pageerror', (e) => console.error('[performer page error]', e.message))
  await performer.goto(new URL(`performer/channel.html?performer=${AGORA_DEMO_PERFORMER}#token=${env.service.devToken}`, env.service.url).href)
})

afterAll(async () => {
  await performerContext?.close()
  await phone?.context.close()
})

describe('channel call', () => {
  it('connects relay-only with the performer page, shows her picture, and ends from the service with the dialogs after the call', async () => {
    const { page } = phone
    await setPerformer(true)
    await openProfile(page, true)
    await page.locator('.detail-fab-online').click()
    await waitForTopScreen(page, 'videocall2')
    await page.locator('[data-testid="ringing"]').waitFor()
    expect(await page.locator('[data-testid="performer-picture"]').getAttribute('src')).toMatch(/^http/)
    // Joined at once: no preview; the own camera plays in its area.
    await page.locator('[data-testid="own-camera"] video').waitFor()
    expect(await page.locator('video.camera-preview').count()).toBe(0)

    const { channelid } = lastCall()
    await performer.locator(`#calls li[data-channelid="${channelid}"] button`, { hasText: 'Take call' }).click()
    await performerPictureShows(page)
    await performer.locator('#status', { hasText: "the member's camera is showing" }).waitFor({ timeout: 20000 })
    await expect.poll(performerSideStats, { timeout: 10000 }).toMatchObject({ local: 'relay', remote: 'relay', framesDecoded: expect.any(Number) })
    await expect.poll(async () => (await performerSideStats()).framesDecoded, { timeout: 10000 }).toBeGreaterThan(0)
    // The member's side too: one peer connection, relayed at both ends, her picture decoded.
    const memberPeers = await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.livePeers())
    expect(memberPeers).toEqual([{ localType: 'relay', remoteType: 'relay', framesDecoded: expect.any(Number) }])
    expect(memberPeers[0].framesDecoded).toBeGreaterThan(0)
    await expect.poll(() => lastCall().displayed_at, { timeout: 5000 }).not.toBeNull()

    // A camera switch makes and publishes both tracks anew: the member's picture keeps coming.
    const before = (await performerSideStats()).framesDecoded
    await page.getByRole('button', { name: 'Switch camera' }).click()
    await page.locator('ion-toast', { hasText: '✅ Rear Camera' }).waitFor({ state: 'attached' })
    await expect.poll(async () => (await performerSideStats()).framesDecoded, { timeout: 10000 }).toBeGreaterThan(before + 15)
    await expect.poll(() => live(page)).toMatchObject({ peerConnections: 1, tracks: 4, polls: 1 })

    // The overlay switch hides the own camera, gift and points; close stays.
    await page.locator('[data-testid="overlay-switch"]', { hasText: 'OFF' }).click()
    await page.locator('[data-testid="overlay-switch"]', { hasText: 'ON' }).waitFor()
    expect(await page.locator('[data-testid="own-camera"]').isVisible()).toBe(false)
    expect(await page.getByRole('button', { name: 'Gift' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Close' }).count()).toBe(1)

    await performer.locator('#end').click()
    await waitForTopScreen(page, 'detail', 10000)
    await page.locator('ion-toast', { hasText: 'The video call has ended.' }).waitFor({ state: 'attached' })
    await tapAlertButton(page, 'Did you enjoy this video call?', 'NO')
    await tapAlertButton(page, 'Please give details to the support team', 'Cancel')
    expect(lastCall()).toMatchObject({ state: 'ended', end_reason: 'performer', stop_endcate: 0 })
    expect(await page.locator('[data-testid="performer-video"]').count()).toBe(0)
    await expect.poll(() => live(page)).toEqual({ peerConnections: 0, tracks: 0, polls: 0 })
  })

  it('waits with the camera preview until the performer opens the channel', async () => {
    const { page } = phone
    await setPerformer(false)
    await popScreen(page)
    await openProfile(page, false)
    await page.locator('.detail-fab-offline').click()
    await waitForTopScreen(page, 'videocall2')
    await page.locator('video.camera-preview').waitFor()
    const { channelid, state } = lastCall()
    expect(state).toBe('waiting')

    await performer.locator(`#calls li[data-channelid="${channelid}"] button`, { hasText: 'Open channel and take call' }).click()
    await performerPictureShows(page)
    expect(await page.locator('video.camera-preview').count()).toBe(0)

    await page.getByRole('button', { name: 'Close' }).click()
    await waitForTopScreen(page, 'detail')
    await expect.poll(() => lastCall().stop_endcate).toBe(0)
    await tapAlertButton(page, 'Did you enjoy this video call?', 'NO')
    await tapAlertButton(page, 'Please give details to the support team', 'Cancel')
    await performer.locator('#status', { hasText: 'has ended' }).waitFor({ timeout: 10000 })
  })

  it('opens and closes 30 ringing calls in a row and leaves no track, peer connection or poll running', async () => {
    const { page } = phone
    await setPerformer(true)
    await popScreen(page)
    await openProfile(page, true)
    const first = lastCall().channelid
    const before = await held(page)
    for (let i = 0; i < 30; i++) {
      // The call-ended toast of the call before may still cover the button.
      await page.locator('.detail-fab-online').dispatchEvent('click')
      await waitForTopScreen(page, 'videocall2')
      // Joined and published: camera and microphone run, the connection poll ticks.
      await expect.poll(() => live(page), { timeout: 10000 }).toMatchObject({ tracks: 2, polls: 1 })
      await page.locator('[data-screen="videocall2"]').last().getByRole('button', { name: 'Close' }).dispatchEvent('click')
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
    expect(lastCall().channelid - first).toBe(30)
    await expect.poll(() => lastCall().stop_endcate).toBe(0)
  })
})
