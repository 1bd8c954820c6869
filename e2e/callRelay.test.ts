// Relay-only calls between two Chromium pages through the local stream service and a TURN
// relay: the performer page as the channel's master, a plain SDK viewer as the member. Run for
// coturn and for the embedded relay, with allocations short enough that each call outlives two
// refreshes.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bundleBrowserScript } from '../tools/pages'
import { acceptCall, openPerformerPage, performerOnline, startCallService, waitForPerformerPicture, type CallService, type PeerFigures } from './calls-support'
import { launchBrowser } from './chromium'

// Chromium refreshes an allocation at half a lifetime this short: every two seconds.
const ALLOCATION_LIFETIME = 4

let browser: Browser
let viewerScript: string
beforeAll(async () => {
  browser = await launchBrowser()
  viewerScript = await bundleBrowserScript(new URL('./fixtures/streamViewer.ts', import.meta.url).pathname)
})
afterAll(async () => {
  await browser?.close()
})

interface ViewerFigures extends PeerFigures {
  candidateErrors: string[]
}

async function startCall(service: CallService, deviceid: string, performerId: number): Promise<Record<string, unknown>> {
  await performerOnline(service, performerId)
  const form = new FormData()
  form.append('deviceid', deviceid)
  form.append('toid', String(performerId))
  const res = await fetch(`${service.url}json_api/videocall_Agora_start_viewer.php`, { method: 'POST', body: form })
  const answer = (await res.json()) as Record<string, unknown>
  expect(answer.channelflag).toBe('start')
  return answer
}

async function openViewer(service: CallService): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, permissions: ['camera', 'microphone'] })
  const page = await context.newPage()
  // A page the service itself serves (an unknown path), so that Chromium sees a loopback page
  // opening loopback sockets.
  await page.goto(`${service.httpsUrl}e2e-viewer`)
  await page.addScriptTag({ content: viewerScript })
  return page
}

const viewerStats = (page: Page) => page.evaluate(() => (window as unknown as { streamViewer: { stats(): Promise<ViewerFigures> } }).streamViewer.stats())

async function waitForFrames(page: Page, more = 0, timeout = 20000): Promise<ViewerFigures> {
  const end = Date.now() + timeout
  for (;;) {
    const s = await viewerStats(page)
    if (s.framesDecoded > more && s.localType) return s
    if (Date.now() > end) throw new Error(`no relayed picture at the viewer: ${JSON.stringify(s)}`)
    await page.waitForTimeout(200)
  }
}

describe.each(['coturn', 'embedded'] as const)('a relay-only call through %s', (mode) => {
  let service: CallService
  beforeAll(async () => {
    service = await startCallService({ turn: { mode, allocationLifetime: ALLOCATION_LIFETIME } })
  })
  afterAll(async () => {
    await service?.close()
  })

  it('connects both sides over relayed pairs and keeps the picture flowing past two allocation refreshes', async () => {
    const performerId = mode === 'coturn' ? 377060 : 377061
    const answer = await startCall(service, 'demo-device-1', performerId)
    const performer = await openPerformerPage(browser, service, { performerId })
    await acceptCall(performer.page, Number(answer.channelid))
    const viewer = await openViewer(service)
    await viewer.evaluate((a) => (window as unknown as { streamViewer: { start(a: unknown): Promise<void> } }).streamViewer.start(a), answer)

    const first = await waitForFrames(viewer)
    expect([first.localType, first.remoteType]).toEqual(['relay', 'relay'])
    // The performer page shows the member's camera, relayed as well.
    const atPerformer = await waitForPerformerPicture(performer.page)
    expect([atPerformer.localType, atPerformer.remoteType]).toEqual(['relay', 'relay'])

    await viewer.waitForTimeout(ALLOCATION_LIFETIME * 1000 + 2500)
    const later = await waitForFrames(viewer, first.framesDecoded + 30, 5000)
    expect(later.localType).toBe('relay')
    expect(await performer.page.getByTestId('call-status').textContent()).toBe('connected')

    // The service ends the call: the performer page lets go of it.
    await performer.page.getByTestId('end-call').click()
    await performer.page.getByTestId('active-call').waitFor({ state: 'hidden' })
    await viewer.context().close()
    await performer.context.close()
  })

  it('gives no pair when the TURN password is wrong', async () => {
    const performerId = mode === 'coturn' ? 377062 : 377063
    const answer = await startCall(service, 'demo-fewpoints-1', performerId)
    const performer = await openPerformerPage(browser, service, { performerId })
    await acceptCall(performer.page, Number(answer.channelid))
    const viewer = await openViewer(service)
    await viewer.evaluate(
      (a) => (window as unknown as { streamViewer: { start(a: unknown, o: unknown): Promise<void> } }).streamViewer.start(a, { spoilTurnPassword: true }),
      answer,
    )
    await viewer.waitForTimeout(4000)
    const s = await viewerStats(viewer)
    expect(s.localType).toBeUndefined()
    expect(s.framesDecoded).toBe(0)
    expect(s.candidateErrors.length).toBeGreaterThan(0)
    await viewer.context().close()
    await performer.context.close()
  })
})
