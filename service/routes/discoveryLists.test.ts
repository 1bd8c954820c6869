import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FAVORITED_BY, DEMO_FAVORITES, DEMO_MY_VIEWED, DEMO_VIEWED_ME } from '../seed/listsSeed'
import { DEMO_FEWPOINTS_DEVICE, DEMO_FEWPOINTS_MEMBER_ID, DEMO_LOWPOINTS_DEVICE, DEMO_LOWPOINTS_MEMBER_ID } from '../seed/profileSeed'
import { DEMO_DEVICE, DEMO_MEMBER_ID, FIRST_PERFORMER_ID } from '../seed/steps'
import { common, startService, type RunningService } from '../testing/harness'

let svc: RunningService
let db: Database.Database
beforeAll(async () => {
  svc = await startService()
  db = new Database(join(svc.dataDir, 'service.sqlite'))
  db.pragma('busy_timeout = 5000')
})
afterAll(async () => {
  db?.close()
  await svc?.close()
})

type Rows = Record<string, unknown>[]

const list = async (endpoint: string, key: string, deviceid: string, extra: Record<string, string | number> = {}) =>
  ((await svc.read(endpoint, { ...common(deviceid, key === 'timeline' ? 'timeline' : key), ...extra })) as Record<string, Rows>)[key]

/** Every page of a list, following the cursor of each full page. */
async function allPages(endpoint: string, key: string, deviceid: string): Promise<Rows[]> {
  const pages: Rows[] = []
  let cursor: unknown
  for (;;) {
    const page = await list(endpoint, key, deviceid, cursor === undefined ? {} : { ordertime: String(cursor) })
    pages.push(page)
    if (page.length < 20) return pages
    cursor = page[19].ordertime
  }
}

const plainGet = async (endpoint: string, params: Record<string, string | number>) => {
  const res = await fetch(`${svc.base}/json_api/${endpoint}.php?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`)
  return { status: res.status, text: await res.text() }
}
const favorite = (deviceid: string, userid: number, like: 0 | 1) =>
  plainGet('favorite_list_edit', { class: 'favorite', userid, deviceid, like, market: 'googleplay', appvar: '4.4.52' })

describe('favourites and footprints page by cursor', () => {
  it.each([
    ['favorite_list', 'favorite', DEMO_FAVORITES],
    ['favorite_list_re', 'favorite', DEMO_FAVORITED_BY],
    ['ashiato_list', 'ashiato', DEMO_VIEWED_ME],
    ['ashiato_list_re', 'ashiato', DEMO_MY_VIEWED],
  ])('%s: pages of 20, each strictly older than the cursor, none twice', async (endpoint, key, seeded) => {
    const pages = await allPages(endpoint, key, DEMO_DEVICE)
    expect(pages.length).toBeGreaterThanOrEqual(3)
    const rows = pages.flat()
    expect(rows.length).toBeGreaterThanOrEqual(seeded)
    const times = rows.map((r) => Number(r.ordertime))
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(new Set(times).size).toBe(times.length)
    expect(new Set(rows.map((r) => r.userid)).size).toBe(rows.length)
    for (const row of rows) {
      // Each row is a profile's member record.
      expect(row).toMatchObject({
        nickname: expect.any(String),
        imageurl: expect.stringMatching(/^http/),
        sexcolor: expect.any(String),
        logintime: expect.any(String),
      })
    }
  })

  it('a favourite shows in the marking member\'s list and in the marked member\'s "Favorited Me", until it is removed', async () => {
    expect((await favorite(DEMO_FEWPOINTS_DEVICE, DEMO_MEMBER_ID, 1)).text).toBe('777')
    // A member's row never carries his position.
    expect((await list('favorite_list', 'favorite', DEMO_FEWPOINTS_DEVICE))[0]).toMatchObject({
      userid: DEMO_MEMBER_ID,
      nickname: 'Kenji',
      geolat: '',
      geolong: '',
    })
    expect((await list('favorite_list_re', 'favorite', DEMO_DEVICE))[0]).toMatchObject({ userid: DEMO_FEWPOINTS_MEMBER_ID, nickname: 'Yuki' })
    expect((await favorite(DEMO_FEWPOINTS_DEVICE, DEMO_MEMBER_ID, 0)).text).toBe('999')
    expect(await list('favorite_list', 'favorite', DEMO_FEWPOINTS_DEVICE)).toEqual([])
    expect((await list('favorite_list_re', 'favorite', DEMO_DEVICE)).map((r) => r.userid)).not.toContain(DEMO_FEWPOINTS_MEMBER_ID)
  })

  it('opening a profile leaves a footprint on both sides; opening it again moves it to the top', async () => {
    const diary = (deviceid: string, orderuserid: number) => svc.read('timeline_list', { ...common(deviceid, 'timeline'), orderuserid })
    await diary(DEMO_LOWPOINTS_DEVICE, DEMO_MEMBER_ID)
    await diary(DEMO_LOWPOINTS_DEVICE, FIRST_PERFORMER_ID + 5)
    expect((await list('ashiato_list_re', 'ashiato', DEMO_LOWPOINTS_DEVICE)).map((r) => r.userid)).toEqual([FIRST_PERFORMER_ID + 5, DEMO_MEMBER_ID])
    expect((await list('ashiato_list', 'ashiato', DEMO_DEVICE))[0]).toMatchObject({ userid: DEMO_LOWPOINTS_MEMBER_ID })
    await diary(DEMO_LOWPOINTS_DEVICE, DEMO_MEMBER_ID)
    expect((await list('ashiato_list_re', 'ashiato', DEMO_LOWPOINTS_DEVICE)).map((r) => r.userid)).toEqual([DEMO_MEMBER_ID, FIRST_PERFORMER_ID + 5])
    // The service-wide timeline is no visit.
    await svc.read('timeline_list', common(DEMO_LOWPOINTS_DEVICE, 'timeline'))
    expect(await list('ashiato_list_re', 'ashiato', DEMO_LOWPOINTS_DEVICE)).toHaveLength(2)
  })

  it('"Nearby" lists performers within reach of the member, and nothing for a member without a position', async () => {
    const pages = await allPages('ashiato_geolist', 'ashiato', DEMO_DEVICE)
    const ids = pages.flat().map((r) => Number(r.userid))
    expect(pages.length).toBeGreaterThanOrEqual(2)
    const me = db.prepare('SELECT geolat, geolong FROM members WHERE userid = ?').get(DEMO_MEMBER_ID) as { geolat: number; geolong: number }
    for (const id of ids) {
      const p = db.prepare('SELECT kind, geolat, geolong FROM members WHERE userid = ?').get(id) as { kind: string; geolat: number; geolong: number }
      expect(p.kind).toBe('performer')
      const km = Math.hypot(p.geolat - me.geolat, (p.geolong - me.geolong) * Math.cos((me.geolat * Math.PI) / 180)) * 111.2
      expect(km).toBeLessThan(60)
    }
    expect(await list('ashiato_geolist', 'ashiato', DEMO_FEWPOINTS_DEVICE)).toEqual([])
  })
})

describe('intimate friends and thumbs-ups', () => {
  it('lists the ranked friends best first, and a performer climbs to rank 1 by the messages exchanged', async () => {
    const friends = await list('intimacy_list', 'intimacy', DEMO_DEVICE)
    expect(friends.length).toBeGreaterThan(0)
    expect(friends.length).toBeLessThan(20)
    const ranks = friends.map((r) => Number(r.intimacy_rank))
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b))
    expect(friends.every((r) => r.intimacy_flag === true)).toBe(true)

    const performer = FIRST_PERFORMER_ID + 60
    expect(await list('intimacy_list', 'intimacy', DEMO_LOWPOINTS_DEVICE)).toEqual([])
    const add = db.prepare("INSERT INTO messages (from_id, to_id, kind, body, created) VALUES (?, ?, 'text', 'hi', ?)")
    db.transaction(() => {
      for (let n = 0; n < 300; n++) add.run(n % 2 ? performer : DEMO_LOWPOINTS_MEMBER_ID, n % 2 ? DEMO_LOWPOINTS_MEMBER_ID : performer, Date.now() - 1e6 + n)
    })()
    expect(await list('intimacy_list', 'intimacy', DEMO_LOWPOINTS_DEVICE)).toMatchObject([{ userid: performer, intimacy_flag: true, intimacy_rank: 1 }])
    // The rank is kept: the other lists show it too, and a start brings it up to date as well.
    const rank = () => db.prepare('SELECT rank FROM intimacy WHERE member_id = ? AND performer_id = ?').get(DEMO_LOWPOINTS_MEMBER_ID, performer)
    expect(rank()).toEqual({ rank: 1 })
    db.prepare('DELETE FROM messages WHERE from_id = ? OR to_id = ?').run(DEMO_LOWPOINTS_MEMBER_ID, DEMO_LOWPOINTS_MEMBER_ID)
    await svc.read('app_start_v2', {
      class: 'appstart',
      deviceid: DEMO_LOWPOINTS_DEVICE,
      appmart: 'googleplay',
      appvar: '4.4.52',
      dateoffset: '-540',
      cid: '2',
    })
    expect(rank()).toEqual({ rank: null })
  })

  it("the thumbs-up list shows who liked which of the member's public pictures, newest first", async () => {
    const before = await list('message_gotlike', 'timeline', DEMO_DEVICE)
    expect(before.length).toBeGreaterThan(5)
    expect(before.length).toBeLessThan(20)
    for (const entry of before) {
      expect(entry).toMatchObject({
        profileimageurl: expect.stringMatching(/^http/),
        ownimageurl: expect.stringMatching(/^http/),
        postdatetime: expect.stringMatching(/^\d{4}\//),
      })
    }
    const photo = db.prepare('SELECT imageid FROM album_photos WHERE member_id = ? AND public = 1 LIMIT 1').get(DEMO_MEMBER_ID) as { imageid: number }
    const sent = await svc.write('timeline_thumbsup', { deviceid: DEMO_FEWPOINTS_DEVICE, toid: String(DEMO_MEMBER_ID), imageid: String(photo.imageid) })
    expect(sent.text).toBe('sent')
    expect((await list('message_gotlike', 'timeline', DEMO_DEVICE))[0]).toMatchObject({ userid: DEMO_FEWPOINTS_MEMBER_ID, nickname: 'Yuki' })
  })
})

describe('points ranking', () => {
  const ranking = async (rangedays: number) => list('ranking_woman_pt', 'ranking', DEMO_DEVICE, { rangedays })

  it('ranks performers by the points they earned in the day, the week or the month', async () => {
    const [day, week, month] = [await ranking(0), await ranking(7), await ranking(30)]
    expect(day.length).toBeGreaterThanOrEqual(3)
    expect(month.map((r) => r.userid)).not.toEqual(day.map((r) => r.userid))
    for (const rows of [day, week, month]) {
      const earned = rows.map((r) => Number(r.earnedpt))
      expect(earned).toEqual([...earned].sort((a, b) => b - a))
      expect(rows.map((r) => r.count_number)).toEqual(rows.map((_, i) => i + 1))
      expect(rows.slice(0, 4).map((r) => [r.ranking1, r.ranking2, r.ranking3])).toEqual([
        [true, false, false],
        [false, true, false],
        [false, false, true],
        [false, false, false],
      ])
      expect(rows.every((r) => r.sexcolor === '#ff4f8b')).toBe(true)
    }
    expect(Number(week[0].earnedpt)).toBeGreaterThanOrEqual(Number(day[0].earnedpt))
  })

  it('a sale today raises the seller in the one-day ranking', async () => {
    const last = (await ranking(0)).at(-1)!
    const seller = Number(last.userid)
    db.prepare("INSERT INTO point_ledger (member_id, delta, balance_after, reason, created) VALUES (?, 100000, 100000, 'call earnings', ?)").run(
      seller,
      Date.now() - 1000,
    )
    expect((await ranking(0))[0]).toMatchObject({ userid: seller, count_number: 1, ranking1: true })
  })

  it.each([['x'], ['-1'], ['367'], ['1.5']])('refuses rangedays %s', async (rangedays) => {
    expect((await plainGet('ranking_woman_pt', { ...common(DEMO_DEVICE, 'ranking'), rangedays })).status).toBe(400)
  })

  it.each([
    ['ranking_woman_pt', common(DEMO_DEVICE, 'ranking')],
    ['favorite_list', { ...common(DEMO_DEVICE, 'favorite'), ordertime: 'soon' }],
    ['ashiato_list', common(DEMO_DEVICE, 'favorite')],
  ])('%s refuses %j', async (endpoint, params) => {
    expect((await plainGet(endpoint, params)).status).toBe(400)
  })

  it('an unknown device gets empty lists', async () => {
    for (const [endpoint, key] of [
      ['favorite_list', 'favorite'],
      ['ashiato_list_re', 'ashiato'],
      ['intimacy_list', 'intimacy'],
      ['message_gotlike', 'timeline'],
    ]) {
      expect(await list(endpoint, key, 'no-such-device')).toEqual([])
    }
  })
})
