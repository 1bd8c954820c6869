// The discovery lists: favourites both ways, footprints both ways, members nearby, intimate
// friends with their ranks, the thumbs-ups a member's pictures got, and the performers' points
// ranking. Every paged list orders by a unique time and pages by "strictly before the cursor".
import type { Db } from '../db/database'
import type { Clock } from './clock'
import { KEPT_RANKING_DAYS } from '../db/keptCountsMigration'
import type { MemberRecord } from './members'

export { EXCHANGE_POINTS, RANK_SCORES } from '../db/keptCountsMigration'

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
export const RANKING_SIZE = 50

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
      intimateFriends: db.prepare(
        `SELECT m.*, i.rank AS intimacy_rank, i.score + i.exchange_score AS listorder
           FROM intimacy i JOIN members m ON m.userid = i.performer_id
          WHERE i.member_id = @viewer AND i.rank IS NOT NULL AND ${VISIBLE}
          ORDER BY i.rank, i.score + i.exchange_score DESC, i.performer_id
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
      // sold videos) in the ledger. Ranges without kept totals sum the ledger here.
      ranking: db.prepare(
        `SELECT m.*, SUM(l.delta) AS earned, MAX(i.rank) AS intimacy_rank
           FROM point_ledger l JOIN members m ON m.userid = l.member_id
           ${WITH_RANK}
          WHERE l.created >= @since AND l.delta > 0 AND m.kind = 'performer' AND ${VISIBLE}
          GROUP BY m.userid
          ORDER BY earned DESC, m.userid
          LIMIT @limit`,
      ),
      // The page first, in the totals' order, then its members: joined at once, a planner that
      // expects many totals first reads every member for a filter.
      keptRanking: db.prepare(
        `SELECT m.*, t.earned, i.rank AS intimacy_rank
           FROM (SELECT t.member_id, t.earned FROM ranking_totals t
                  WHERE t.days = @days
                    AND (SELECT m.denied = 0 FROM members m WHERE m.userid = t.member_id)
                    AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @viewer AND x.target_id = t.member_id)
                  ORDER BY t.earned DESC, t.member_id
                  LIMIT @limit) t
           JOIN members m ON m.userid = t.member_id
           ${WITH_RANK}
          ORDER BY t.earned DESC, t.member_id`,
      ),
      rankingWindow: db.prepare('SELECT since FROM ranking_windows WHERE days = ?'),
      moveRankingWindow: db.prepare('UPDATE ranking_windows SET since = @since WHERE days = @days'),
      clearRankingTotals: db.prepare('DELETE FROM ranking_totals WHERE days = ?'),
      // Adds (sign 1) or takes out (sign -1) the performers' credits created in [from, until).
      addRankingTotals: db.prepare(
        `INSERT INTO ranking_totals (days, member_id, earned)
           SELECT @days, l.member_id, @sign * SUM(l.delta) FROM point_ledger l JOIN members m ON m.userid = l.member_id
            WHERE l.created >= @from AND l.created < @until AND l.delta > 0 AND m.kind = 'performer'
            GROUP BY l.member_id
         ON CONFLICT (days, member_id) DO UPDATE SET earned = earned + excluded.earned`,
      ),
      dropEmptyTotals: db.prepare('DELETE FROM ranking_totals WHERE days = ? AND earned <= 0'),
      anyCredit: db.prepare('SELECT EXISTS (SELECT 1 FROM point_ledger WHERE created >= @from AND created < @until AND delta > 0) AS yes'),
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

  intimateFriends(viewer: number, limit: number): ListedMember[] {
    return this.stmts.intimateFriends.all({ viewer, limit }) as ListedMember[]
  }

  likes(viewer: number, limit: number): LikeRecord[] {
    return this.stmts.likes.all({ viewer, limit }) as LikeRecord[]
  }

  /** Range 0 is the last day; otherwise the last `days` days. */
  ranking(viewer: number | undefined, days: number, limit = RANKING_SIZE): RankedPerformer[] {
    const range = Math.max(1, days)
    const since = this.clock.now() - range * DAY
    if (!(KEPT_RANKING_DAYS as readonly number[]).includes(range)) {
      return this.stmts.ranking.all({ viewer: viewer ?? null, since, limit }) as RankedPerformer[]
    }
    this.moveRankingWindow(range, since)
    return this.stmts.keptRanking.all({ viewer: viewer ?? null, days: range, limit }) as RankedPerformer[]
  }

  /**
   * Brings the range's totals to the credits created at or after `since`: the ones it passed
   * since the last read go out (new credits came in as they were written). Built from the
   * ledger the first time, and again if the clock went back.
   */
  private moveRankingWindow(days: number, since: number): void {
    const last = (this.stmts.rankingWindow.get(days) as { since: number | null } | undefined)?.since ?? null
    if (last === since) return
    // No credit between the two: the totals are those of the new window already (a credit
    // written later with an older time is found here the next time).
    if (last !== null && since > last && (this.stmts.anyCredit.get({ from: last, until: since }) as { yes: number }).yes === 0) return
    this.db.transaction(() => {
      if (last === null || since < last) {
        this.stmts.clearRankingTotals.run(days)
        this.stmts.addRankingTotals.run({ days, sign: 1, from: since, until: Number.MAX_SAFE_INTEGER })
      } else {
        this.stmts.addRankingTotals.run({ days, sign: -1, from: last, until: since })
        this.stmts.dropEmptyTotals.run(days)
      }
      this.stmts.moveRankingWindow.run({ days, since })
    })()
  }
}
