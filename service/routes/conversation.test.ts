import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { BLURRED_WIDTH } from '../storage/paidMedia'
import { ATTACHMENT_PRICE, CONTACT_REFUSAL, MESSAGE_PRICE, PHOTO_OPEN_PRICE } from '../domain/conversation'
import { PAID_PHOTO_PERFORMER_ID, PAID_PHOTOS_FOR_FEWPOINTS } from '../seed/messagingSeed'
import { DEMO_FEWPOINTS_DEVICE, DEMO_FEWPOINTS_MEMBER_ID, DEMO_LOWPOINTS_DEVICE, DEMO_LOWPOINTS_MEMBER_ID } from '../seed/profileSeed'
import { DEMO_DEVICE, DEMO_MEMBER_ID, DEMO_NO_PURCHASE_DEVICE, FIRST_PERFORMER_ID } from '../seed/steps'
import { common, startService, type RunningService } from '../testing/harness'

type Row = Record<string, unknown>

let svc: RunningService
let db: Database.Database
// Performers answer only while a test lowers the roll under the chance.
let replyRoll = 0.99
beforeAll(async () => {
  svc = await startService({ performerReplies: { chance: 0.5, minDelayMs: 30, maxDelayMs: 30, random: () => replyRoll } })
  db = new Database(join(svc.dataDir, 'service.sqlite'))
})
afterAll(async () => {
  db.close()
  await svc.close()
})

const balance = (userid: number) => (db.prepare('SELECT points FROM members WHERE userid = ?').get(userid) as { points: number }).points
const ledger = (userid: number) =>
  db.prepare('SELECT delta, reason FROM point_ledger WHERE member_id = ? ORDER BY id').all(userid) as { delta: number; reason: string }[]
const messageCount = () => (db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n
const mediaFiles = () => readdirSync(join(svc.dataDir, 'media')).length

async function conversation(deviceid: string, toid: number): Promise<Row[] | null> {
  return (await svc.read('message_detail', { ...common(deviceid, 'message'), toid })).message as Row[] | null
}

const send = (deviceid: string, toid: number, messagebody: string) =>
  svc.write('message_send_v2', { toid: String(toid), deviceid, messagebody, file: '', market: 'googleplay', firstattack: '1' })

async function upload(endpoint: 'album_add' | 'album_video_add', deviceid: string, data: Buffer, type: string, extra: Record<string, string> = {}) {
  const form = new FormData()
  form.append('deviceid', deviceid)
  form.append('file', new Blob([new Uint8Array(data)], { type }), 'chosen.bin')
  for (const [k, v] of Object.entries({ ...extra, market: 'googleplay', appvar: '4.4.52' })) form.append(k, v)
  const res = await fetch(`${svc.base}/json_api/${endpoint}.php`, { method: 'POST', body: form })
  return { status: res.status, text: await res.text() }
}

const PNG_FILE = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff8800' } })
  .png()
  .toBuffer()
const png = () => PNG_FILE
// An MP4 header: the upload is typed by its bytes, whatever it was declared as.
const mp4 = () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 7)])

describe('the conversation read', () => {
  it('gives the rows oldest first, of every kind, and marks the received ones read', async () => {
    const partner = (db.prepare("SELECT from_id FROM messages WHERE to_id = ? AND kind = 'photo' LIMIT 1").get(DEMO_MEMBER_ID) as { from_id: number }).from_id
    const rows = (await conversation(DEMO_DEVICE, partner))!
    const times = (
      db
        .prepare('SELECT created FROM messages WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?) ORDER BY created')
        .all(partner, DEMO_MEMBER_ID, DEMO_MEMBER_ID, partner) as { created: number }[]
    ).length
    expect(rows).toHaveLength(times)
    const ids = rows.map((r) => r.messageid as number)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    const photo = rows.find((r) => r.tenpufileflag)!
    const video = rows.find((r) => r.tenpuvideoflag)!
    expect(photo).toMatchObject({ leftshow: true, rightshow: false, messageflag: false })
    expect(video.videothumbnail).toMatch(/\/media\//)
    expect(rows.find((r) => r.videocallflag)).toMatchObject({ messageflag: true, leftshow: true })
    // The notice box rides on the first row only.
    expect(rows.filter((r) => r.tipstextflag)).toEqual([rows[0]])
    expect(rows[0].tipstext).toMatch(/contact details/)
    const unread = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE to_id = ? AND from_id = ? AND read_at IS NULL').get(DEMO_MEMBER_ID, partner) as {
      n: number
    }
    expect(unread.n).toBe(0)
  })

  it('answers null for an empty conversation, an unknown device and a member the viewer denied', async () => {
    expect(await conversation(DEMO_DEVICE, FIRST_PERFORMER_ID + 119)).toBeNull()
    expect(await conversation('unknown-device', PAID_PHOTO_PERFORMER_ID)).toBeNull()
    // The member without purchases denied performer 3; she wrote to him before that.
    db.prepare(
      "INSERT INTO messages (from_id, to_id, kind, body, created) VALUES (?, (SELECT member_id FROM devices WHERE deviceid = ?), 'text', 'Hello', 1)",
    ).run(FIRST_PERFORMER_ID + 2, DEMO_NO_PURCHASE_DEVICE)
    expect(await conversation(DEMO_NO_PURCHASE_DEVICE, FIRST_PERFORMER_ID + 2)).toBeNull()
  })

  it('refuses a malformed partner id', async () => {
    await expect(svc.read('message_detail', { ...common(DEMO_DEVICE, 'message'), toid: '1 OR 1=1' })).rejects.toThrow(/400/)
  })
})

describe('paid attachments', () => {
  it('open once each until the points run out; addresses show the photo only after opening, a blurred rendition before', async () => {
    const rows = (await conversation(DEMO_FEWPOINTS_DEVICE, PAID_PHOTO_PERFORMER_ID))!
    const photos = rows.filter((r) => r.tenpufileflag)
    expect(photos).toHaveLength(PAID_PHOTOS_FOR_FEWPOINTS)
    const fetchPicture = async (url: string) => {
      const res = await fetch(url, { redirect: 'manual' })
      const bytes = Buffer.from(await res.arrayBuffer())
      return {
        status: res.status,
        type: res.headers.get('content-type'),
        cache: res.headers.get('cache-control'),
        bytes,
        width: res.status === 200 ? (await sharp(bytes).metadata()).width : 0,
      }
    }
    const before = await fetchPicture(photos[0].tenpuimageurl as string)
    expect(before).toMatchObject({ status: 200, type: 'image/webp', cache: 'private, no-store', width: BLURRED_WIDTH })
    const check = (messageid: unknown, deviceid = DEMO_FEWPOINTS_DEVICE) =>
      svc.write('tenpuimage_check', { toid: String(PAID_PHOTO_PERFORMER_ID), deviceid, messageid: String(messageid), market: 'googleplay', appvar: '4.4.52' })
    const start = balance(DEMO_FEWPOINTS_MEMBER_ID)
    const earned = balance(PAID_PHOTO_PERFORMER_ID)
    const answers = []
    for (const p of photos) answers.push((await check(p.messageid)).text)
    answers.push((await check(photos[0].messageid)).text)
    expect(answers).toEqual(['ok', 'ok', 'nopt_done', 'already'])
    expect(balance(DEMO_FEWPOINTS_MEMBER_ID)).toBe(start - 2 * PHOTO_OPEN_PRICE)
    expect(balance(PAID_PHOTO_PERFORMER_ID)).toBe(earned + 2 * PHOTO_OPEN_PRICE)
    expect(ledger(DEMO_FEWPOINTS_MEMBER_ID).slice(-2)).toEqual([
      { delta: -PHOTO_OPEN_PRICE, reason: 'photo opened' },
      { delta: -PHOTO_OPEN_PRICE, reason: 'photo opened' },
    ])
    const after = await fetchPicture(photos[0].tenpuimageurl as string)
    expect(after).toMatchObject({ status: 200, type: 'image/webp', cache: 'private, no-store' })
    // The photo itself, which the rendition before was not.
    const { media } = db.prepare('SELECT media FROM messages WHERE messageid = ?').get(photos[0].messageid) as { media: string }
    expect(after.bytes.equals(readFileSync(join(svc.dataDir, 'media', media)))).toBe(true)
    expect(after.width).toBeGreaterThan(4 * BLURRED_WIDTH)
    expect(before.bytes.equals(after.bytes)).toBe(false)
    // The photo she could not pay for stays blurred.
    expect(await fetchPicture(photos[2].tenpuimageurl as string)).toMatchObject({ status: 200, width: BLURRED_WIDTH })
    // A paid photo is a file of its own: in no album, and never served from the public media folder.
    for (const p of photos) {
      const { media: name } = db.prepare('SELECT media FROM messages WHERE messageid = ?').get(p.messageid) as { media: string }
      expect(db.prepare('SELECT COUNT(*) AS n FROM album_photos WHERE image = ?').get(name)).toEqual({ n: 0 })
      expect((await fetch(`${svc.base}/media/${name}`)).status).toBe(404)
    }
    // Opening a message that is not hers, or not a photo, is refused.
    expect((await check(rows.find((r) => r.messageflag)!.messageid)).status).toBe(404)
    expect((await check(photos[0].messageid, DEMO_DEVICE)).status).toBe(404)
  })

  it('answers nopay to a member who never bought points', async () => {
    const nopay = (db.prepare('SELECT member_id FROM devices WHERE deviceid = ?').get(DEMO_NO_PURCHASE_DEVICE) as { member_id: number }).member_id
    const id = Number(
      db
        .prepare("INSERT INTO messages (from_id, to_id, kind, body, media, thumbnail, price, created) VALUES (?, ?, 'video', '', 'x', 'y', 100, 2)")
        .run(FIRST_PERFORMER_ID + 5, nopay).lastInsertRowid,
    )
    const res = await svc.write('tenpuvideo_check', {
      toid: String(FIRST_PERFORMER_ID + 5),
      deviceid: DEMO_NO_PURCHASE_DEVICE,
      messageid: String(id),
      market: 'googleplay',
      appvar: '4.4.52',
    })
    expect(res.text).toBe('nopay')
  })

  it('an unknown address is not found', async () => {
    expect((await fetch(`${svc.base}/attachment/${'A'.repeat(24)}`)).status).toBe(404)
    expect((await fetch(`${svc.base}/attachment/..%2f..%2fservice.sqlite`)).status).toBe(404)
  })
})

describe('sending a message', () => {
  const to = FIRST_PERFORMER_ID + 40

  it('sends the first message free, charges the next with a ledger entry, then answers nopt', async () => {
    const start = balance(DEMO_LOWPOINTS_MEMBER_ID)
    const first = JSON.parse((await send(DEMO_LOWPOINTS_DEVICE, to, 'Hello <b>there</b>\nsecond line')).text)
    expect(first).toEqual({ sentflag: 'sent', ouputtextflag: false, outputtext: '', newsflag: true, newsid: 289 })
    expect(balance(DEMO_LOWPOINTS_MEMBER_ID)).toBe(start)
    const second = JSON.parse((await send(DEMO_LOWPOINTS_DEVICE, to, 'How are you?')).text)
    expect(second).toMatchObject({ sentflag: 'sent', newsflag: false, newsid: 0 })
    expect(balance(DEMO_LOWPOINTS_MEMBER_ID)).toBe(start - MESSAGE_PRICE)
    expect(ledger(DEMO_LOWPOINTS_MEMBER_ID).at(-1)).toEqual({ delta: -MESSAGE_PRICE, reason: 'message' })
    const count = messageCount()
    expect(JSON.parse((await send(DEMO_LOWPOINTS_DEVICE, to, 'Again')).text).sentflag).toBe('nopt')
    expect(messageCount()).toBe(count)
    const rows = (await conversation(DEMO_LOWPOINTS_DEVICE, to))!
    expect(rows.map((r) => [r.rightshow, r.messagebody])).toEqual([
      [true, 'Hello <b>there</b>\nsecond line'],
      [true, 'How are you?'],
    ])
  })

  it('answers sentvip to a premium member, and the performer answers a little later', async () => {
    replyRoll = 0.1
    try {
      expect(JSON.parse((await send(DEMO_DEVICE, to, 'Hi from Kenji')).text).sentflag).toBe('sentvip')
      await expect.poll(async () => (await conversation(DEMO_DEVICE, to))?.at(-1)?.leftshow, { timeout: 3000 }).toBe(true)
    } finally {
      replyRoll = 0.99
    }
  })

  it('refuses contact details with a text, storing nothing', async () => {
    const count = messageCount()
    const answer = JSON.parse((await send(DEMO_DEVICE, to, 'mail me: someone@example.com')).text)
    expect(answer).toMatchObject({ ouputtextflag: true, outputtext: CONTACT_REFUSAL })
    expect(answer.sentflag).not.toMatch(/^sent/)
    expect(messageCount()).toBe(count)
  })

  it.each([
    ['an empty text', { messagebody: '   ' }, 400],
    ['151 characters', { messagebody: 'x'.repeat(151) }, 400],
    ['a control character', { messagebody: 'a\u0007b' }, 400],
    ['a file', { file: 'x' }, 400],
    ['an unknown device', { deviceid: 'nobody' }, 403],
    ['no such member', { toid: '999999' }, 404],
    ['herself', { toid: String(DEMO_MEMBER_ID) }, 400],
    ['a missing field', { firstattack: undefined }, 400],
  ])('refuses %s and stores nothing', async (_name, change, status) => {
    const count = messageCount()
    const fields: Record<string, string | undefined> = {
      toid: String(to),
      deviceid: DEMO_DEVICE,
      messagebody: 'ok',
      file: '',
      market: 'googleplay',
      firstattack: '0',
      ...change,
    }
    const res = await svc.write('message_send_v2', Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<string, string>)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.text).error).toEqual(expect.any(String))
    expect(messageCount()).toBe(count)
  })

  it('takes exactly 150 characters', async () => {
    expect(JSON.parse((await send(DEMO_DEVICE, to, '😀'.repeat(150))).text).sentflag).toBe('sentvip')
  })
})

describe('gifts and stickers', () => {
  const to = FIRST_PERFORMER_ID + 41

  it('lists the catalogues with their pictures and prices', async () => {
    const { gift } = (await svc.read('gift_itemlist', common(DEMO_DEVICE, 'gift'))) as { gift: Row[] }
    const { sticker } = (await svc.read('sticker_list', common(DEMO_DEVICE, 'sticker'))) as { sticker: Row[] }
    expect(gift.length).toBeGreaterThan(3)
    expect(gift[0]).toEqual({ itemid: expect.any(Number), itemname: 'Rose', imageurl: expect.stringMatching(/\/media\//), pt: 100 })
    expect(sticker.map((s) => s.showptflag)).toContain(false)
    const picture = await fetch(gift[0].imageurl as string)
    expect(picture.headers.get('content-type')).toBe('image/webp')
  })

  it('charges the sender, credits a gift to its receiver, and answers nopt without points', async () => {
    const { gift } = (await svc.read('gift_itemlist', common(DEMO_DEVICE, 'gift'))) as { gift: Row[] }
    const { sticker } = (await svc.read('sticker_list', common(DEMO_DEVICE, 'sticker'))) as { sticker: Row[] }
    const item = (endpoint: string, itemid: unknown, deviceid = DEMO_DEVICE) =>
      svc.write(endpoint, { toid: String(to), deviceid, itemid: String(itemid), market: 'googleplay', appvar: '4.4.52' })
    const start = balance(DEMO_MEMBER_ID)
    const earned = balance(to)
    expect((await item('gift_send', gift[0].itemid)).text).toBe('sentvip')
    expect((await item('sticker_send', sticker[0].itemid)).text).toBe('sentvip')
    expect(balance(DEMO_MEMBER_ID)).toBe(start - (gift[0].pt as number) - (sticker[0].pt as number))
    expect(balance(to)).toBe(earned + (gift[0].pt as number))
    const rows = (await conversation(DEMO_DEVICE, to))!
    expect(rows.slice(-2).map((r) => [r.giftflag, r.rightshow, String(r.tenpuimageurl).includes('/media/')])).toEqual([
      [true, true, true],
      [true, true, true],
    ])
    // A sticker id is no gift; the member with 20 points left cannot pay a gift.
    expect((await item('gift_send', sticker[0].itemid)).status).toBe(404)
    expect((await item('gift_send', gift[0].itemid, DEMO_LOWPOINTS_DEVICE)).text).toBe('nopt')
  })
})

describe('templates', () => {
  const edit = (fields: Record<string, string>, deviceid = DEMO_DEVICE) =>
    svc.write('template_edit', {
      deviceid,
      appvar: '4.4.52',
      appmart: 'googleplay',
      templatetitle: 'Greeting',
      templatebody: 'Hello!',
      tempid: 'undefined',
      ...fields,
    })
  const list = async (deviceid = DEMO_DEVICE) => (await svc.read('template_list', common(deviceid, 'template'))).template as Row[]
  const toggle = (tempid: unknown, deviceid = DEMO_DEVICE) =>
    svc.write('template_autoswitch', { deviceid, appvar: '4.4.52', appmart: 'googleplay', tempid: String(tempid) })

  it('saves new and changed templates per member', async () => {
    expect((await edit({})).text).toBe('sent')
    expect((await edit({ templatetitle: 'Night', templatebody: 'Good night ♪' })).text).toBe('sent')
    const [a, b] = await list()
    expect(a).toEqual({ tempid: expect.any(Number), templatetitle: 'Greeting', templatebody: 'Hello!', autoinserton: false, autoinsertoff: true })
    expect((await edit({ tempid: String(b.tempid), templatebody: 'Sleep well' })).text).toBe('sent')
    expect((await list()).map((t) => t.templatebody)).toEqual(['Hello!', 'Sleep well'])
    expect(await list(DEMO_LOWPOINTS_DEVICE)).toEqual([])
    // Another member cannot change or switch them.
    expect((await edit({ tempid: String(a.tempid) }, DEMO_LOWPOINTS_DEVICE)).status).toBe(404)
    expect((await toggle(a.tempid, DEMO_LOWPOINTS_DEVICE)).status).toBe(404)
  })

  it('switches one template at a time to automatic insertion, which the profile reads', async () => {
    const [a, b] = await list()
    const auto = async () => (await svc.read('template_autoinsert', { ...common(DEMO_DEVICE, 'template'), userid: to() })).template as Row[]
    const to = () => FIRST_PERFORMER_ID
    expect(await auto()).toEqual([])
    expect((await toggle(a.tempid)).text).toBe('sent')
    expect((await toggle(b.tempid)).text).toBe('sent')
    expect((await list()).map((t) => t.autoinserton)).toEqual([false, true])
    expect((await auto()).map((t) => t.templatebody)).toEqual(['Sleep well'])
    expect((await toggle(b.tempid)).text).toBe('sent')
    expect(await auto()).toEqual([])
  })

  it.each([
    ['an empty title', { templatetitle: '' }],
    ['an empty body', { templatebody: ' \n ' }],
    ['a body over 150 characters', { templatebody: 'y'.repeat(151) }],
    ['a malformed id', { tempid: '1;DROP TABLE templates' }],
  ])('refuses %s', async (_name, change) => {
    const count = (await list()).length
    expect((await edit(change)).status).toBe(400)
    expect(await list()).toHaveLength(count)
  })
})

describe('uploads and attachments', () => {
  const to = FIRST_PERFORMER_ID + 42

  it('stores an uploaded photo privately and sends it as a charged attachment', async () => {
    const before = ((await svc.read('album_list', common(DEMO_DEVICE, 'album'))).album as Row[]).length
    expect(await upload('album_add', DEMO_DEVICE, png(), 'image/png', { userimageflag: '3' })).toEqual({ status: 200, text: 'sent' })
    const album = (await svc.read('album_list', common(DEMO_DEVICE, 'album'))).album as Row[]
    expect(album).toHaveLength(before + 1)
    expect(album[0]).toMatchObject({ publicflag: false, imageurl: expect.stringMatching(/\/media\/[0-9a-f]{32}\.png$/) })
    const start = balance(DEMO_MEMBER_ID)
    const res = await svc.write('tenpuimage_send', {
      toid: String(to),
      deviceid: DEMO_DEVICE,
      imageid: String(album[0].imageid),
      market: 'googleplay',
      appvar: '4.4.52',
    })
    expect(res.text).toBe('sentvip')
    expect(balance(DEMO_MEMBER_ID)).toBe(start - ATTACHMENT_PRICE)
    const last = (await conversation(DEMO_DEVICE, to))!.at(-1)!
    expect(last).toMatchObject({ rightshow: true, tenpufileflag: true })
    // The sender sees her own attachment.
    expect((await fetch(last.tenpuimageurl as string, { redirect: 'manual' })).status).toBe(200)
    // Another member's photo cannot be sent.
    const other = await svc.write('tenpuimage_send', {
      toid: String(to),
      deviceid: DEMO_LOWPOINTS_DEVICE,
      imageid: String(album[0].imageid),
      market: 'googleplay',
      appvar: '4.4.52',
    })
    expect(other.status).toBe(404)
  })

  it('stores an uploaded video with a thumbnail and sends it', async () => {
    expect(await upload('album_video_add', DEMO_DEVICE, mp4(), 'application/octet-stream')).toEqual({ status: 200, text: 'sent' })
    const [video] = (await svc.read('album_video_list', common(DEMO_DEVICE, 'album'))).album as Row[]
    const thumb = await fetch(video.thumbnailurl as string)
    expect(thumb.status).toBe(200)
    // a still taken from the file, or the picture drawn when none can be taken
    expect(thumb.headers.get('content-type')).toMatch(/^image\/(png|webp)$/)
    const res = await svc.write('tenpuvideo_send', {
      toid: String(to),
      deviceid: DEMO_DEVICE,
      videoid: String(video.videoid),
      market: 'googleplay',
      appvar: '4.4.52',
    })
    expect(res.text).toBe('sentvip')
    expect((await conversation(DEMO_DEVICE, to))!.at(-1)).toMatchObject({ tenpuvideoflag: true, videothumbnail: video.thumbnailurl })
  })

  it('answers nopt_done to a member who sent attachments before and ran out', async () => {
    db.prepare('UPDATE members SET points = 10 WHERE userid = ?').run(DEMO_MEMBER_ID)
    const [photo] = (await svc.read('album_list', common(DEMO_DEVICE, 'album'))).album as Row[]
    const res = await svc.write('tenpuimage_send', {
      toid: String(to),
      deviceid: DEMO_DEVICE,
      imageid: String(photo.imageid),
      market: 'googleplay',
      appvar: '4.4.52',
    })
    expect(res.text).toBe('nopt_done')
    db.prepare('UPDATE members SET points = 3000 WHERE userid = ?').run(DEMO_MEMBER_ID)
  })

  it.each([
    ['a text file declared as a picture', 'album_add', Buffer.from('not a picture at all'), 'image/png', 415],
    ['a video on the photo upload', 'album_add', mp4(), 'video/mp4', 415],
    ['a picture on the video upload', 'album_video_add', png(), 'image/png', 415],
    ['a photo over 10 MB', 'album_add', Buffer.concat([png(), Buffer.alloc(10 * 1024 * 1024)]), 'image/png', 413],
  ] as const)('refuses %s and stores nothing', async (_name, endpoint, data, type, status) => {
    const files = mediaFiles()
    const photos = (await svc.read('album_list', common(DEMO_DEVICE, 'album'))).album as Row[]
    const res = await upload(endpoint, DEMO_DEVICE, data, type)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.text).error).toMatch(/must be|too large/)
    expect(mediaFiles()).toBe(files)
    expect((await svc.read('album_list', common(DEMO_DEVICE, 'album'))).album).toHaveLength(photos.length)
  })

  it('refuses an upload from an unknown device and stores nothing', async () => {
    const files = mediaFiles()
    expect((await upload('album_add', 'nobody', png(), 'image/png')).status).toBe(403)
    expect(mediaFiles()).toBe(files)
  })
})
