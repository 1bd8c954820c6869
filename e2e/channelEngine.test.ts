// The local channel engine in a real browser: two users in one channel of the reference service's
// room, relay-only through the TURN server, each seeing the other's generated picture.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AGORA_DEMO_PERFORMER } from '../service/seed/callSeed'
import { DEMO_DEVICE, DEMO_MEMBER_ID } from '../service/seed/steps'
import { serviceAndBrowser } from './support'

const env = serviceAndBrowser({ calls: true })
const pages: Page[] = []
let grant: { appid: string; channelname: string; token: string; uid: number; sessionid: string }

interface Side {
  events: string[]
  client: {
    join(appid: string, channel: string, token: string | null, uid: number | null): Promise<unknown>
    publish(tracks: unknown[]): Promise<void>
    unpublish(tracks?: unknown[]): Promise<void>
    leave(): Promise<void>
    peerConnections: RTCPeerConnection[]
  }
  video: unknown
  audio: unknown
}
type Win = Window & {
  side: Side
  channelPerformer: Record<string, (...a: unknown[]) => unknown> & {
    engine: { createClient(c: object): Side['client']; createCustomTrack(t: MediaStreamTrack): unknown }
  }
}

async function post(path: string, body: BodyInit, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(new URL(path, env.service.url), { method: 'POST', body, headers: { 'x-dev-token': env.service.devToken, ...headers } })
}

/** A page with the engine, as one user of the channel, sending a picture labelled `label`. */
async function user(label: string): Promise<Page> {
  const context = await env.browser.newContext()
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error(`[${label} page error]`, e.message))
  await page.goto(new URL('performer/channel.html?performer=1', env.service.url).href)
  await page.waitForFunction(() => 'channelPerformer' in window)
  await page.evaluate((label) => {
    const w = window as unknown as Win
    const { engine, generatedPicture, generatedTone } = w.channelPerformer
    const client = engine.createClient({ mode: 'rtc', codec: 'vp9' })
    const events: string[] = []
    const picture = generatedPicture(label) as { track: MediaStreamTrack }
    const tone = generatedTone() as { track: MediaStreamTrack }
    const c = client as unknown as {
      on(e: string, f: (u: { uid: unknown }, k?: string) => void): void
      subscribe(u: unknown, k: string): Promise<{ play(el?: HTMLElement): void }>
    }
    c.on('user-published', (u, kind) => {
      events.push(`published:${kind}`)
      void c.subscribe(u, kind!).then((t) => {
        if (kind === 'video') {
          const box = document.createElement('div')
          box.id = 'remote'
          document.body.append(box)
          t.play(box)
        }
      })
    })
    c.on('user-unpublished', (_u, kind) => events.push(`unpublished:${kind}`))
    c.on('user-left', () => events.push('left'))
    w.side = { events, client, video: engine.createCustomTrack(picture.track), audio: engine.createCustomTrack(tone.track) }
  }, label)
  pages.push(page)
  return page
}

const join = (page: Page, token: string, uid: number | null) =>
  page.evaluate(
    async ([appid, channel, token, uid]) => {
      const { side } = window as unknown as Win
      try {
        return String(await side.client.join(appid as string, channel as string, token as string, uid as number | null))
      } catch (e) {
        return `error: ${(e as Error).message}`
      }
    },
    [grant.appid, grant.channelname, token, uid] as const,
  )

const events = (page: Page) => page.evaluate(() => (window as unknown as Win).side.events.join(' '))

/** The nominated pair's candidate types and the remote picture's decoded frames and size. */
const media = (page: Page) =>
  page.evaluate(async () => {
    const pc = (window as unknown as Win).side.client.peerConnections[0]
    if (!pc) return null
    const stats = [...(await pc.getStats()).values()] as (RTCStats & Record<string, unknown>)[]
    const pair = stats.find((s) => s.type === 'candidate-pair' && s.nominated && s.state === 'succeeded')
    const type = (id: unknown) => stats.find((s) => s.id === id)?.candidateType
    const video = stats.find((s) => s.type === 'inbound-rtp' && s.kind === 'video')
    const el = document.querySelector<HTMLVideoElement>('#remote video')
    return {
      local: type(pair?.localCandidateId),
      remote: type(pair?.remoteCandidateId),
      decoded: Number(video?.framesDecoded ?? 0) > 0,
      width: el?.videoWidth ?? 0,
    }
  })

beforeAll(async () => {
  // A call record of the demo member with the channel performer, taken at once by her.
  const performer = await post(
    'dev/calls/performer',
    JSON.stringify({ performerId: AGORA_DEMO_PERFORMER, online: true, acceptsCalls: true, productname: 'Agora' }),
    { 'content-type': 'application/json' },
  )
  expect(performer.status).toBe(200)
  const form = new FormData()
  form.append('deviceid', DEMO_DEVICE)
  form.append('toid', String(AGORA_DEMO_PERFORMER))
  const start = (await (await post('json_api/videocall_Agora_start_viewer.php', form)).json()) as {
    channelflag: string
    channelid: number
    productname: string
  }
  expect(start).toMatchObject({ channelflag: 'start', productname: 'Agora' })
  grant = await (await post(`dev/calls/${start.channelid}/accept`, '{}', { 'content-type': 'application/json' })).json()
})

afterAll(async () => {
  for (const page of pages) await page.context().close()
})

describe('local channel engine', () => {
  it('refuses a wrong token or a user id that is not the token holder’s', async () => {
    const stranger = await user('STRANGER')
    // A token that is not the call's opens no socket: the room is not reached at all.
    expect(await join(stranger, 'not-a-token', null)).toBe('error: room unreachable')
    expect(await join(stranger, grant.sessionid, 123)).toBe('error: invalid token')
  })

  it('connects two users relay-only, each seeing the other; publishing events fire only on a change', async () => {
    const viewer = await user('VIEWER')
    const performer = await user('PERFORMER')
    const viewerUid = 100000000 + DEMO_MEMBER_ID
    expect(await join(viewer, grant.sessionid, viewerUid)).toBe(String(viewerUid))
    await viewer.evaluate(() => {
      const { side } = window as unknown as Win
      return side.client.publish([side.audio, side.video])
    })
    expect(await join(performer, grant.token, grant.uid)).toBe(String(grant.uid))
    await performer.evaluate(() => {
      const { side } = window as unknown as Win
      return side.client.publish([side.audio, side.video])
    })

    for (const page of [viewer, performer]) {
      await expect.poll(() => media(page), { timeout: 20000 }).toEqual({ local: 'relay', remote: 'relay', decoded: true, width: 640 })
      expect((await events(page)).split(' ').sort()).toEqual(['published:audio', 'published:video'])
    }

    // Publishing the same again changes nothing; taking the picture away and back does.
    await performer.evaluate(async () => {
      const { side } = window as unknown as Win
      await side.client.publish([side.audio])
      await side.client.unpublish([side.video])
    })
    await expect.poll(() => events(viewer)).toMatch(/unpublished:video$/)
    await performer.evaluate(() => {
      const { side } = window as unknown as Win
      return side.client.publish([side.video])
    })
    await expect.poll(() => events(viewer)).toMatch(/unpublished:video published:video$/)
    expect((await events(viewer)).match(/published:audio/g)).toHaveLength(1)
    await expect.poll(() => media(viewer), { timeout: 10000 }).toMatchObject({ decoded: true, width: 640 })

    await performer.evaluate(() => (window as unknown as Win).side.client.leave())
    await expect.poll(() => events(viewer)).toMatch(/left$/)
    expect(await viewer.evaluate(() => (window as unknown as Win).side.client.peerConnections.length)).toBe(0)
  })
})
