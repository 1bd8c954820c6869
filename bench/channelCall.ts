// Channel call figure: tap on a profile's call button to the first decoded frame of the
// performer's picture, 5 calls to an online channel performer (no waiting state), against the
// reference service with its room and TURN relay; the performer page takes each call as soon as
// its start answer is out. Shown apart: the start request, the performer's side (taking the call
// and joining), and the rest (the member's join, publishing, ICE through the relay, first frame).
import type { Browser, Page } from 'playwright-core'
import { openPhone, startCallService, type DevPost } from './callBench'
import { median, ms } from './figures'
import { AGORA_DEMO_PERFORMER } from '../service/seed/callSeed'

const CALLS = 5
const TIMEOUT_MS = 30000

// Notes the tap on the call button and the first frame of the performer's video, in wall-clock
// milliseconds (the performer page runs in another page).
const PROBE = `
(() => {
  const bench = (window.__callBench = { tap: 0, frame: 0 })
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.detail-fab-online')) { bench.tap = Date.now(); bench.frame = 0 }
  }, true)
  const watched = new WeakSet()
  new MutationObserver(() => {
    const video = document.querySelector('[data-testid="performer-video"] video')
    if (!video || watched.has(video)) return
    watched.add(video)
    video.requestVideoFrameCallback(() => { if (!bench.frame) bench.frame = Date.now() })
  }).observe(document, { subtree: true, childList: true })
})()
`

interface CallFigures {
  totalMs: number
  startRequestMs: number
  performerMs: number
  restMs: number
}

type Korvel = { stack: { names(): string[]; push(n: string): unknown; pop(): boolean }; stores: Record<string, { set(v: unknown): void }> }
type PerformerHook = { channelPerformer: { takeCall(id: number): Promise<void>; active(): unknown; leave(): Promise<void> } }

async function oneCall(page: Page, performer: Page, dev: DevPost): Promise<CallFigures> {
  await page.evaluate((userid) => {
    const { korvel } = window as unknown as { korvel: Korvel }
    korvel.stores.SharedData.set({ userid, nickname: 'Performer', showvideocallflag: true, vconlineflag: true, vcofflineflag: false })
    korvel.stack.push('detail')
  }, AGORA_DEMO_PERFORMER)
  await page.locator('.detail-fab-online').last().waitFor()
  const started = page.waitForResponse((r) => r.url().endsWith('/json_api/videocall_Agora_start_viewer.php'), { timeout: TIMEOUT_MS })
  await page.locator('.detail-fab-online').last().click()
  const answer = (await (await started).json()) as { channelid: number }
  const startedAt = Date.now()
  const taken = await performer.evaluate(async (id) => {
    await (window as unknown as PerformerHook).channelPerformer.takeCall(id)
    return Date.now()
  }, answer.channelid)
  await page.waitForFunction(() => (window as unknown as { __callBench: { frame: number } }).__callBench.frame > 0, undefined, {
    timeout: TIMEOUT_MS,
    polling: 20,
  })
  const bench = await page.evaluate(() => (window as unknown as { __callBench: { tap: number; frame: number } }).__callBench)
  // No dialogs after the call: the next tap comes at once.
  await dev(`dev/calls/${answer.channelid}/thanks`, { thanksflag: 0 })
  await page.locator('[data-screen="videocall2"]').last().getByRole('button', { name: 'Close' }).click()
  await page.waitForFunction(() => (window as unknown as { korvel: Korvel }).korvel.stack.names().at(-1) === 'detail')
  await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.stack.pop())
  await performer.evaluate(() => (window as unknown as PerformerHook).channelPerformer.leave())
  const startRequestMs = startedAt - bench.tap
  const performerMs = taken - startedAt
  const totalMs = bench.frame - bench.tap
  return { totalMs, startRequestMs, performerMs, restMs: totalMs - startRequestMs - performerMs }
}

export async function channelCallBench(browser: Browser, dist: string): Promise<void> {
  const { service, url, dev, close } = await startCallService(dist, 'calls', null)
  const contexts = []
  try {
    await dev('dev/calls/performer', { performerId: AGORA_DEMO_PERFORMER, online: true, acceptsCalls: true, productname: 'Agora' })

    const performerContext = await browser.newContext()
    contexts.push(performerContext)
    const performer = await performerContext.newPage()
    await performer.goto(`${url}performer/channel.html?performer=${AGORA_DEMO_PERFORMER}#token=${service.devToken}`)
    await performer.waitForFunction(() => 'channelPerformer' in window)

    const { phone, page } = await openPhone(browser, url, PROBE, TIMEOUT_MS)
    contexts.push(phone)

    const calls: CallFigures[] = []
    for (let i = 0; i < CALLS; i++) {
      const c = await oneCall(page, performer, dev)
      calls.push(c)
      console.log(
        `  call ${i + 1}: first frame ${ms(c.totalMs)} (start request ${ms(c.startRequestMs)}, performer taking the call ${ms(c.performerMs)}, join, publish, ICE and first frame ${ms(c.restMs)})`,
      )
    }
    console.log('')
    console.log(
      `Channel call, tap on the call button to the performer's first decoded frame, ${CALLS} calls to an online performer (local channel service, relay-only):`,
    )
    console.log(
      `  median ${ms(median(calls.map((c) => c.totalMs)))}: start request ${ms(median(calls.map((c) => c.startRequestMs)))}, performer taking the call ${ms(median(calls.map((c) => c.performerMs)))}, join, publish, ICE and first frame ${ms(median(calls.map((c) => c.restMs)))}`,
    )
  } finally {
    for (const c of contexts) await c.close()
    await close()
  }
}
