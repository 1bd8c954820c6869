import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FEWPOINTS_DEVICE, DEMO_FEWPOINTS_MEMBER_ID, DEMO_LOWPOINTS_DEVICE, PAID_VIDEO_PRICE } from '../seed/profileSeed'
import { DEMO_DEVICE, DEMO_MEMBER_ID, DEMO_NO_PURCHASE_DEVICE, FIRST_PERFORMER_ID } from '../seed/steps'
import { common, startService, type RunningService } from '../testing/harness'
import { memberRow } from '../domain/rows'
import type { MemberRecord } from '../domain/members'
import { MediaStore } from '../storage/media'

let svc: RunningService
let db: Database.Database
beforeAll(async () => {
  svc = await startService()
  db = new Database(join(svc.dataDir, 'service.sqlite'), { readonly: true })
})
afterAll(async () => {
  db?.close()
  await svc?.close()
})

type Rows = Record<string, unknown>[]
// Performer 0 offers paid videos and three diary posts; performer 1 offers none.
const WITH_VIDEOS = FIRST_PERFORMER_ID
const WITHOUT_VIDEOS = FIRST_PERFORMER_ID + 1

const diary = async (deviceid: string, orderuserid: number) =>
  ((await svc.read('timeline_list', { ...common(deviceid, 'timeline'), orderuserid })) as { timeline: Rows }).timeline
const videos = async (deviceid: string, orderuserid: number) =>
  ((await svc.read('hotcontents_list', { ...common(deviceid, 'videolist'), orderuserid })) as { videolist: Rows }).videolist
const plainGet = async (endpoint: string, params: Record<string, string | number>) => {
  const res = await fetch(`${svc.base}/json_api/${endpoint}.php?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`)
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') }
}
const listEdit = (endpoint: 'favorite_list_edit' | 'kyohi_list_edit', deviceid: string, userid: number, like: number) =>
  plainGet(endpoint, { class: endpoint === 'favorite_list_edit' ? 'favorite' : 'kyohi', userid, deviceid, like, market: 'googleplay', appvar: '4.4.52' })
const paidCheck = (deviceid: string, toid: number, videoid: unknown) =>
  svc.write('paidvideo_check', { toid: String(toid), deviceid, videoid: String(videoid), market: 'googleplay', appvar: '4.4.52' })
const balance = (userid: number) => (db.prepare('SELECT points FROM members WHERE userid = ?').get(userid) as { points: number }).points

describe('profile segments', () => {
  it("the diary holds the member's public posts with the viewer's thumbs-up state", async () => {
    const rows = await diary(DEMO_DEVICE, WITH_VIDEOS)
    expect(rows.length).toBe(3)
    for (const row of rows) {
      expect(row).toMatchObject({ userid: WITH_VIDEOS, videosegmentflag: true, premiumflag: false })
      expect(row.timelineimageurl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{32}\.webp$/)
      expect(typeof row.iine).toBe('number')
      expect(row.thumbsupbefore).toBe(!row.thumbsupafter)
      expect(row.postdatetime).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d\d:\d\d$/)
    }
    // The seed has the demo member like some posts and not others.
    const all = [...rows, ...(await diary(DEMO_DEVICE, FIRST_PERFORMER_ID + 4))]
    expect(new Set(all.map((r) => r.thumbsupafter))).toEqual(new Set([true, false]))
    expect((await diary(DEMO_DEVICE, WITHOUT_VIDEOS))[0].videosegmentflag).toBe(false)
  })

  it("the profile items come in their fixed order; the video tiles carry the viewer's own addresses", async () => {
    const { detail } = (await svc.read('detail', { ...common(DEMO_DEVICE, 'detail'), userid: WITH_VIDEOS })) as { detail: Rows }
    expect(detail.map((d) => d.profile_title)).toEqual([
      'Height',
      'Body type',
      'Blood type',
      'Job',
      'Hobby',
      'Personality',
      'Holiday',
      'Liquor',
      'Tobacco',
      'Desired partner',
    ])
    const mine = await videos(DEMO_DEVICE, WITH_VIDEOS)
    const theirs = await videos(DEMO_NO_PURCHASE_DEVICE, WITH_VIDEOS)
    expect(mine).toHaveLength(2)
    expect(mine[0]).toMatchObject({ userid: WITH_VIDEOS, videoid: expect.any(Number), ordertime: expect.any(Number) })
    expect(mine[0].tenpuimageurl).toMatch(/\/paidvideo\/[A-Za-z0-9_-]{24}$/)
    expect(mine[0].tenpuimageurl).not.toBe(theirs[0].tenpuimageurl)
    expect(await videos(DEMO_DEVICE, WITHOUT_VIDEOS)).toEqual([])
  })

  it.each([
    ['timeline_list', { ...common(DEMO_DEVICE, 'timeline'), orderuserid: 'x1' }, 400],
    ['detail', { ...common(DEMO_DEVICE, 'detail') }, 400],
    ['detail', { ...common(DEMO_DEVICE, 'detail'), userid: 999999999 }, 404],
    ['hotcontents_list', { ...common(DEMO_DEVICE, 'timeline'), orderuserid: WITH_VIDEOS }, 400],
  ])('%s refuses %j with %i', async (endpoint, params, status) => {
    expect((await plainGet(endpoint, params)).status).toBe(status)
  })
})

describe('privacy of the timeline', () => {
  it("lists performers' posts only, and no member's position", async () => {
    const rw = new Database(join(svc.dataDir, 'service.sqlite'))
    rw.prepare('UPDATE album_photos SET public = 1 WHERE member_id = ?').run(DEMO_MEMBER_ID)
    rw.close()
    const own = db.prepare('SELECT imageid FROM album_photos WHERE member_id = ?').all(DEMO_MEMBER_ID) as { imageid: number }[]
    expect(own.length).toBeGreaterThan(0)
    const feed = ((await svc.read('timeline_list', common(DEMO_DEVICE, 'timeline'))) as { timeline: Rows }).timeline
    expect(feed.length).toBeGreaterThan(0)
    expect(feed.filter((r) => own.some((o) => o.imageid === r.imageid))).toEqual([])
    expect(feed.every((r) => (r.userid as number) >= FIRST_PERFORMER_ID && (r.userid as number) < FIRST_PERFORMER_ID + 120)).toBe(true)
    expect(await diary(DEMO_DEVICE, DEMO_MEMBER_ID)).toEqual([])
    // A performer's row shows where she is, as the map needs.
    expect(feed[0]).toMatchObject({ geolat: expect.any(Number), geolong: expect.any(Number) })
  })

  it("gives no member's position in a member row", () => {
    const rowCtx = { origin: 'http://x', media: new MediaStore(join(svc.dataDir, 'media')), now: Date.now() }
    const member = db.prepare('SELECT * FROM members WHERE userid = ?').get(DEMO_MEMBER_ID) as MemberRecord
    const performer = db.prepare('SELECT * FROM members WHERE userid = ?').get(WITH_VIDEOS) as MemberRecord
    expect(memberRow({ ...member, geolat: 35.6895, geolong: 139.6917 }, rowCtx, { ordertime: 1 })).toMatchObject({ geolat: '', geolong: '' })
    expect(memberRow(performer, rowCtx, { ordertime: 1 })).toMatchObject({ geolat: performer.geolat, geolong: performer.geolong })
  })
})

describe('paid video check', () => {
  const tiles = async (deviceid: string) => (await videos(deviceid, WITH_VIDEOS)).map((v) => ({ id: v.videoid, url: String(v.tenpuimageurl) }))

  it('charges the first opening and credits the owner in one go; "already" after that', async () => {
    const [first] = await tiles(DEMO_FEWPOINTS_DEVICE)
    const before = [balance(DEMO_FEWPOINTS_MEMBER_ID), balance(WITH_VIDEOS)]
    expect((await fetch(first.url, { redirect: 'manual' })).status).toBe(403)
    expect(await paidCheck(DEMO_FEWPOINTS_DEVICE, WITH_VIDEOS, first.id)).toEqual({ status: 200, text: 'ok' })
    expect([balance(DEMO_FEWPOINTS_MEMBER_ID), balance(WITH_VIDEOS)]).toEqual([before[0] - PAID_VIDEO_PRICE, before[1] + PAID_VIDEO_PRICE])
    expect(await paidCheck(DEMO_FEWPOINTS_DEVICE, WITH_VIDEOS, first.id)).toEqual({ status: 200, text: 'already' })
    expect(balance(DEMO_FEWPOINTS_MEMBER_ID)).toBe(before[0] - PAID_VIDEO_PRICE)
    const ledger = db.prepare('SELECT member_id, delta FROM point_ledger WHERE ref = ? ORDER BY id').all(`paidvideo:${first.id}`)
    expect(ledger).toEqual([
      { member_id: DEMO_FEWPOINTS_MEMBER_ID, delta: -PAID_VIDEO_PRICE },
      { member_id: WITH_VIDEOS, delta: PAID_VIDEO_PRICE },
    ])
    // Now the address plays, for this member only.
    const played = await fetch(first.url, { redirect: 'manual' })
    expect(played.status).toBe(200)
    expect(played.headers.get('content-type')).toBe('video/mp4')
    expect(played.headers.get('cache-control')).toBe('private, no-store')
    const bytes = Buffer.from(await played.arrayBuffer())
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp')
    const part = await fetch(first.url, { headers: { range: 'bytes=4-7' } })
    expect([part.status, part.headers.get('content-range'), Buffer.from(await part.arrayBuffer()).toString('latin1')]).toEqual([
      206,
      `bytes 4-7/${bytes.length}`,
      'ftyp',
    ])
    // The file itself has no public address.
    const { video } = db.prepare('SELECT video FROM paid_videos WHERE videoid = ?').get(first.id) as { video: string }
    expect((await fetch(`${svc.base}/media/${video}`)).status).toBe(404)
  })

  // The few-points member spent hers on the first video above.
  it.each([
    ['a member who spent her points before', 'nopt_done', DEMO_FEWPOINTS_DEVICE],
    ['a member whose points were never enough', 'nopt', DEMO_LOWPOINTS_DEVICE],
    ['a member who never bought points', 'nopay', DEMO_NO_PURCHASE_DEVICE],
  ])('refuses %s with "%s" and charges nothing', async (_who, word, deviceid) => {
    const [, second] = await tiles(deviceid)
    const member = (db.prepare('SELECT member_id FROM devices WHERE deviceid = ?').get(deviceid) as { member_id: number }).member_id
    const before = balance(member)
    expect(await paidCheck(deviceid, WITH_VIDEOS, second.id)).toEqual({ status: 200, text: word })
    expect(balance(member)).toBe(before)
    expect(db.prepare('SELECT COUNT(*) AS n FROM paid_video_unlocks WHERE member_id = ? AND videoid = ?').get(member, second.id)).toEqual({ n: 0 })
  })

  it('answers "okvip" to a premium member', async () => {
    const [first] = await tiles(DEMO_DEVICE)
    expect((await paidCheck(DEMO_DEVICE, WITH_VIDEOS, first.id)).text).toBe('okvip')
    expect((await paidCheck(DEMO_DEVICE, WITH_VIDEOS, first.id)).text).toBe('already')
  })

  it.each([
    ['a video of another member', DEMO_DEVICE, WITHOUT_VIDEOS, 'first', 404],
    ['an unknown video', DEMO_DEVICE, WITH_VIDEOS, 99999999, 404],
    ['a malformed video id', DEMO_DEVICE, WITH_VIDEOS, '1; DROP TABLE members', 400],
    ['an unknown device', 'stranger-device', WITH_VIDEOS, 'first', 403],
  ])('refuses %s', async (_what, deviceid, toid, videoid, status) => {
    const [first] = await tiles(DEMO_DEVICE)
    const res = await paidCheck(deviceid, toid, videoid === 'first' ? first.id : videoid)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.text)).toHaveProperty('error')
  })

  it('refuses unknown paid video addresses', async () => {
    expect((await fetch(`${svc.base}/paidvideo/AAAAAAAAAAAAAAAAAAAAAAAA`, { redirect: 'manual' })).status).toBe(404)
    expect((await fetch(`${svc.base}/paidvideo/..%2Fservice.sqlite`, { redirect: 'manual' })).status).toBe(404)
  })
})

describe('favourites, deny list and reports', () => {
  it('adds and removes a favourite with 777 and 999 as plain text', async () => {
    expect(await listEdit('favorite_list_edit', DEMO_DEVICE, WITHOUT_VIDEOS, 1)).toMatchObject({
      status: 200,
      text: '777',
      type: expect.stringContaining('text/plain'),
    })
    expect(db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE member_id = ? AND target_id = ?').get(DEMO_MEMBER_ID, WITHOUT_VIDEOS)).toEqual({ n: 1 })
    expect((await listEdit('favorite_list_edit', DEMO_DEVICE, WITHOUT_VIDEOS, 1)).text).toBe('777')
    expect((await listEdit('favorite_list_edit', DEMO_DEVICE, WITHOUT_VIDEOS, 0)).text).toBe('999')
    expect(db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE member_id = ? AND target_id = ?').get(DEMO_MEMBER_ID, WITHOUT_VIDEOS)).toEqual({ n: 0 })
  })

  it.each([
    ['favorite_list_edit', DEMO_DEVICE, WITHOUT_VIDEOS, 2, 400],
    ['kyohi_list_edit', DEMO_DEVICE, WITHOUT_VIDEOS, 1, 400],
    ['favorite_list_edit', DEMO_DEVICE, DEMO_MEMBER_ID, 1, 400],
    ['kyohi_list_edit', DEMO_DEVICE, 999999999, 2, 404],
    ['kyohi_list_edit', 'stranger-device', WITHOUT_VIDEOS, 2, 403],
  ] as const)('%s by %s of %i with like %i answers %i', async (endpoint, deviceid, userid, like, status) => {
    expect((await listEdit(endpoint, deviceid, userid, like)).status).toBe(status)
  })

  it("a denied member disappears from the denier's lists, and comes back when lifted", async () => {
    const target = FIRST_PERFORMER_ID + 3
    const homeIds = async () => {
      const ids: unknown[] = []
      let ordertime: unknown
      for (let page = 0; page < 5; page++) {
        const { rosen } = (await svc.read('user_list', {
          ...common(DEMO_LOWPOINTS_DEVICE, 'rosen'),
          imagecount: 1,
          ...(ordertime ? { ordertime: String(ordertime) } : {}),
        })) as { rosen: Rows }
        ids.push(...rosen.map((r) => r.userid))
        if (rosen.length < 30) break
        ordertime = rosen[rosen.length - 1].ordertime
      }
      return ids
    }
    expect(await homeIds()).toContain(target)
    expect((await listEdit('kyohi_list_edit', DEMO_LOWPOINTS_DEVICE, target, 2)).text).toBe('777')
    expect(await homeIds()).not.toContain(target)
    expect(await diary(DEMO_LOWPOINTS_DEVICE, target)).toEqual([])
    expect(await videos(DEMO_LOWPOINTS_DEVICE, target)).toEqual([])
    // Others still see her.
    expect((await diary(DEMO_DEVICE, target)).length).toBeGreaterThan(0)
    expect((await listEdit('kyohi_list_edit', DEMO_LOWPOINTS_DEVICE, target, 0)).text).toBe('999')
    expect(await homeIds()).toContain(target)
  })

  it("keeps a report, an empty text included, under the reporter's own nickname and once", async () => {
    const report = { deviceid: DEMO_DEVICE, messagebody: '', messagenickname: 'Hana', toid: String(WITHOUT_VIDEOS) }
    expect(await svc.write('tuuhou_send', report)).toEqual({ status: 200, text: 'sent' })
    expect(await svc.write('tuuhou_send', report)).toEqual({ status: 200, text: 'sent' })
    expect(db.prepare('SELECT reporter_id, target_id, body, nickname FROM reports').all()).toEqual([
      { reporter_id: DEMO_MEMBER_ID, target_id: WITHOUT_VIDEOS, body: '', nickname: 'Kenji' },
    ])
    expect((await svc.write('tuuhou_send', { deviceid: DEMO_DEVICE, messagebody: 'x', toid: String(WITHOUT_VIDEOS) })).status).toBe(400)
  })
})

describe('thumbs-up', () => {
  it('counts once per member', async () => {
    const target = FIRST_PERFORMER_ID + 10
    const post = (await diary(DEMO_LOWPOINTS_DEVICE, target))[0]
    const send = (imageid: unknown) => svc.write('timeline_thumbsup', { deviceid: DEMO_LOWPOINTS_DEVICE, toid: String(target), imageid: String(imageid) })
    expect(await send(post.imageid)).toEqual({ status: 200, text: 'sent' })
    expect(await send(post.imageid)).toEqual({ status: 200, text: 'already' })
    const after = (await diary(DEMO_LOWPOINTS_DEVICE, target))[0]
    expect(after).toMatchObject({ imageid: post.imageid, iine: Number(post.iine) + 1, thumbsupbefore: false, thumbsupafter: true })
    expect((await send(99999999)).status).toBe(404)
  })
})

describe('album edits', () => {
  const photos = () =>
    db.prepare('SELECT imageid, comment, profile_picture FROM album_photos WHERE member_id = ? ORDER BY imageid').all(DEMO_MEMBER_ID) as {
      imageid: number
      comment: string
      profile_picture: number
    }[]
  const edit = (fields: Record<string, string>) => svc.write('album_edit', { deviceid: DEMO_DEVICE, ...fields })

  it('changes a description and removes a photo, but never the profile picture', async () => {
    const [profilePicture, second] = photos()
    expect(profilePicture.profile_picture).toBe(1)
    expect(await edit({ commentbody: 'Sunset <3', imageid: String(second.imageid), editflag: '1' })).toEqual({ status: 200, text: 'updated' })
    expect(photos()[1].comment).toBe('Sunset <3')
    expect(await edit({ imageid: String(profilePicture.imageid), editflag: '2' })).toEqual({ status: 200, text: 'nodelete' })
    expect(await edit({ imageid: String(second.imageid), editflag: '2' })).toEqual({ status: 200, text: 'deleted' })
    expect(photos().map((p) => p.imageid)).not.toContain(second.imageid)
  })

  it.each([
    ["another member's photo", (_own: number, foreign: number) => ({ commentbody: 'mine now', imageid: String(foreign), editflag: '1' }), 404],
    ['a description without its text', (own: number) => ({ imageid: String(own), editflag: '1' }), 400],
    ['an empty description', (own: number) => ({ commentbody: '', imageid: String(own), editflag: '1' }), 400],
    ['an unknown edit', (own: number) => ({ imageid: String(own), editflag: '3' }), 400],
    ['a missing photo id', () => ({ editflag: '2' }), 400],
  ])('refuses %s', async (_what, fields, status) => {
    const foreign = Number((await diary(DEMO_DEVICE, WITH_VIDEOS))[0].imageid)
    expect((await edit(fields(photos()[0].imageid, foreign))).status).toBe(status)
  })

  it('removes an own album video once', async () => {
    const [video] = db.prepare('SELECT videoid FROM album_videos WHERE member_id = ?').all(DEMO_MEMBER_ID) as { videoid: number }[]
    const remove = (deviceid: string) => svc.write('album_video_edit', { deviceid, videoid: String(video.videoid), editflag: '2' })
    expect((await remove(DEMO_FEWPOINTS_DEVICE)).status).toBe(404)
    expect(await remove(DEMO_DEVICE)).toEqual({ status: 200, text: 'deleted' })
    expect((await remove(DEMO_DEVICE)).status).toBe(404)
  })
})

describe("reads at the profile's opening", () => {
  it('the conversation read answers the rows of a conversation, or null', async () => {
    const withMessages = db.prepare('SELECT from_id FROM messages WHERE to_id = ? LIMIT 1').get(DEMO_MEMBER_ID) as { from_id: number }
    const { message } = (await svc.read('message_detail', { ...common(DEMO_DEVICE, 'message'), toid: withMessages.from_id })) as { message: Rows }
    expect(message.length).toBeGreaterThan(0)
    expect(message.some((m) => m.leftshow === true)).toBe(true)
    expect(await svc.read('message_detail', { ...common(DEMO_LOWPOINTS_DEVICE, 'message'), toid: WITH_VIDEOS })).toEqual({ message: null })
    expect(await svc.read('template_autoinsert', { ...common(DEMO_DEVICE, 'template'), userid: WITH_VIDEOS })).toEqual({ template: [] })
  })
})
