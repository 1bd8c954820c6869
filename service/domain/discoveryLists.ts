// The discovery lists: favourites both ways, footprints both ways, members nearby, intimate
// friends with their ranks, the thumbs-ups a member's pictures got, and the performers' points
// ranking. Every paged list orders by a unique time and pages by "strictly before the cursor".
import type { Db } from '../db/database'
import type { Clock } from './clock'
import type { MemberRecord } from './members'

const DAY = 24 * 60 * 60 * 1000

/** A member as one of these lists shows her, with the list's own ordering time. */
export interface ListedMember extends MemberRecord {
  listorder: number
  intimacy_rank: number | null
}

export interface LikeRecord extends MemberRecord {
  liked_at: number
  own_image: string
  intimacy_rank: number | null
}

export interface RankedPerformer extends MemberRecord {
  earned: number
  intimacy_rank: number | null
}

export type MemberPage = 'favorites' | 'favoritedBy' | 'viewedMe' | 'myViewed'

/** Members within this distance of the viewer count as nearby. */
export const NEARBY_KM = 60
/** What each message exchanged adds to a member's intimacy with a performer, besides its price. */
export const EXCHANGE_POINTS = 10
/** Intimacy scores from which ranks 1, 2 and 3 are reached. */
export const RANK_SCORES = [3000, 2000, 1000] as const
export const RANKING_SIZE = 50

export function rankOf(score: number): number | null {
  const index = RANK_SCORES.findIndex((s) => score >= s)
  return index < 0 ? null : index + 1
}

// Listed members are visible ones: not shut out by the service, not denied by the viewer.
const VISIBLE = `m.denied = 0 AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @viewer AND x.target_id = m.userid)`
const WITH_RANK = `LEFT JOIN intimacy i ON i.member_id = @viewer AND i.performer_id = m.userid`

export class DiscoveryLists {
  private readonly pages: Record<MemberPage, ReturnType<Db['prepare']>>
  private readonly stmts

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    const page = (from: string, order: string) =>
      db.prepare(
        `SELECT m.*, ${order} AS listorder, i.rank AS intimacy_rank
           FROM ${from}
           ${WITH_RANK}
          WHERE ${VISIBLE} AND (@cursor IS NULL OR ${order} < @cursor)
          ORDER BY ${order} DESC
          LIMIT @limit`,
      )
    this.pages = {
      favorites: page('favorites f JOIN members m ON m.userid = f.target_id AND f.member_id = @viewer', 'f.created'),
      favoritedBy: page('favorites f JOIN members m ON m.userid = f.member_id AND f.target_id = @viewer', 'f.created'),
      viewedMe: page('footprints p JOIN members m ON m.userid = p.viewer_id AND p.target_id = @viewer', 'p.ordertime'),
      myViewed: page('footprints p JOIN members m ON m.userid = p.target_id AND p.viewer_id = @viewer', 'p.ordertime'),
    }
    this.stmts = {
      lastFootprint: db.prepare('SELECT MAX(ordertime) AS t FROM footprints'),
      footprint: db.prepare(
        `INSERT INTO footprints (viewer_id, target_id, ordertime) VALUES (?, ?, ?)
         ON CONFLICT (viewer_id, target_id) DO UPDATE SET ordertime = excluded.ordertime`,
      ),
      // Performers near the viewer, most recently active first.
      nearby: db.prepare(
        `SELECT m.*, m.ordertime AS listorder, i.rank AS intimacy_rank
           FROM members m
           ${WITH_RANK}
          WHERE m.kind = 'performer' AND ${VISIBLE} AND m.userid <> @viewer
            AND m.geolat IS NOT NULL AND m.geolong IS NOT NULL
            AND (m.geolat - @lat) * (m.geolat - @lat) + (m.geolong - @long) * (m.geolong - @long) * @coslat2 < @deg2
            AND (@cursor IS NULL OR m.ordertime < @cursor)
          ORDER BY m.ordertime DESC
          LIMIT @limit`,
      ),
      // What the member's messages with each performer add up to: a share per message either
      // way, plus the points the member paid for his own.
      exchanges: db.prepare(
        `SELECT partner, SUM(n) AS n, SUM(paid) AS paid FROM (
           SELECT to_id AS partner, COUNT(*) AS n, SUM(price) AS paid FROM messages WHERE from_id = @viewer GROUP BY to_id
           UNION ALL
           SELECT from_id AS partner, COUNT(*) AS n, 0 AS paid FROM messages WHERE to_id = @viewer GROUP BY from_id
         ) e JOIN members m ON m.userid = e.partner AND m.kind = 'performer'
         GROUP BY partner`,
      ),
      intimacyRows: db.prepare('SELECT performer_id, score, exchange_score, rank FROM intimacy WHERE member_id = ?'),
      saveIntimacy: db.prepare(
        `INSERT INTO intimacy (member_id, performer_id, score, exchange_score, rank, updated) VALUES (@viewer, @performer, 0, @exchange, @rank, @now)
         ON CONFLICT (member_id, performer_id) DO UPDATE SET exchange_score = @exchange, rank = @rank, updated = @now`,
      ),
      intimateFriends: db.prepare(
        `SELECT m.*, i.rank AS intimacy_rank, i.score + i.exchange_score AS listorder
           FROM intimacy i JOIN members m ON m.userid = i.performer_id
          WHERE i.member_id = @viewer AND i.rank IS NOT NULL AND ${VISIBLE}
          ORDER BY i.rank, i.score + i.exchange_score DESC, m.userid
          LIMIT @limit`,
      ),
      likes: db.prepare(
        `SELECT m.*, t.created AS liked_at, p.image AS own_image, i.rank AS intimacy_rank
           FROM photo_thumbsups t
           JOIN album_photos p ON p.imageid = t.imageid AND p.member_id = @viewer AND p.public = 1
           JOIN members m ON m.userid = t.member_id
           ${WITH_RANK}
          WHERE t.member_id <> @viewer AND ${VISIBLE}
          ORDER BY t.created DESC, t.imageid DESC
          LIMIT @limit`,
      ),
      // Points a performer earned in the range: every credit she got (calls, gifts, messages,
      // sold videos) in the ledger.
      ranking: db.prepare(
        `SELECT m.*, SUM(l.delta) AS earned, MAX(i.rank) AS intimacy_rank
           FROM point_ledger l JOIN members m ON m.userid = l.member_id
           ${WITH_RANK}
          WHERE l.created >= @since AND l.delta > 0 AND m.kind = 'performer' AND ${VISIBLE}
          GROUP BY m.userid
          ORDER BY earned DESC, m.userid
          LIMIT @limit`,
      ),
    }
  }

  page(which: MemberPage, viewer: number, cursor: number | undefined, limit: number): ListedMember[] {
    return this.pages[which].all({ viewer, cursor: cursor ?? null, limit }) as ListedMember[]
  }

  /** The viewer opened the target's profile; opening it again moves the footprint to the top. */
  recordFootprint(viewer: number, target: number): void {
    if (viewer === target) return
    const last = (this.stmts.lastFootprint.get() as { t: number | null }).t ?? 0
    this.stmts.footprint.run(viewer, target, Math.max(this.clock.unique(), last + 1))
  }

  nearby(viewer: MemberRecord, cursor: number | undefined, limit: number): ListedMember[] {
    if (viewer.geolat === null || viewer.geolong === null) return []
    const cos = Math.cos((viewer.geolat * Math.PI) / 180)
    const deg = NEARBY_KM / 111.2
    return this.stmts.nearby.all({
      viewer: viewer.userid,
      lat: viewer.geolat,
      long: viewer.geolong,
      coslat2: cos * cos,
      deg2: deg * deg,
      cursor: cursor ?? null,
      limit,
    }) as ListedMember[]
  }

  /** Works the member's ranks out again from the standing he had and what he exchanged since. */
  refreshIntimacy(viewer: number): void {
    this.db.transaction(() => {
      const known = new Map(
        (this.stmts.intimacyRows.all(viewer) as { performer_id: number; score: number; exchange_score: number; rank: number | null }[]).map((r) => [r.performer_id, r]),
      )
      const exchange = new Map<number, number>()
      for (const e of this.stmts.exchanges.all({ viewer }) as { partner: number; n: number; paid: number | null }[]) {
        exchange.set(e.partner, e.n * EXCHANGE_POINTS + (e.paid ?? 0))
      }
      const now = this.clock.now()
      for (const performer of new Set([...known.keys(), ...exchange.keys()])) {
        const row = known.get(performer)
        const points = exchange.get(performer) ?? 0
        const rank = rankOf((row?.score ?? 0) + points)
        if (row && row.exchange_score === points && row.rank === rank) continue
        if (!row && rank === null && points === 0) continue
        this.stmts.saveIntimacy.run({ viewer, performer, exchange: points, rank, now })
      }
    })()
  }

  intimateFriends(viewer: number, limit: number): ListedMember[] {
    return this.stmts.intimateFriends.all({ viewer, limit }) as ListedMember[]
  }

  likes(viewer: number, limit: number): LikeRecord[] {
    return this.stmts.likes.all({ viewer, limit }) as LikeRecord[]
  }

  /** Range 0 is the last day; otherwise the last `days` days. */
  ranking(viewer: number | undefined, days: number, limit = RANKING_SIZE): RankedPerformer[] {
    const since = this.clock.now() - Math.max(1, days) * DAY
    return this.stmts.ranking.all({ viewer: viewer ?? null, since, limit }) as RankedPerformer[]
  }
}
