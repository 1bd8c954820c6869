import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { common, startService, type RunningService } from '../testing/harness'
import { DEMO_CONVERSATIONS, DEMO_DENIED_DEVICE, DEMO_DEVICE, DEMO_NO_PURCHASE_DEVICE, FIRST_PERFORMER_ID } from '../seed/steps'

type Row = Record<string, unknown> & { userid: number; ordertime: number; count: number }

let svc: RunningService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

async function allPages(endpoint: string, deviceid: string): Promise<Row[][]> {
  const pages: Row[][] = []
  let cursor: number | undefined
  for (;;) {
    const answer = await svc.read(endpoint, { ...common(deviceid, 'message'), ...(cursor === undefined ? {} : { ordertime: cursor }) })
    const rows = answer.message as Row[]
    pages.push(rows)
    if (rows.length < 20) return pages
    cursor = rows[rows.length - 1].ordertime
  }
}

describe('conversation lists', () => {
  it.each([
    ['message_list', [20, 20, DEMO_CONVERSATIONS - 40]],
    ['message_list_re', [20, 10]],
  ])('%s pages by 20, newest first, each conversation once', async (endpoint, sizes) => {
    const pages = await allPages(endpoint, DEMO_DEVICE)
    expect(pages.map((p) => p.length)).toEqual(sizes)
    const rows = pages.flat()
    expect(new Set(rows.map((r) => r.userid)).size).toBe(rows.length)
    const times = rows.map((r) => r.ordertime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    for (const row of rows) {
      expect(row).toMatchObject({
        nickname: expect.any(String),
        messagebody: expect.any(String),
        midoku_show: row.count > 0,
        posttime: expect.stringMatching(/^\d{4}\/\d{1,2}\/\d{1,2} \d\d:\d\d$/),
      })
      expect(row.imageurl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//)
    }
    // Only the first row of the first page carries the notice box.
    expect(rows.filter((r) => r.tipstextflag)).toEqual([rows[0]])
  })

  it('counts the unread messages, and the rows agree with it', async () => {
    const { message } = (await svc.read('message_list_unread', common(DEMO_DEVICE, 'message'))) as { message: { unreadcount: number } }
    const rows = (await allPages('message_list', DEMO_DEVICE)).flat()
    expect(message.unreadcount).toBeGreaterThan(0)
    expect(rows.reduce((n, r) => n + r.count, 0)).toBe(message.unreadcount)
    expect(rows.filter((r) => r.count > 0).length).toBeGreaterThan(1)
  })

  it('gives a member without conversations empty lists, and a denied member his conversations', async () => {
    expect((await svc.read('message_list', common(DEMO_NO_PURCHASE_DEVICE, 'message'))).message).toEqual([])
    expect((await svc.read('message_list_unread', common('unknown-device', 'message'))).message).toEqual({ unreadcount: 0 })
    expect((await svc.read('message_list', common(DEMO_DENIED_DEVICE, 'message'))).message).toHaveLength(2)
  })

  it("shows the time in the member's own zone", async () => {
    const [tokyo] = (await svc.read('message_list', { ...common(DEMO_DEVICE, 'message'), dateoffset: -540 })).message as Row[]
    const [utc] = (await svc.read('message_list', { ...common(DEMO_DEVICE, 'message'), dateoffset: 0 })).message as Row[]
    const minutes = (label: unknown) => {
      const [, y, mo, d, h, mi] = /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+)$/.exec(String(label))!.map(Number)
      return Date.UTC(y, mo - 1, d, h, mi) / 60000
    }
    expect(minutes(tokyo.posttime) - minutes(utc.posttime)).toBe(540)
  })
})

describe('stand-by points and invitations', () => {
  it('reads the point balance', async () => {
    expect(await svc.read('app_allpt', common(DEMO_DEVICE, 'detail'))).toEqual({ detail: [{ allpt: 3000 }] })
    expect(await svc.read('app_allpt', common('unknown-device', 'detail'))).toEqual({ detail: [{ allpt: 0 }] })
  })

  it('lists a performer while she invites the member, and not before or for others', async () => {
    const poll = async (deviceid: string) => (await svc.read('videocall_popover', common(deviceid, 'videocall'))).videocall as Row[]
    expect(await poll(DEMO_DEVICE)).toEqual([])
    const performerId = FIRST_PERFORMER_ID + 7
    const res = await svc.dev('/dev/invite', { performerId, deviceid: DEMO_DEVICE, seconds: 60 })
    expect(res.status).toBe(204)
    const [invitation, ...rest] = await poll(DEMO_DEVICE)
    expect(rest).toEqual([])
    expect(invitation).toMatchObject({ userid: performerId, nickname: expect.any(String), promoimageurl: expect.stringContaining('/media/') })
    expect(await poll(DEMO_NO_PURCHASE_DEVICE)).toEqual([])
  })
})
