// The reads that use kept counters and reshaped statements answer exactly what the statements
// that counted everything at each read answered (kept here as the reference), on the demo world
// copied twice and then changed at random through the service's own writes; and an older
// database is upgraded with its counters filled in.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from '../app'
import { seededRandom } from '../seed/data'
import { DEMO_MEMBER_ID, FIRST_PERFORMER_ID } from '../seed/steps'
import { Clock } from '../domain/clock'
import { Conversations } from '../domain/conversation'
import { DiscoveryLists, EXCHANGE_POINTS, RANK_SCORES } from '../domain/discoveryLists'
import { memberLinkToken } from '../domain/links'
import { Messages } from '../domain/messages'
import { Points } from '../domain/points'
import { ProfileMedia } from '../domain/profile'
import { closeDatabase, migrate, openDatabase, type Db } from './database'
import { MIGRATIONS } from './migrations'
import { copyWorld } from './worldCopies'

const DAY = 24 * 60 * 60 * 1000
const rankOf = (score: number) => {
  const i = RANK_SCORES.findIndex((s) => score >= s)
  return i < 0 ? null : i + 1
}

const VISIBLE = `m.denied = 0 AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @viewer AND x.target_id = m.userid)`
const WITH_RANK = `LEFT JOIN intimacy i ON i.member_id = @viewer AND i.performer_id = m.userid`
// The reads as they were: everything counted at the read.
const SLOW = {
  unread: `SELECT COUNT(*) AS n FROM messages u WHERE u.to_id = ? AND u.read_at IS NULL
             AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = u.to_id AND x.target_id = u.from_id)`,
  conversations: `SELECT p.*, i.rank AS intimacy_rank, c.last_received_at AS listorder,
                msg.kind AS last_kind, msg.body AS last_body, msg.created AS last_at,
                (c.last_sent_id IS NOT NULL) AS has_sent,
                (SELECT COUNT(*) FROM messages u WHERE u.to_id = c.owner_id AND u.from_id = c.partner_id AND u.read_at IS NULL) AS unread
           FROM conversations c JOIN members p ON p.userid = c.partner_id JOIN messages msg ON msg.messageid = c.last_received_id
           LEFT JOIN intimacy i ON i.member_id = c.owner_id AND i.performer_id = c.partner_id
          WHERE c.owner_id = @owner AND c.last_received_at IS NOT NULL
            AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = c.owner_id AND x.target_id = c.partner_id)
          ORDER BY c.last_received_at DESC LIMIT @limit`,
  exchanges: `SELECT partner, SUM(n) AS n, SUM(paid) AS paid FROM (
           SELECT to_id AS partner, COUNT(*) AS n, SUM(price) AS paid FROM messages WHERE from_id = @viewer GROUP BY to_id
           UNION ALL
           SELECT from_id AS partner, COUNT(*) AS n, 0 AS paid FROM messages WHERE to_id = @viewer GROUP BY from_id
         ) e JOIN members m ON m.userid = e.partner AND m.kind = 'performer' GROUP BY partner`,
  intimateFriends: `SELECT m.*, i.rank AS intimacy_rank, i.score + i.exchange_score AS listorder
           FROM intimacy i JOIN members m ON m.userid = i.performer_id
          WHERE i.member_id = @viewer AND i.rank IS NOT NULL AND ${VISIBLE}
          ORDER BY i.rank, i.score + i.exchange_score DESC, m.userid LIMIT @limit`,
  ranking: `SELECT m.*, SUM(l.delta) AS earned, MAX(i.rank) AS intimacy_rank
           FROM point_ledger l JOIN members m ON m.userid = l.member_id ${WITH_RANK}
          WHERE l.created >= @since AND l.delta > 0 AND m.kind = 'performer' AND ${VISIBLE}
          GROUP BY m.userid ORDER BY earned DESC, m.userid LIMIT @limit`,
  diary: `SELECT p.imageid, p.member_id, p.image, p.comment, p.ordertime, p.created,
              m.nickname, m.avatar_image, m.promo_image, m.premium, i.rank AS intimacy_rank,
              (SELECT COUNT(*) FROM photo_thumbsups t WHERE t.imageid = p.imageid) AS iine,
              EXISTS (SELECT 1 FROM photo_thumbsups t WHERE t.imageid = p.imageid AND t.member_id = @viewer) AS liked
         FROM album_photos p JOIN members m ON m.userid = p.member_id
         LEFT JOIN intimacy i ON i.member_id = @viewer AND i.performer_id = p.member_id
        WHERE p.public = 1 AND m.denied = 0 AND m.kind = 'performer'
          AND (@owner IS NULL OR p.member_id = @owner) AND (@cursor IS NULL OR p.ordertime < @cursor)
          AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @viewer AND x.target_id = p.member_id)
        ORDER BY p.ordertime DESC LIMIT @limit`,
  videos: `SELECT v.videoid, v.member_id, v.video, v.poster, v.price, v.ordertime, m.age, m.area, m.avatar_image, m.promo_image
         FROM paid_videos v JOIN members m ON m.userid = v.member_id
        WHERE m.denied = 0 AND (@owner IS NULL OR v.member_id = @owner) AND (@cursor IS NULL OR v.ordertime < @cursor)
          AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @viewer AND x.target_id = v.member_id)
        ORDER BY v.ordertime DESC LIMIT @limit`,
  pair: `SELECT * FROM messages WHERE (from_id = @me AND to_id = @other) OR (from_id = @other AND to_id = @me) ORDER BY created, messageid`,
}

/** Intimacy as the slow form worked it out: the standing kept in `score` plus what the messages add. */
function expectIntimacy(db: Db, member: number): void {
  const rows = new Map(
    (
      db.prepare('SELECT performer_id, score, exchange_score, rank FROM intimacy WHERE member_id = ?').all(member) as {
        performer_id: number
        score: number
        exchange_score: number
        rank: number | null
      }[]
    ).map((r) => [r.performer_id, r]),
  )
  const exchange = new Map(
    (db.prepare(SLOW.exchanges).all({ viewer: member }) as { partner: number; n: number; paid: number | null }[]).map((e) => [
      e.partner,
      e.n * EXCHANGE_POINTS + (e.paid ?? 0),
    ]),
  )
  for (const performer of new Set([...rows.keys(), ...exchange.keys()])) {
    const row = rows.get(performer)
    const total = (row?.score ?? 0) + (exchange.get(performer) ?? 0)
    expect({ performer, rank: row?.rank ?? null }).toEqual({ performer, rank: rankOf(total) })
    if (row) expect({ performer, total: row.score + row.exchange_score }).toEqual({ performer, total })
  }
}

describe('kept counters and reshaped reads answer as the slow forms did', () => {
  let dir: string
  let db: Db
  let now: number
  let clock: Clock
  let lists: DiscoveryLists
  let messages: Messages
  let conversations: Conversations
  let profile: ProfileMedia
  let points: Points
  const members = [DEMO_MEMBER_ID, DEMO_MEMBER_ID + 1, DEMO_MEMBER_ID + 2, DEMO_MEMBER_ID + 1_000_001, 500101, 500102]
  const performers = [
    FIRST_PERFORMER_ID,
    FIRST_PERFORMER_ID + 1,
    FIRST_PERFORMER_ID + 2,
    FIRST_PERFORMER_ID + 4,
    FIRST_PERFORMER_ID + 1_000_000 + 3,
    FIRST_PERFORMER_ID + 2_000_000 + 9,
  ]
  const viewers = [undefined, ...members]

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvel-kept-'))
    const app = await buildService({ dataDir: dir, autoInvite: false, performerReplies: false, devTools: false, logger: false })
    await app.close()
    db = openDatabase(join(dir, 'service.sqlite'))
    copyWorld(db, 2, [DEMO_MEMBER_ID, FIRST_PERFORMER_ID])
    clock = new Clock(() => now)
    now = Date.now()
    clock.catchUp(db)
    points = new Points(db, clock)
    messages = new Messages(db, clock)
    lists = new DiscoveryLists(db, clock)
    conversations = new Conversations(db, clock, points, messages)
    profile = new ProfileMedia(db, clock, points)
  })
  afterAll(() => {
    closeDatabase(db)
    rmSync(dir, { recursive: true, force: true })
  })

  const checkAll = () => {
    for (const m of [...members, ...performers]) {
      expect({ m, unread: messages.unreadCount(m) }).toEqual({ m, unread: (db.prepare(SLOW.unread).get(m) as { n: number }).n })
      expect(messages.conversationsPage(m, 'received', undefined, 50)).toEqual(db.prepare(SLOW.conversations).all({ owner: m, limit: 50 }))
      expectIntimacy(db, m)
      expect(lists.intimateFriends(m, 50)).toEqual(db.prepare(SLOW.intimateFriends).all({ viewer: m, limit: 50 }))
    }
    for (const viewer of viewers) {
      for (const days of [0, 1, 7, 30, 3]) {
        const since = now - Math.max(1, days) * DAY
        expect({ viewer, days, rows: lists.ranking(viewer, days) }).toEqual({
          viewer,
          days,
          rows: db.prepare(SLOW.ranking).all({ viewer: viewer ?? null, since, limit: 50 }),
        })
      }
      for (const owner of [undefined, ...performers]) {
        const firstPage = db.prepare(SLOW.diary).all({ viewer: viewer ?? null, owner: owner ?? null, cursor: null, limit: 20 }) as { ordertime: number }[]
        expect(profile.diaryPage(viewer, owner, undefined, 20)).toEqual(firstPage)
        const cursor = firstPage.at(-1)?.ordertime
        expect(profile.diaryPage(viewer, owner, cursor, 20)).toEqual(
          db.prepare(SLOW.diary).all({ viewer: viewer ?? null, owner: owner ?? null, cursor: cursor ?? null, limit: 20 }),
        )
        expect(profile.paidVideosPage(viewer, owner, undefined, 3)).toEqual(
          db.prepare(SLOW.videos).all({ viewer: viewer ?? null, owner: owner ?? null, cursor: null, limit: 3 }),
        )
      }
    }
  }

  it('after random messages, readings, denials, deletions and credits over weeks, with the clock going back once', () => {
    checkAll()
    const random = seededRandom(26)
    const pick = <T>(a: readonly T[]): T => a[Math.floor(random() * a.length)]
    const add = db.prepare("INSERT INTO messages (from_id, to_id, kind, body, price, read_at, created) VALUES (?, ?, 'text', 'x', ?, ?, ?)")
    points.change(DEMO_MEMBER_ID, 1_000_000, 'test')
    for (let round = 0; round < 6; round++) {
      for (let n = 0; n < 60; n++) {
        const member = pick(members)
        const performer = pick(performers)
        const r = random()
        if (r < 0.3) {
          const [from, to] = random() < 0.5 ? [member, performer] : [performer, member]
          messages.add({ from, to, kind: random() < 0.2 ? 'photo' : 'text', body: 'hi', media: 'm.png', price: pick([0, 30, 60]), read: random() < 0.3 })
        } else if (r < 0.4) {
          // Many at once (a writer other than the service): lifts pairs over the rank scores.
          db.transaction(() => {
            for (let k = 0; k < 120; k++)
              add.run(k % 2 ? member : performer, k % 2 ? performer : member, k % 2 ? 30 : 0, random() < 0.5 ? now : null, clock.unique())
          })()
        } else if (r < 0.5) conversations.read(member, performer)
        else if (r < 0.6) profile.setDenied(member, performer, random() < 0.6)
        else if (r < 0.65)
          db.prepare('DELETE FROM messages WHERE messageid = (SELECT MAX(messageid) FROM messages WHERE from_id = ? OR to_id = ?)').run(member, member)
        else if (r < 0.7) db.prepare('UPDATE intimacy SET score = ? WHERE member_id = ? AND performer_id = ?').run(pick([0, 1500, 2500]), member, performer)
        else if (r < 0.75)
          db.prepare('INSERT INTO intimacy (member_id, performer_id, score, rank, updated) VALUES (?, ?, ?, 1, 0) ON CONFLICT DO NOTHING').run(
            member,
            performer,
            pick([500, 2200]),
          )
        else if (r < 0.9) points.change(performer, pick([10, 100, 3000]), 'gift received')
        else now += pick([60_000, 3 * 3600_000, 26 * 3600_000])
      }
      checkAll()
      now += [2 * DAY, 8 * DAY, -5 * DAY, 31 * DAY, 1, 0][round]
      checkAll()
    }
  })

  it("a conversation answers its messages as before, each attachment with the reader's own lasting token", () => {
    const find = db.prepare('SELECT token FROM attachment_links WHERE member_id = ? AND messageid = ?')
    const insert = db.prepare('INSERT INTO attachment_links (token, member_id, messageid) VALUES (?, ?, ?)')
    for (const member of members) {
      for (const partner of performers) {
        const before = db.prepare(SLOW.pair).all({ me: member, other: partner }) as Record<string, unknown>[]
        const read = conversations.read(member, partner)
        // The record's fields, in the same order (the times of reading are no part of it).
        expect(read.map(({ link_token: _t, ...m }) => m)).toEqual(before.map(({ read_at: _r, opened_at: _o, ...m }) => m))
        for (const m of read) {
          const attachment = m.kind === 'photo' || m.kind === 'video'
          expect(m.link_token).toBe(attachment ? memberLinkToken(find, insert, member, m.messageid) : null)
        }
        expect(conversations.read(member, partner).map((m) => m.link_token)).toEqual(read.map((m) => m.link_token))
      }
    }
  })
})

describe('upgrading a database of the earlier schema', () => {
  it('fills the kept counters from the rows already there', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-upgrade-'))
    try {
      const file = join(dir, 'service.sqlite')
      const earlier = MIGRATIONS.findIndex((m) => m.name === 'kept-counts')
      const db = openDatabase(file, MIGRATIONS.slice(0, earlier))
      const member = (userid: number, kind: string) =>
        db
          .prepare("INSERT INTO members (userid, kind, nickname, sex, ordertime, last_login, created) VALUES (?, ?, 'n', 'female', ?, 0, ?)")
          .run(userid, kind, userid, userid)
      for (const m of [1, 2, 3]) member(m, 'member')
      for (const p of [11, 12, 13]) member(p, 'performer')
      db.prepare('INSERT INTO deny_list (member_id, target_id, created) VALUES (2, 12, 0)').run()
      db.prepare('INSERT INTO intimacy (member_id, performer_id, score, rank, updated) VALUES (1, 11, 2500, 2, 0)').run()
      const random = seededRandom(7)
      const insert = db.prepare('INSERT INTO messages (from_id, to_id, kind, price, read_at, created) VALUES (?, ?, ?, ?, ?, ?)')
      const side = (col: 'received' | 'sent') =>
        db.prepare(`INSERT INTO conversations (owner_id, partner_id, last_${col}_id, last_${col}_at) VALUES (?, ?, ?, ?)
                    ON CONFLICT (owner_id, partner_id) DO UPDATE SET last_${col}_id = excluded.last_${col}_id, last_${col}_at = excluded.last_${col}_at`)
      for (let t = 1; t <= 400; t++) {
        const a = 1 + Math.floor(random() * 3)
        const b = 11 + Math.floor(random() * 3)
        const [from, to] = random() < 0.5 ? [a, b] : [b, a]
        const id = Number(insert.run(from, to, 'text', from === a ? 30 : 0, random() < 0.4 ? null : t, t).lastInsertRowid)
        side('received').run(to, from, id, t)
        side('sent').run(from, to, id, t)
      }
      db.prepare(
        "INSERT INTO point_ledger (member_id, delta, balance_after, reason, created) VALUES (11, 500, 500, 'gift received', ?), (12, 200, 200, 'gift received', ?)",
      ).run(Date.now() - DAY / 2, Date.now() - 3 * DAY)
      db.close()

      const upgraded = openDatabase(file)
      try {
        const clock = new Clock()
        const msgs = new Messages(upgraded, clock)
        for (const m of [1, 2, 3, 11, 12, 13]) {
          expect(msgs.unreadCount(m)).toBe((upgraded.prepare(SLOW.unread).get(m) as { n: number }).n)
          expect(msgs.conversationsPage(m, 'received', undefined, 50)).toEqual(upgraded.prepare(SLOW.conversations).all({ owner: m, limit: 50 }))
          expectIntimacy(upgraded, m)
        }
        expect(upgraded.prepare('SELECT COUNT(*) FROM intimacy WHERE rank IS NOT NULL').pluck().get()).toBeGreaterThan(1)
        const lists = new DiscoveryLists(upgraded, clock)
        expect(lists.ranking(1, 0).map((r) => [r.userid, r.earned])).toEqual([[11, 500]])
        expect(lists.ranking(1, 7).map((r) => [r.userid, r.earned])).toEqual([
          [11, 500],
          [12, 200],
        ])
        // The next migration run finds nothing to do.
        expect(migrate(upgraded, MIGRATIONS)).toBe(0)
      } finally {
        closeDatabase(upgraded)
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
