import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { common, startService, type RunningService } from '../testing/harness'
import { PINUP_COUNT, PINUP_LOCKED_TEXT } from '../seed/onboardingSeed'
import { DEMO_DEVICE, DEMO_MEMBER_ID, DEMO_NO_PURCHASE_DEVICE, FIRST_PERFORMER_ID } from '../seed/steps'
import { postLabel } from './pinup'

let svc: RunningService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

interface Pinup {
  imageurl: string
  postdatetime: string
  blurflag: boolean
  output_text: string
  ordertime: number
}

const pinups = async (d: string, ordertime?: number) =>
  ((await svc.read('pinupgirl_list', { class: 'pinup', d, dateoffset: -540, c: DEMO_MEMBER_ID, ...(ordertime ? { ordertime } : {}) })) as { pinup: Pinup[] })
    .pinup

describe('pin-up gallery', () => {
  it('pages by 10 rows, newest first, each page strictly after the cursor', async () => {
    const seen: Pinup[] = []
    let page = await pinups(DEMO_NO_PURCHASE_DEVICE)
    const sizes: number[] = []
    while (page.length > 0) {
      sizes.push(page.length)
      seen.push(...page)
      page = await pinups(DEMO_NO_PURCHASE_DEVICE, page[page.length - 1].ordertime)
    }
    expect(sizes).toEqual([10, 10, 10, PINUP_COUNT - 30])
    const times = seen.map((p) => p.ordertime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(new Set(times).size).toBe(PINUP_COUNT)
    expect(seen[0].imageurl).toMatch(new RegExp(`^${svc.base}/media/[0-9a-f]+\\.webp$`))
    const picture = await fetch(seen[0].imageurl)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/webp'])
  })

  it('locks the premium pictures for a member without the membership, and not for a premium one', async () => {
    const free = await pinups(DEMO_NO_PURCHASE_DEVICE)
    expect(free.filter((p) => p.blurflag).map((p) => p.output_text)).toEqual([PINUP_LOCKED_TEXT, PINUP_LOCKED_TEXT])
    expect(free.filter((p) => !p.blurflag).every((p) => p.output_text === '')).toBe(true)
    expect((await pinups(DEMO_DEVICE)).some((p) => p.blurflag)).toBe(false)
  })

  it("labels the posting time in the member's zone", () => {
    expect(postLabel(Date.UTC(2026, 11, 20, 15, 5), -540)).toBe('2026/12/21 00:05')
    expect(postLabel(Date.UTC(2026, 11, 20, 15, 5), 300)).toBe('2026/12/20 10:05')
  })

  it.each([
    ['without d', { class: 'pinup', dateoffset: -540 }],
    ['with another class', { class: 'favorite', d: DEMO_DEVICE }],
    ['with a cursor that is no time', { class: 'pinup', d: DEMO_DEVICE, ordertime: 'x' }],
  ])('refuses a read %s', async (_case, params) => {
    const res = await fetch(`${svc.base}/json_api/pinupgirl_list.php?${new URLSearchParams(params as Record<string, string>)}`)
    expect(res.status).toBe(400)
  })
})

describe('recommendations', () => {
  const recommend = async (deviceid: string) =>
    ((await svc.read('user_list_recommend', common(deviceid, 'recommend'))) as { recommend: { userid: number; nickname: string; imageurl: string }[] })
      .recommend
  const like = (deviceid: string, userid: number | string) => svc.write('user_list_recommend_like', { deviceid, userid: String(userid) })

  it('recommends performers with their pictures; a liked one is not recommended again', async () => {
    const first = await recommend(DEMO_NO_PURCHASE_DEVICE)
    expect(first).toHaveLength(5)
    for (const r of first) {
      expect(r.userid).toBeGreaterThanOrEqual(FIRST_PERFORMER_ID)
      expect(r.nickname).not.toBe('')
      expect(r.imageurl).toMatch(/\/media\//)
    }
    expect(await like(DEMO_NO_PURCHASE_DEVICE, first[0].userid)).toEqual({ status: 200, text: 'ok' })
    expect(await like(DEMO_NO_PURCHASE_DEVICE, first[0].userid)).toEqual({ status: 200, text: 'ok' })
    const next = await recommend(DEMO_NO_PURCHASE_DEVICE)
    expect(next.map((r) => r.userid)).not.toContain(first[0].userid)
    expect(next.map((r) => r.userid).slice(0, 4)).toEqual(first.slice(1).map((r) => r.userid))
  })

  it.each([
    ['an unknown device', 'stranger', FIRST_PERFORMER_ID, 403],
    ['a member who is no performer', DEMO_DEVICE, DEMO_MEMBER_ID + 1, 404],
    ['an id that is none', DEMO_DEVICE, '12a', 400],
  ])('refuses a like from or for %s', async (_case, deviceid, userid, status) => {
    expect((await like(deviceid, userid)).status).toBe(status)
  })
})
