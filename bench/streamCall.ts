// Stream-viewer call figure: tap on a profile's call button to the first decoded frame of the
// performer's picture, 5 calls to an online performer, against the reference service with its
// stream service, HTTPS signalling and TURN relay; the performer page takes each call as soon as
// it is listed. Shown apart: the start request, the stream-service look-ups, the signalling
// connection, the performer taking the call, ICE through the relay with the first frame, and the
// client's own share (the rest: the start delay, the camera, rendering).
import type { Browser, Page } from 'playwright-core'
import { openPhone, startCallService, type DevPost } from './callBench'
import { median, ms } from './figures'
import { FIRST_PERFORMER_ID } from '../service/seed/steps'

const CALLS = 5
const TIMEOUT_MS = 30000
const PERFORMER = FIRST_PERFORMER_ID + 30

// Notes, in wall-clock milliseconds, the tap on the call button and the first frame of the
// performer's video on the call screen (the performer page runs in another page).
const PROBE = `
(() => {
  const bench = (window.__callBench = { tap: 0, frame: 0 })
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.detail-fab-online')) { bench.tap = Date.now(); bench.frame = 0 }
  }, true)
  const watched = new WeakSet()
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('[data-screen="videocall"] .videocall-remote')) {
      if (watched.has(video)) continue
      watched.add(video)
      const wait = () => video.requestVideoFrameCallback(() => { if (bench.tap && !bench.frame) bench.frame = Date.now() })
      wait()
    }
  }).observe(document, { subtree: true, childList: true })
})()
`

// The performer page notes when her signalling connection is open and waiting for the offer.
const PERFORMER_PROBE = `
(() => {
  const bench = (window.__performerBench = { ready: 0 })
  new MutationObserver(() => {
    const status = document.querySelector('[data-testid="call-status"]')
    if (status && /waiting for the member/.test(status.textContent || '') && !bench.ready) bench.ready = Date.now()
  }).observe(document, { subtree: true, childList: true, characterData: true })
})()
`

interface CallFigures {
  totalMs: number
  startRequestMs: number
  lookupsMs: number
  signallingMs: number
  performerMs: number
  iceMs: number
  ownMs: number
}

interface Timings {
  lookups?: number
  signalling?: number
  offerAt?: number
}
type Korvel = {
  stack: { names(): string[]; push(n: string): unknown; pop(): boolean }
  stores: Record<string, { set(v: unknown): void }>
  streamTimings(): Timings | undefined
}

async function oneCall(page: Page, performer: Page, dev: DevPost): Promise<CallFigures> {
  await page.evaluate((userid) => {
    const { korvel } = window as unknown as { korvel: Korvel }
    korvel.stores.SharedData.set({ userid, nickname: 'Performer', showvideocallflag: true, vconlineflag: true })
    korvel.stack.push('detail')
  }, PERFORMER)
  await page.locator('.detail-fab-online').last().waitFor()
  await performer.evaluate(() => ((window as unknown as { __performerBench: { ready: number } }).__performerBench.ready = 0))
  const started = page.waitForResponse((r) => r.url().endsWith('/json_api/videocall_Agora_start_viewer.php'), { timeout: TIMEOUT_MS })
  await page.locator('.detail-fab-online').last().click()
  const answer = (await (await started).json()) as { channelid: number }
  const answeredAt = Date.now()
  await performer.getByTestId(`accept-${answer.channelid}`).click({ timeout: TIMEOUT_MS })
  await page.waitForFunction(() => (window as unknown as { __callBench: { frame: number } }).__callBench.frame > 0, undefined, {
    timeout: TIMEOUT_MS,
    polling: 20,
  })
  const bench = await page.evaluate(() => (window as unknown as { __callBench: { tap: number; frame: number } }).__callBench)
  const timings = (await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.streamTimings())) ?? {}
  const ready = await performer.evaluate(() => (window as unknown as { __performerBench: { ready: number } }).__performerBench.ready)
  // No dialogs after the call: the next tap comes at once.
  await dev(`dev/calls/${answer.channelid}/thanks`, { thanksflag: 0 })
  await page.locator('[data-screen="videocall"]').last().getByRole('button', { name: 'End call' }).click()
  await page.waitForFunction(() => (window as unknown as { korvel: Korvel }).korvel.stack.names().at(-1) === 'detail')
  await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.stack.pop())
  await performer.getByTestId('active-call').waitFor({ state: 'hidden', timeout: TIMEOUT_MS })

  const totalMs = bench.frame - bench.tap
  const startRequestMs = answeredAt - bench.tap
  const lookupsMs = timings.lookups ?? 0
  const signallingMs = timings.signalling ?? 0
  const offerAt = timings.offerAt ?? answeredAt
  // The offer waits at the service until her signalling is open.
  const performerMs = Math.max(0, ready - offerAt)
  const iceMs = bench.frame - Math.max(offerAt, ready)
  const ownMs = totalMs - startRequestMs - lookupsMs - signallingMs - performerMs - iceMs
  return { totalMs, startRequestMs, lookupsMs, signallingMs, performerMs, iceMs, ownMs }
}

function describe(c: CallFigures, m: (v: number) => string = ms): string {
  return (
    `start request ${m(c.startRequestMs)}, stream-service look-ups ${m(c.lookupsMs)}, signalling ${m(c.signallingMs)}, ` +
    `performer taking the call ${m(c.performerMs)}, ICE and first frame ${m(c.iceMs)}, the client's own ${m(c.ownMs)}`
  )
}

export async function streamCallBench(browser: Browser, dist: string): Promise<void> {
  const { service, url, dev, close } = await startCallService(dist, 'stream', 0)
  const contexts = []
  try {
    await dev('dev/calls/performer', { performerId: PERFORMER, online: true, acceptsCalls: true, productname: 'KVS' })

    const performerContext = await browser.newContext({ ignoreHTTPSErrors: true })
    contexts.push(performerContext)
    await performerContext.addInitScript({ content: PERFORMER_PROBE })
    const performer = await performerContext.newPage()
    await performer.goto(`${service.callStack.httpsUrl()}dev/performer?performer=${PERFORMER}#token=${service.devToken}`)
    await performer.locator(`[data-testid="performer-select"] option[value="${PERFORMER}"]`).waitFor({ state: 'attached' })

    const { phone, page } = await openPhone(browser, url, PROBE, TIMEOUT_MS, { ignoreHTTPSErrors: true })
    contexts.push(phone)

    const calls: CallFigures[] = []
    for (let i = 0; i < CALLS; i++) {
      const c = await oneCall(page, performer, dev)
      calls.push(c)
      console.log(`  call ${i + 1}: first frame ${ms(c.totalMs)} (${describe(c)})`)
    }
    const med = (k: keyof CallFigures) => median(calls.map((c) => c[k]))
    const m: CallFigures = {
      totalMs: med('totalMs'),
      startRequestMs: med('startRequestMs'),
      lookupsMs: med('lookupsMs'),
      signallingMs: med('signallingMs'),
      performerMs: med('performerMs'),
      iceMs: med('iceMs'),
      ownMs: med('ownMs'),
    }
    console.log('')
    console.log(`Stream-viewer call, tap on the call button to the performer's first decoded frame, ${CALLS} calls (local stream service, relay-only):`)
    console.log(`  median ${ms(m.totalMs)}: ${describe(m)} (goal for the client's own: under 300 ms; it includes the fixed 100 ms start delay)`)
  } finally {
    for (const c of contexts) await c.close()
    await close()
  }
}
