import type { Db } from '../db/database'
import type { Clock } from './clock'

export interface InvitingPerformer {
  userid: number
  nickname: string
  promo_image: string | null
  avatar_image: string | null
}

export const AUTO_INVITE_SECONDS = 30
const AUTO_INVITE_MIN_GAP = 2 * 60_000
const AUTO_INVITE_MAX_GAP = 5 * 60_000

/** Performers currently looking for a caller. */
export class Invitations {
  private readonly insertStmt
  private readonly activeStmt
  private readonly pickStmt
  private readonly purgeStmt
  private readonly deniersStmt
  private timer: NodeJS.Timeout | null = null

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insertStmt = db.prepare('INSERT INTO invitations (performer_id, member_id, starts_at, expires_at, source) VALUES (?, ?, ?, ?, ?)')
    // Performers the member denied, or whom the service shut out, do not invite.
    this.activeStmt = db.prepare(
      `SELECT p.userid, p.nickname, p.promo_image, p.avatar_image, MAX(i.starts_at) AS latest
         FROM invitations i JOIN members p ON p.userid = i.performer_id
        WHERE i.starts_at <= @now AND i.expires_at > @now
          AND (i.member_id IS NULL OR i.member_id = @member)
          AND p.denied = 0
          AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @member AND x.target_id = p.userid)
        GROUP BY p.userid
        ORDER BY latest DESC
        LIMIT 5`,
    )
    this.pickStmt = db.prepare(
      `SELECT userid FROM members
        WHERE kind = 'performer' AND denied = 0 AND accepts_calls = 1 AND online_for_calls = 1
        ORDER BY random() LIMIT 1`,
    )
    this.purgeStmt = db.prepare('DELETE FROM invitations WHERE expires_at < ?')
    this.deniersStmt = db.prepare(
      `SELECT m.userid, m.nickname FROM deny_list x JOIN members m ON m.userid = x.member_id
        WHERE x.target_id = @performer AND m.kind = 'member' AND (@member IS NULL OR m.userid = @member)
        ORDER BY m.userid LIMIT 50`,
    )
  }

  /** `performer` invites `member` (null: every member) for the next `seconds`. */
  invite(performer: number, member: number | null, seconds: number, source: 'dev' | 'auto'): void {
    const now = this.clock.now()
    // Invitations that ended are of no use: each new one clears them away.
    this.purgeStmt.run(now)
    this.insertStmt.run(performer, member, now, now + seconds * 1000, source)
  }

  /** Members (all, or just `member`) who denied `performer`: her invitations never reach them. */
  deniers(performer: number, member: number | null): { userid: number; nickname: string }[] {
    return this.deniersStmt.all({ performer, member }) as { userid: number; nickname: string }[]
  }

  activeFor(member: number): InvitingPerformer[] {
    return this.activeStmt.all({ now: this.clock.now(), member }) as InvitingPerformer[]
  }

  /** Now and then a random online performer invites everyone for a short while. */
  startAutoInvite(random: () => number = Math.random): void {
    if (this.timer) return
    const schedule = () => {
      const gap = AUTO_INVITE_MIN_GAP + random() * (AUTO_INVITE_MAX_GAP - AUTO_INVITE_MIN_GAP)
      this.timer = setTimeout(() => {
        try {
          this.purgeStmt.run(this.clock.now() - 3600_000)
          const pick = this.pickStmt.get() as { userid: number } | undefined
          if (pick) this.invite(pick.userid, null, AUTO_INVITE_SECONDS, 'auto')
        } catch {
          // A busy or closing database skips one round.
        }
        schedule()
      }, gap)
      this.timer.unref()
    }
    schedule()
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}
