// Browser-test support for calls: the reference service with its HTTPS listener and a TURN relay
// (coturn unless a test asks for the embedded one), and the performer page as the other party.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import type { TurnSettings } from '../service/calls/turn'
import { launchBrowser } from './chromium'
import { startService, type RunningService } from './support'

export interface CallService extends RunningService {
  /** The same service on HTTPS: open the app here for calls, e.g. https://127.0.0.1:40123/ */
  httpsUrl: string
  /** A developer-tool request with the token; answers the JSON (or undefined for 204). */
  dev<T = unknown>(path: string, body?: unknown): Promise<T>
}

export interface CallServiceOptions {
  /** Default coturn: a call test fails clearly when it is not installed. */
  turn?: TurnSettings
}

/** The reference service with a fresh database, the test build, HTTPS on a free port and a TURN relay. */
export async function startCallService(options: CallServiceOptions = {}): Promise<CallService> {
  const service = await startService({ calls: { turn: options.turn } })
  return {
    ...service,
    httpsUrl: service.httpsUrl!,
    async dev<T>(path: string, body?: unknown): Promise<T> {
      const res = await fetch(`${service.url}${path.replace(/^\//, '')}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'x-dev-token': service.devToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
      return (res.status === 204 ? undefined : await res.json()) as T
    },
  }
}

/** A call service and a browser for the tests of one file, started before them and stopped after. */
export function callServiceAndBrowser(options: CallServiceOptions = {}): { readonly service: CallService; readonly browser: Browser } {
  const env = {} as { service: CallService; browser: Browser }
  beforeAll(async () => {
    env.service = await startCallService(options)
    env.browser = await launchBrowser()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.service?.close()
  })
  return env
}

/** Makes `performerId` an online performer whose calls use the stream service. */
export async function performerOnline(service: CallService, performerId: number): Promise<void> {
  await service.dev('/dev/calls/performer', { performerId, online: true, acceptsCalls: true, productname: 'KVS' })
}

export interface PerformerPageOptions {
  /** Show only this performer's calls. */
  performerId?: number
  /** 'canvas' (default): the drawn picture with a frame counter and a tone; 'camera': the fake camera. */
  source?: 'canvas' | 'camera'
  /** Send the picture only, no sound. */
  oneTrack?: boolean
}

/** The performer page in a context of its own, on the service's HTTPS origin. */
export async function openPerformerPage(
  browser: Browser,
  service: CallService,
  options: PerformerPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, permissions: ['camera', 'microphone'] })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[performer page error]', e.message))
  const query = options.performerId ? `?performer=${options.performerId}` : ''
  await page.goto(`${service.httpsUrl}dev/performer${query}#token=${service.devToken}`)
  if (options.performerId) await page.locator(`[data-testid="performer-select"] option[value="${options.performerId}"]`).waitFor({ state: 'attached' })
  if (options.source) await page.getByTestId('source').selectOption(options.source)
  if (options.oneTrack) await page.getByTestId('one-track').check()
  return { context, page }
}

/** Takes the incoming call `channelid` (or the first one that shows) and answers its id. */
export async function acceptCall(page: Page, channelid?: number, timeout = 20000): Promise<number> {
  const button = channelid ? page.getByTestId(`accept-${channelid}`) : page.locator('[data-testid^="accept-"]').first()
  await button.waitFor({ timeout })
  const id = Number((await button.getAttribute('data-testid'))!.slice('accept-'.length))
  await button.click()
  await page.waitForFunction((n) => (window as unknown as { performerPage: { channelid(): number | null } }).performerPage.channelid() === n, id)
  return id
}

export interface PeerFigures {
  localType?: string
  remoteType?: string
  framesDecoded: number
}

/** What the performer page's connection reports (null without a call). */
export function performerStats(page: Page): Promise<PeerFigures | null> {
  return page.evaluate(() => (window as unknown as { performerPage: { stats(): Promise<PeerFigures | null> } }).performerPage.stats())
}

/** Waits until the performer page shows the member's video over a relayed pair. */
export async function waitForPerformerPicture(page: Page, timeout = 20000): Promise<PeerFigures> {
  const end = Date.now() + timeout
  for (;;) {
    const s = await performerStats(page)
    if (s && s.framesDecoded > 0 && s.localType) return s
    if (Date.now() > end) throw new Error(`the performer page shows no picture: ${JSON.stringify(s)}`)
    await page.waitForTimeout(200)
  }
}
