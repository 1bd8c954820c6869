// The performer page's list of incoming calls: it hears of each change on the service's event
// stream (no polling) and changes its rows in place, so a button under the pointer stays.
import { describe, expect, it } from 'vitest'
import { DEMO_FEWPOINTS_DEVICE } from '../service/seed/profileSeed'
import { DEMO_DEVICE, FIRST_PERFORMER_ID } from '../service/seed/steps'
import { callServiceAndBrowser, openPerformerPage, performerOnline } from './calls-support'

const env = callServiceAndBrowser()

async function startCall(deviceid: string, performer: number): Promise<number> {
  const form = new FormData()
  for (const [k, v] of Object.entries({ deviceid, toid: String(performer), market: 'googleplay', appvar: '4.4.52' })) form.append(k, v)
  const res = await fetch(`${env.service.url}json_api/videocall_Agora_start_viewer.php`, { method: 'POST', body: form })
  const answer = (await res.json()) as { channelflag: string; channelid: number }
  expect(answer.channelflag).toBe('start')
  return Number(answer.channelid)
}

describe('performer page', () => {
  it('shows a new call when it begins, keeps its Accept button through other changes, reads calls only when they change, and sends a portrait picture', async () => {
    const [first, second] = [FIRST_PERFORMER_ID + 50, FIRST_PERFORMER_ID + 51]
    await performerOnline(env.service, first)
    await performerOnline(env.service, second)
    const { context, page } = await openPerformerPage(env.browser, env.service)
    try {
      const reads: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/dev/calls') reads.push(r.url())
      })
      await page.getByTestId('incoming-empty').filter({ hasText: 'no incoming calls' }).waitFor()
      const a = await startCall(DEMO_DEVICE, first)
      const accept = page.getByTestId(`accept-${a}`)
      await accept.waitFor()
      await accept.evaluate((b) => b.setAttribute('data-kept', 'yes'))
      // Nothing changes: nothing is read.
      const quiet = reads.length
      await page.waitForTimeout(2500)
      expect(reads.length).toBe(quiet)

      // Another call comes in above it: the first row and its button are the same elements.
      const b = await startCall(DEMO_FEWPOINTS_DEVICE, second)
      await page.getByTestId(`call-${b}`).waitFor()
      expect(await accept.getAttribute('data-kept')).toBe('yes')
      await accept.click()
      await page.waitForFunction((n) => (window as unknown as { performerPage: { channelid(): number | null } }).performerPage.channelid() === n, a)
      // Serving a call, the page offers no other Accept; the ended call leaves the list.
      await expect.poll(() => page.locator('[data-testid^="accept-"]').count()).toBe(0)
      await env.service.dev(`/dev/calls/${b}/end`, { endcate: 0 })
      await expect.poll(() => page.getByTestId(`call-${b}`).count()).toBe(0)

      // What she sends is portrait, as a phone's camera: the drawn picture, and a landscape
      // camera (the fake one is 640 × 480) cut to its middle.
      const size = () => page.getByTestId('local-video').evaluate((v) => [(v as HTMLVideoElement).videoWidth, (v as HTMLVideoElement).videoHeight])
      await expect.poll(size).toEqual([480, 848])
      await env.service.dev(`/dev/calls/${a}/end`, { endcate: 0 })
      await page.waitForFunction(() => (window as unknown as { performerPage: { channelid(): number | null } }).performerPage.channelid() === null)
      await page.getByTestId('source').selectOption('camera')
      const c = await startCall(DEMO_DEVICE, first)
      await page.getByTestId(`accept-${c}`).click()
      await expect
        .poll(async () => {
          const [w, h] = await size()
          return w > 0 && h > w && Math.abs(w / h - 9 / 16) < 0.02
        })
        .toBe(true)
    } finally {
      await context.close()
    }
  })
})
