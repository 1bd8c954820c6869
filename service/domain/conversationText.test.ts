// A conversation's answer made as text (and kept) is byte for byte what the route answered when
// it built an object per message and stringified them: that form is kept here as the reference.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localTimeLabel } from './rows'
import { DEMO_DEVICE, DEMO_MEMBER_ID, DEMO_NO_PURCHASE_DEVICE } from '../seed/steps'
import { common, startService, type RunningService } from '../testing/harness'

type Member = {
  userid: number
  kind: string
  nickname: string
  area: string
  geolat: number | null
  geolong: number | null
  avatar_image: string | null
  promo_image: string | null
}
type Message = {
  messageid: number
  from_id: number
  kind: string
  body: string
  media: string | null
  thumbnail: string | null
  extra: string
  created: number
  token: string | null
}

let svc: RunningService
let db: Database.Database
beforeAll(async () => {
  svc = await startService({ performerReplies: false })
  db = new Database(join(svc.dataDir, 'service.sqlite'))
})
afterAll(async () => {
  db.close()
  await svc.close()
})

/** The answer as the route made it before: objects per message, stringified, escaped for a script. */
function referenceAnswer(deviceid: string, toid: number, origin: string, dateoffset: number, callback?: string): string {
  const partner = db.prepare('SELECT * FROM members WHERE userid = ?').get(toid) as Member
  const viewer = db.prepare('SELECT m.* FROM devices d JOIN members m ON m.userid = d.member_id WHERE d.deviceid = ?').get(deviceid) as Member
  const denied = db.prepare('SELECT 1 FROM deny_list WHERE member_id = ? AND target_id = ?').get(viewer.userid, partner.userid)
  const records = denied
    ? []
    : (db
        .prepare(
          `SELECT m.*, l.token FROM messages m LEFT JOIN attachment_links l ON l.member_id = @me AND l.messageid = m.messageid
            WHERE (m.from_id = @me AND m.to_id = @other) OR (m.from_id = @other AND m.to_id = @me) ORDER BY m.created, m.messageid`,
        )
        .all({ me: viewer.userid, other: partner.userid }) as Message[])
  const url = (name: unknown) => (name ? `${origin}/media/${name}` : '')
  const picture = (m: Member) => url(m.avatar_image ?? m.promo_image)
  const rows = records.map((m) => {
    let extra: Record<string, unknown> = {}
    try {
      const value = JSON.parse(m.extra) as unknown
      extra = value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
    } catch {
      // none
    }
    const attachment = m.kind === 'photo' || m.kind === 'video'
    const isText = m.kind === 'text' || m.kind === 'notice'
    return {
      messageid: m.messageid,
      leftshow: m.from_id === partner.userid,
      rightshow: m.from_id === viewer.userid,
      imageurl: picture(partner),
      ownimageurl: picture(viewer),
      messageflag: isText,
      messagebody: m.body,
      tenpufileflag: m.kind === 'photo',
      tenpuvideoflag: m.kind === 'video',
      giftflag: m.kind === 'gift' || m.kind === 'sticker',
      tenpuimageurl: attachment ? `${origin}/attachment/${m.token}` : m.kind === 'gift' || m.kind === 'sticker' ? url(m.media) : '',
      videothumbnail: m.kind === 'video' ? url(m.thumbnail) : '',
      badgeflag: isText && extra.badgeflag === true,
      badgerankimageurl: extra.badgerank ? url(extra.badgerank) : '',
      badgeimageurl: extra.badge ? url(extra.badge) : '',
      purchaseitemflag: isText && extra.purchaseitemflag === true,
      purchaseitemid: extra.purchaseitemid ?? '',
      purchaseitemprice: extra.purchaseitemprice ?? '',
      videocallflag: isText && extra.videocallflag === true,
      mapflag: isText && extra.mapflag === true,
      ...(extra.mapflag
        ? {
            geolat: partner.kind === 'performer' ? (partner.geolat ?? '') : '',
            geolong: partner.kind === 'performer' ? (partner.geolong ?? '') : '',
            area: partner.area,
            nickname: partner.nickname,
            userid: partner.userid,
          }
        : {}),
      newsidflag: typeof extra.newsid === 'number' && extra.newsid > 0,
      newsid: extra.newsid ?? 0,
      posttime: localTimeLabel(m.created, dateoffset),
    }
  })
  const notice = db.prepare("SELECT tipstext, tipstextflag FROM notices WHERE placement = 'message_detail'").get() as
    { tipstext: string; tipstextflag: number } | undefined
  if (rows.length > 0 && notice?.tipstextflag === 1 && notice.tipstext) Object.assign(rows[0], { tipstextflag: true, tipstext: notice.tipstext })
  const value = { message: rows.length > 0 ? rows : null }
  if (callback === undefined) return JSON.stringify(value)
  const escapes: Record<string, string> = { '<': '\\u003c', '>': '\\u003e', '\u2028': '\\u2028', '\u2029': '\\u2029' }
  return `${callback}(${JSON.stringify(value).replace(/[<>\u2028\u2029]/g, (c) => escapes[c])})`
}

async function answer(deviceid: string, toid: number, dateoffset: number, callback?: string): Promise<string> {
  const params = new URLSearchParams({ ...common(deviceid, 'message'), toid: String(toid), dateoffset: String(dateoffset), ...(callback ? { callback } : {}) })
  const res = await fetch(`${svc.base}/json_api/message_detail.php?${params}`)
  expect(res.status).toBe(200)
  return res.text()
}

/** Each form twice (made, then kept), each against the reference; the padded answer. */
async function expectSameAsReference(deviceid: string, toid: number, dateoffset = -540): Promise<string> {
  const texts: string[] = []
  for (const callback of ['korvel_cb', undefined, 'korvel_cb', undefined]) {
    texts.push(await answer(deviceid, toid, dateoffset, callback))
    expect(texts[texts.length - 1]).toBe(referenceAnswer(deviceid, toid, svc.base, dateoffset, callback))
  }
  return texts[0]
}

// An awkward conversation of the demo member with a performer he has none with yet.
const AWKWARD_PERFORMER = 377120
const M = DEMO_MEMBER_ID
const P = AWKWARD_PERFORMER
const AWKWARD: [from: number, kind: string, body: string, media: string | null, thumbnail: string | null, price: number, extra: string][] = [
  [M, 'text', 'He said "hi" \\ then \\"left\\" </script><b>', null, null, 0, '{}'],
  [P, 'text', 'ctl \u0000\u0001\u0008\t\n\u000b\u000c\r\u001b\u001f\u007f end', null, null, 0, '{}'],
  [M, 'text', 'lines\u2028and\u2029paragraphs', null, null, 0, '{}'],
  [P, 'text', '😀👍🏽 日本語 café ♪☀ 𝄞', null, null, 0, '{}'],
  [M, 'text', '', null, null, 0, '{}'],
  [P, 'notice', 'Shall we have a video date?', null, null, 0, '{"videocallflag":true}'],
  [P, 'notice', 'I am around here <today>', null, null, 0, '{"mapflag":true}'],
  [P, 'text', 'badge', null, null, 0, '{"badgeflag":true,"badgerank":"rank<1>.png","badge":"b.png"}'],
  [P, 'text', 'offer', null, null, 0, '{"purchaseitemflag":true,"purchaseitemid":"x<1>","purchaseitemprice":"1200"}'],
  [P, 'notice', 'news', null, null, 0, '{"newsid":345}'],
  [M, 'text', 'odd extras', null, null, 0, '[]'],
  [P, 'text', 'spaced extras', null, null, 0, '{ }'],
  [P, 'text', 'string news', null, null, 0, '{"newsid":"7","purchaseitemid":null}'],
  [P, 'photo', 'A paid photo, opened', 'paid-open.jpg', null, 60, '{}'],
  [P, 'photo', 'A paid photo, not opened', 'paid-shut.jpg', null, 60, '{}'],
  [P, 'video', 'A video', 'v.mp4', 'v-thumb.jpg', 100, '{}'],
  [M, 'video', '', 'mine.mp4', null, 0, '{}'],
  [M, 'photo', '', 'mine.jpg', null, 0, '{}'],
  [M, 'gift', '', 'gift\u2028<rose>.png', null, 300, '{"itemid":1,"itemname":"Rose"}'],
  [P, 'sticker', '', null, null, 0, '{}'],
  [P, 'gift', 'plain gift', 'g.png', null, 300, '{}'],
]

describe('a conversation answered as text', () => {
  it('answers every seeded conversation of every demo device as before, made and kept, padded and plain', async () => {
    const devices = db.prepare('SELECT deviceid, member_id FROM devices ORDER BY deviceid').all() as { deviceid: string; member_id: number }[]
    let compared = 0
    for (const { deviceid, member_id } of devices) {
      const partners = db
        .prepare('SELECT DISTINCT CASE WHEN from_id = @me THEN to_id ELSE from_id END AS partner FROM messages WHERE @me IN (from_id, to_id) ORDER BY partner')
        .pluck()
        .all({ me: member_id }) as number[]
      // Answers of the guard (a denied member) are not this route's.
      const probe = await fetch(
        `${svc.base}/json_api/message_detail.php?${new URLSearchParams({ ...common(deviceid, 'message'), toid: String(partners[0] ?? P) })}`,
      )
      await probe.arrayBuffer()
      if (probe.status !== 200) continue
      for (const partner of partners) {
        await expectSameAsReference(deviceid, partner)
        compared++
      }
    }
    expect(compared).toBeGreaterThan(40)
  })

  it('answers awkward texts, extras and attachments as before, and a changed conversation anew', async () => {
    const add = db.prepare('INSERT INTO messages (from_id, to_id, kind, body, media, thumbnail, price, extra, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const base = Date.UTC(2026, 11, 31, 23, 58)
    AWKWARD.forEach(([from, kind, body, media, thumbnail, price, extra], i) =>
      add.run(from, from === M ? P : M, kind, body, media, thumbnail, price, extra, base + i * 37_000),
    )
    const opened = db.prepare("SELECT messageid FROM messages WHERE media = 'paid-open.jpg'").pluck().get() as number
    db.prepare('INSERT INTO message_unlocks (member_id, messageid, price, created) VALUES (?, ?, 60, ?)').run(M, opened, base)

    for (const dateoffset of [-540, 0, 300]) await expectSameAsReference(DEMO_DEVICE, P, dateoffset)
    const first = await expectSameAsReference(DEMO_DEVICE, P)
    expect(first).toContain('\\u2028')
    expect(first).not.toMatch(/[<>\u2028\u2029]/)

    // Written elsewhere (another connection): a new message, an edited one, a removed one.
    add.run(P, M, 'text', 'one more', null, null, 0, '{}', base + 60 * 60_000)
    expect(await expectSameAsReference(DEMO_DEVICE, P)).toContain('one more')
    db.prepare("UPDATE messages SET body = 'edited' WHERE from_id = ? AND to_id = ? AND body = ''").run(M, P)
    expect(await expectSameAsReference(DEMO_DEVICE, P)).toContain('edited')
    db.prepare("DELETE FROM messages WHERE body = 'one more'").run()
    expect(await expectSameAsReference(DEMO_DEVICE, P)).not.toContain('one more')
    // The partner's picture and the notice are not the conversation's: they show at once too.
    db.prepare("UPDATE members SET avatar_image = 'new-face.jpg' WHERE userid = ?").run(P)
    db.prepare("UPDATE notices SET tipstext = 'Be <kind>' WHERE placement = 'message_detail'").run()
    const changed = await expectSameAsReference(DEMO_DEVICE, P)
    expect(changed).toContain('new-face.jpg')
    expect(changed).toContain('Be \\u003ckind\\u003e')
  })

  it('answers no messages for a denied partner and an empty conversation, as before', async () => {
    const denied = db
      .prepare('SELECT d.target_id FROM deny_list d JOIN devices v ON v.member_id = d.member_id WHERE v.deviceid = ?')
      .pluck()
      .get(DEMO_NO_PURCHASE_DEVICE) as number
    const lonely = db
      .prepare(
        "SELECT userid FROM members WHERE kind = 'performer' AND userid NOT IN (SELECT to_id FROM messages WHERE from_id = @me UNION SELECT from_id FROM messages WHERE to_id = @me) LIMIT 1",
      )
      .pluck()
      .get({ me: M }) as number
    expect(await expectSameAsReference(DEMO_NO_PURCHASE_DEVICE, denied)).toBe('korvel_cb({"message":null})')
    expect(await expectSameAsReference(DEMO_DEVICE, lonely)).toBe('korvel_cb({"message":null})')
  })
})
