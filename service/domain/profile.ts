// Profiles and media: diary posts (the members' public photos) and their thumbs-ups, paid
// videos and their unlocks, favourites, the deny list, reports and profile answers.
import type { Db } from '../db/database'
import type { Clock } from './clock'
import { memberLinkToken } from './links'
import type { Points } from './points'

export interface DiaryPostRecord {
  imageid: number
  member_id: number
  image: string
  comment: string
  ordertime: number
  created: number
  nickname: string
  avatar_image: string | null
  promo_image: string | null
  premium: number
  intimacy_rank: number | null
  iine: number
  liked: number
}

export interface PaidVideoRecord {
  videoid: number
  member_id: number
  video: string
  poster: string
  price: number
  ordertime: number
  age: number | null
  area: string
  avatar_image: string | null
  promo_image: string | null
}

/** The answer words of the paid video check. */
export type PaidVideoAnswer = 'ok' | 'okvip' | 'already' | 'nopt' | 'nopt_done' | 'nopay'

/** The items of the profile segment, in the order shown, with their titles. */
export const PROFILE_ITEMS = [
  ['height', 'Height'],
  ['bodytype', 'Body type'],
  ['bloodtype', 'Blood type'],
  ['job', 'Job'],
  ['hobby', 'Hobby'],
  ['personality', 'Personality'],
  ['holiday', 'Holiday'],
  ['liquor', 'Liquor'],
  ['tobacco', 'Tobacco'],
  ['desiredpartner', 'Desired partner'],
] as const

export type ProfileItemKey = (typeof PROFILE_ITEMS)[number][0]

export class ProfileMedia {
  private readonly diaryStmts
  private readonly videosStmts
  private readonly ownerHasVideosStmt
  private readonly anyVideosStmt
  private readonly answersStmt
  private readonly memberStmt
  private readonly stmts

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly points: Points,
  ) {
    // Diary posts are performers' public photos: a member's own album photos are no feed item.
    // Members the viewer denied, and members the service shut out, show nowhere.
    // One statement with the owner and one without: an optional owner in one WHERE keeps the
    // planner from the owner's index. The page is chosen first, reading the posts in their order
    // and stopping at the limit (the owner checked by a scalar subquery, which the planner does
    // not turn into a join); then its rows are joined. Joined at once, the planner counts on
    // reading every post and first scans every member for a filter.
    const diary = (owner: boolean) =>
      db.prepare(
        `SELECT p.imageid, p.member_id, p.image, p.comment, p.ordertime, p.created,
                m.nickname, m.avatar_image, m.promo_image, m.premium, i.rank AS intimacy_rank,
                (SELECT COUNT(*) FROM photo_thumbsups t WHERE t.imageid = p.imageid) AS iine,
                EXISTS (SELECT 1 FROM photo_thumbsups t WHERE t.imageid = p.imageid AND t.member_id = @viewer) AS liked
           FROM (SELECT p.* FROM album_photos p
                  WHERE p.public = 1
                    ${owner ? 'AND p.member_id = @owner' : ''}
                    AND (@cursor IS NULL OR p.ordertime < @cursor)
                    AND (SELECT m.denied = 0 AND m.kind = 'performer' FROM members m WHERE m.userid = p.member_id)
                    AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @viewer AND x.target_id = p.member_id)
                  ORDER BY p.ordertime DESC
                  LIMIT @limit) p
           JOIN members m ON m.userid = p.member_id
           LEFT JOIN intimacy i ON i.member_id = @viewer AND i.performer_id = p.member_id
          ORDER BY p.ordertime DESC`,
      )
    this.diaryStmts = { all: diary(false), owner: diary(true) }
    const videos = (owner: boolean) =>
      db.prepare(
        `SELECT v.videoid, v.member_id, v.video, v.poster, v.price, v.ordertime,
                m.age, m.area, m.avatar_image, m.promo_image
           FROM paid_videos v
           JOIN members m ON m.userid = v.member_id
          WHERE m.denied = 0
            ${owner ? 'AND v.member_id = @owner' : ''}
            AND (@cursor IS NULL OR v.ordertime < @cursor)
            AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @viewer AND x.target_id = v.member_id)
          ORDER BY v.ordertime DESC
          LIMIT @limit`,
      )
    this.videosStmts = { all: videos(false), owner: videos(true) }
    this.ownerHasVideosStmt = db.prepare('SELECT EXISTS (SELECT 1 FROM paid_videos WHERE member_id = ?) AS yes')
    this.anyVideosStmt = db.prepare('SELECT EXISTS (SELECT 1 FROM paid_videos) AS yes')
    this.answersStmt = db.prepare('SELECT item, value FROM profile_answers WHERE member_id = ?')
    this.memberStmt = db.prepare('SELECT userid, premium, has_purchased, points FROM members WHERE userid = ?')
    this.stmts = {
      addFavorite: db.prepare('INSERT INTO favorites (member_id, target_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      removeFavorite: db.prepare('DELETE FROM favorites WHERE member_id = ? AND target_id = ?'),
      addDenial: db.prepare('INSERT INTO deny_list (member_id, target_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      removeDenial: db.prepare('DELETE FROM deny_list WHERE member_id = ? AND target_id = ?'),
      report: db.prepare('INSERT INTO reports (reporter_id, target_id, body, nickname, created) VALUES (?, ?, ?, ?, ?)'),
      sameReport: db.prepare('SELECT 1 FROM reports WHERE reporter_id = ? AND target_id = ? AND body = ?'),
      publicPhoto: db.prepare('SELECT imageid FROM album_photos WHERE imageid = ? AND member_id = ? AND public = 1'),
      thumbsUp: db.prepare('INSERT INTO photo_thumbsups (imageid, member_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      video: db.prepare('SELECT videoid, member_id, video, price FROM paid_videos WHERE videoid = ?'),
      unlocked: db.prepare('SELECT 1 FROM paid_video_unlocks WHERE member_id = ? AND videoid = ?'),
      anyUnlock: db.prepare('SELECT EXISTS (SELECT 1 FROM paid_video_unlocks WHERE member_id = ?) AS yes'),
      unlock: db.prepare('INSERT INTO paid_video_unlocks (member_id, videoid, price, created) VALUES (?, ?, ?, ?)'),
      link: db.prepare('SELECT token FROM paid_video_links WHERE member_id = ? AND videoid = ?'),
      addLink: db.prepare('INSERT INTO paid_video_links (token, member_id, videoid) VALUES (?, ?, ?)'),
      linkTarget: db.prepare(
        `SELECT l.member_id, v.video, EXISTS (SELECT 1 FROM paid_video_unlocks u WHERE u.member_id = l.member_id AND u.videoid = l.videoid) AS unlocked
           FROM paid_video_links l JOIN paid_videos v ON v.videoid = l.videoid WHERE l.token = ?`,
      ),
    }
  }

  diaryPage(viewer: number | undefined, owner: number | undefined, cursor: number | undefined, limit: number): DiaryPostRecord[] {
    const params = { viewer: viewer ?? null, cursor: cursor ?? null, limit }
    if (owner === undefined) return this.diaryStmts.all.all(params) as DiaryPostRecord[]
    return this.diaryStmts.owner.all({ ...params, owner }) as DiaryPostRecord[]
  }

  paidVideosPage(viewer: number | undefined, owner: number | undefined, cursor: number | undefined, limit: number): PaidVideoRecord[] {
    const params = { viewer: viewer ?? null, cursor: cursor ?? null, limit }
    if (owner === undefined) return this.videosStmts.all.all(params) as PaidVideoRecord[]
    return this.videosStmts.owner.all({ ...params, owner }) as PaidVideoRecord[]
  }

  /** Whether a profile (or, with no owner, the timeline) has videos to offer. */
  hasPaidVideos(owner: number | undefined): boolean {
    const row = (owner === undefined ? this.anyVideosStmt.get() : this.ownerHasVideosStmt.get(owner)) as { yes: number }
    return row.yes === 1
  }

  profileAnswers(member: number): { title: string; value: string }[] {
    const answers = new Map((this.answersStmt.all(member) as { item: string; value: string }[]).map((r) => [r.item, r.value]))
    return PROFILE_ITEMS.filter(([key]) => answers.has(key)).map(([key, title]) => ({ title, value: answers.get(key)! }))
  }

  setFavorite(member: number, target: number, on: boolean): void {
    // The favourites lists page by this time: no two may share it.
    if (on) this.stmts.addFavorite.run(member, target, this.clock.unique())
    else this.stmts.removeFavorite.run(member, target)
  }

  setDenied(member: number, target: number, on: boolean): void {
    if (on) this.stmts.addDenial.run(member, target, this.clock.now())
    else this.stmts.removeDenial.run(member, target)
  }

  /** Keeps a report under the reporter's own nickname; the same report again is kept once. */
  report(reporter: number, target: number, body: string, nickname: string): 'kept' | 'repeated' {
    return this.db.transaction(() => {
      if (this.stmts.sameReport.get(reporter, target, body)) return 'repeated' as const
      this.stmts.report.run(reporter, target, body, nickname, this.clock.now())
      return 'kept' as const
    })()
  }

  /** "unknown" when the owner has no such public photo. */
  thumbsUp(member: number, owner: number, imageid: number): 'sent' | 'already' | 'unknown' {
    if (!this.stmts.publicPhoto.get(imageid, owner)) return 'unknown'
    return this.stmts.thumbsUp.run(imageid, member, this.clock.now()).changes === 1 ? 'sent' : 'already'
  }

  /**
   * Opening a paid video: the first time charges the member the video's price and credits its
   * owner, in one transaction; afterwards "already". Undefined when the owner has no such video.
   */
  openPaidVideo(member: number, owner: number, videoid: number): PaidVideoAnswer | undefined {
    return this.db.transaction((): PaidVideoAnswer | undefined => {
      const video = this.stmts.video.get(videoid) as { videoid: number; member_id: number; price: number } | undefined
      if (!video || video.member_id !== owner) return undefined
      if (this.stmts.unlocked.get(member, videoid)) return 'already'
      const buyer = this.memberStmt.get(member) as { premium: number; has_purchased: number; points: number } | undefined
      if (!buyer) return undefined
      if (buyer.has_purchased !== 1) return 'nopay'
      if (buyer.points < video.price) {
        // "done": the member has spent points on paid videos before and now ran out.
        return (this.stmts.anyUnlock.get(member) as { yes: number }).yes === 1 ? 'nopt_done' : 'nopt'
      }
      const ref = `paidvideo:${videoid}`
      this.points.change(member, -video.price, 'paid video', ref)
      this.points.change(owner, video.price, 'paid video sold', ref)
      this.stmts.unlock.run(member, videoid, video.price, this.clock.now())
      return buyer.premium === 1 ? 'okvip' : 'ok'
    })()
  }

  /** The member's own token for a paid video's address (made on first use). */
  linkToken(member: number, videoid: number): string {
    return memberLinkToken(this.stmts.link, this.stmts.addLink, member, videoid)
  }

  /** What a paid video address leads to: the video file once its member unlocked it. */
  linkTarget(token: string): { video: string; unlocked: boolean } | undefined {
    const row = this.stmts.linkTarget.get(token) as { video: string; unlocked: number } | undefined
    return row ? { video: row.video, unlocked: row.unlocked === 1 } : undefined
  }
}
