// Rewards: what members do as missions and badges count it, the once-only bonuses, the daily
// photo challenge and its checks, missions and badges. Every credit is a ledger row written in
// the same transaction as the record that makes it happen once.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/database'
import type { MediaStore } from '../storage/media'
import type { Clock } from './clock'
import type { Points } from './points'

export type ActivityKind = 'message' | 'gift' | 'call' | 'login'

/** The bonuses a member gets once each, by `bonuscate`, with their ledger reasons. */
export const BONUSES: Readonly<Record<number, { points: number; reason: string }>> = {
  12: { points: 100, reason: 'review bonus' },
  16: { points: 100, reason: 'recommendation bonus' },
}

export const CHALLENGE_MIN_PT = 1
export const CHALLENGE_MAX_PT = 100
/** The refusals the check can give, as the upload answers them. */
export const CHALLENGE_REFUSALS = ['nodick', 'nousesameimage', 'collectnotice'] as const
export type ChallengeRefusal = (typeof CHALLENGE_REFUSALS)[number]
/** How long an upload waits for its check before it answers "checking". */
export const CHALLENGE_WAIT_MS = 120_000
/** A picture nobody checked within this is let go (and deleted) without points. */
export const CHALLENGE_CHECK_DAYS = 2

export const CHALLENGE_TIERS = {
  category0: '1-30Pt: a picture we can recognise',
  category1: '31-70Pt: a sharp picture taken in good light',
  category2: '71-100Pt: an outstanding picture, fully erect',
} as const

/** Mission states as the detail answers them. */
export const MISSION_OPEN = 0
export const MISSION_CLAIMABLE = 1
export const MISSION_CLEARED = 2

export type BadgeSegment = 'acquired' | 'notacquired' | 'complete'

export interface MissionRecord {
  missionid: number
  title: string
  level: string
  kind: ActivityKind
  contents_name: string
  goal: number
  bonus_label: string
  bonus_pt: number
  description: string
  starts: number
  ends: number
  sort: number
}

interface PlayRecord {
  playerid: number
  missionid: number
  member_id: number
  started: number
  claimed: number | null
}

export interface BadgeRecord {
  badgeid: number
  badgecate: number
  rank: string
  title: string
  kind: ActivityKind
  goal: number
  allpt: number
  image: string
  description: string
  starts: number
  ends: number
  ordertime: number
}

export interface ListedBadge extends BadgeRecord {
  acquired: boolean
  /** The acquired list's cursor: when it was claimed; else the badge's own order. */
  listorder: number
  value: number
}

export interface ChallengeCheck {
  id: number
  member_id: number
  day: string
  file: string | null
  type: string
  bytes: number
  sha256: string
  state: 'waiting' | 'accepted' | 'refused'
  verdict: string | null
  points: number
  created: number
  decided: number | null
}

export type ChallengeSubmission = { word: 'already' | 'nousesameimage' } | { waiting: ChallengeCheck }

export class RewardError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The rewards' days (a login a day, a challenge a day) are the service's days, in Japan's time:
 * the uploads and claims carry no offset of the member's own.
 */
export const SERVICE_DATEOFFSET = -540

/** A day of the service, "2026-12-24" (sortable). */
export function dayKey(ms: number): string {
  return new Date(ms - SERVICE_DATEOFFSET * 60_000).toISOString().slice(0, 10)
}

export class Rewards {
  private readonly s
  private readonly waiters = new Map<number, Set<(word: string | undefined) => void>>()

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly points: Points,
    /** Challenge pictures: a folder of their own, outside the media folder, served by nothing. */
    readonly checks: MediaStore,
  ) {
    this.s = {
      kindOf: db.prepare('SELECT kind FROM members WHERE userid = ?'),
      activity: db.prepare('INSERT OR IGNORE INTO member_activity (member_id, kind, day, ref, created) VALUES (?, ?, ?, ?, ?)'),
      count: db.prepare('SELECT COUNT(*) AS n FROM member_activity WHERE member_id = ? AND kind = ? AND created >= ? AND created < ?'),
      loginDays: db.prepare("SELECT COUNT(*) AS n FROM member_activity WHERE member_id = ? AND kind = 'login' AND day >= ? AND created < ?"),
      bonus: db.prepare('INSERT OR IGNORE INTO bonus_credits (member_id, bonuscate, points, created) VALUES (?, ?, ?, ?)'),
      acceptedToday: db.prepare("SELECT 1 FROM challenge_checks WHERE member_id = ? AND day = ? AND state = 'accepted'"),
      waitingOf: db.prepare("SELECT * FROM challenge_checks WHERE member_id = ? AND state = 'waiting'"),
      // Only the member's own pictures answer at once: whether anyone else sent one is not told.
      seenHash: db.prepare('SELECT 1 FROM challenge_checks WHERE sha256 = ? AND member_id = ? LIMIT 1'),
      addCheck: db.prepare(
        `INSERT INTO challenge_checks (member_id, day, file, type, bytes, sha256, created) VALUES (@member, @day, @file, @type, @bytes, @sha256, @now)`,
      ),
      check: db.prepare('SELECT * FROM challenge_checks WHERE id = ?'),
      decide: db.prepare("UPDATE challenge_checks SET state = ?, verdict = ?, points = ?, file = NULL, decided = ? WHERE id = ? AND state = 'waiting'"),
      recentChecks: db.prepare(
        `SELECT c.id, c.member_id, m.nickname, c.day, c.type, c.bytes, c.state, c.verdict, c.points, c.created, c.decided,
                EXISTS (SELECT 1 FROM challenge_checks o WHERE o.sha256 = c.sha256 AND o.member_id <> c.member_id AND o.id < c.id) AS seen_elsewhere
           FROM challenge_checks c JOIN members m ON m.userid = c.member_id ORDER BY (c.state = 'waiting') DESC, c.id DESC LIMIT ?`,
      ),
      checkFiles: db.prepare('SELECT file FROM challenge_checks WHERE file IS NOT NULL'),
      staleChecks: db.prepare("SELECT * FROM challenge_checks WHERE state = 'waiting' AND created < ?"),
      runningMissions: db.prepare('SELECT * FROM missions WHERE starts <= @now AND ends > @now ORDER BY sort, missionid'),
      mission: db.prepare('SELECT * FROM missions WHERE missionid = ?'),
      play: db.prepare('SELECT * FROM mission_plays WHERE missionid = ? AND member_id = ?'),
      addPlay: db.prepare('INSERT INTO mission_plays (missionid, member_id, started) VALUES (?, ?, ?)'),
      claimPlay: db.prepare('UPDATE mission_plays SET claimed = ? WHERE playerid = ? AND claimed IS NULL'),
      badges: db.prepare('SELECT * FROM badges ORDER BY ordertime DESC'),
      badge: db.prepare('SELECT * FROM badges WHERE badgeid = ?'),
      claims: db.prepare('SELECT badgeid, ordertime FROM member_badges WHERE member_id = ?'),
      claim: db.prepare('INSERT OR IGNORE INTO member_badges (member_id, badgeid, points, ordertime, created) VALUES (?, ?, ?, ?, ?)'),
    }
    this.sweepChecks()
  }

  // ---- what members do ----

  /** Counts one thing a member (not a performer) did. */
  record(member: number, kind: ActivityKind, ref: string | null = null): void {
    if ((this.s.kindOf.get(member) as { kind: string } | undefined)?.kind !== 'member') return
    this.s.activity.run(member, kind, null, ref, this.clock.now())
  }

  /** A paid message the member sent: every kind counts as a message, a gift also as a gift. */
  messageSent(from: number, kind: string, messageid: number, paid = true): void {
    if (!paid || !['text', 'photo', 'video', 'gift', 'sticker'].includes(kind)) return
    this.record(from, 'message', `message:${messageid}`)
    if (kind === 'gift') this.record(from, 'gift', `message:${messageid}`)
  }

  /** A call that ended after the member saw the performer counts as a call made. */
  callEnded(call: { channelid: number; viewer_id: number; displayed_at: number | null }): void {
    if (call.displayed_at !== null) this.record(call.viewer_id, 'call', `call:${call.channelid}`)
  }

  /** A start check: one login a day. */
  loggedIn(member: number): void {
    if ((this.s.kindOf.get(member) as { kind: string } | undefined)?.kind !== 'member') return
    const now = this.clock.now()
    this.s.activity.run(member, 'login', dayKey(now), null, now)
  }

  /** How often the member did `kind` from `from` until `until`; logins count the days from `from`'s day. */
  count(member: number, kind: ActivityKind, from: number, until: number): number {
    if (kind === 'login') return (this.s.loginDays.get(member, dayKey(from), until) as { n: number }).n
    return (this.s.count.get(member, kind, from, until) as { n: number }).n
  }

  // ---- once-only bonuses ----

  /** "ok" with the credit, or "already" when this member had this bonus. */
  bonus(member: number, bonuscate: number): 'ok' | 'already' {
    const bonus = BONUSES[bonuscate]
    if (!bonus) throw new RewardError(400, `bonuscate must be one of ${Object.keys(BONUSES).join(', ')}`)
    return this.db.transaction(() => {
      const now = this.clock.now()
      if (this.s.bonus.run(member, bonuscate, bonus.points, now).changes === 0) return 'already' as const
      this.points.change(member, bonus.points, bonus.reason, `bonus:${bonuscate}`)
      return 'ok' as const
    })()
  }

  // ---- the photo challenge ----

  challengeState(member: number): { alreadyflag: boolean; sendflag: boolean } & typeof CHALLENGE_TIERS {
    this.expireChecks()
    const already = this.s.acceptedToday.get(member, dayKey(this.clock.now())) !== undefined
    const waiting = this.s.waitingOf.get(member) !== undefined
    return { ...CHALLENGE_TIERS, alreadyflag: already, sendflag: !already && !waiting }
  }

  /**
   * Takes a picture already stored in the checks folder. Done today, or a picture seen before:
   * the picture is deleted and the answer given at once. Otherwise it waits for its check.
   */
  submitChallenge(member: number, file: { name: string; type: string; bytes: number }): ChallengeSubmission {
    let sha256: string
    try {
      sha256 = createHash('sha256')
        .update(readFileSync(join(this.checks.dir, file.name)))
        .digest('hex')
    } catch (e) {
      this.checks.remove(file.name)
      throw e
    }
    const day = dayKey(this.clock.now())
    this.expireChecks()
    try {
      return this.db.transaction((): ChallengeSubmission => {
        if (this.s.acceptedToday.get(member, day) !== undefined) {
          this.checks.remove(file.name)
          return { word: 'already' }
        }
        if (this.s.waitingOf.get(member) !== undefined) throw new RewardError(409, 'a picture of this member is waiting for its check')
        if (this.s.seenHash.get(sha256, member) !== undefined) {
          this.checks.remove(file.name)
          return { word: 'nousesameimage' }
        }
        const id = Number(
          this.s.addCheck.run({ member, day, file: file.name, type: file.type, bytes: file.bytes, sha256, now: this.clock.now() }).lastInsertRowid,
        )
        return { waiting: this.s.check.get(id) as ChallengeCheck }
      })()
    } catch (e) {
      this.checks.remove(file.name)
      throw e
    }
  }

  /** The answer word once the check decides; `undefined` when it has not within `ms`. */
  awaitVerdict(id: number, ms: number): Promise<string | undefined> {
    const decided = this.decidedWord(this.s.check.get(id) as ChallengeCheck | undefined)
    if (decided) return Promise.resolve(decided)
    return new Promise((resolve) => {
      const set = this.waiters.get(id) ?? new Set()
      this.waiters.set(id, set)
      const done = (word: string | undefined) => {
        clearTimeout(timer)
        set.delete(wake)
        if (set.size === 0) this.waiters.delete(id)
        resolve(word)
      }
      const wake = (word: string | undefined) => done(word)
      const timer = setTimeout(() => done(undefined), ms)
      timer.unref?.()
      set.add(wake)
    })
  }

  /**
   * The check's verdict: accepted with 1 to 100 points (credited once), or refused. The picture
   * is deleted either way. False when the check is unknown or already decided.
   */
  decide(id: number, verdict: { accept: number } | { refuse: ChallengeRefusal }): boolean {
    const check = this.s.check.get(id) as ChallengeCheck | undefined
    if (!check) return false
    const accepted = 'accept' in verdict
    if (accepted && !(Number.isInteger(verdict.accept) && verdict.accept >= CHALLENGE_MIN_PT && verdict.accept <= CHALLENGE_MAX_PT)) {
      throw new RewardError(400, `an accepted picture earns ${CHALLENGE_MIN_PT} to ${CHALLENGE_MAX_PT} points`)
    }
    if (!accepted && !CHALLENGE_REFUSALS.includes(verdict.refuse)) throw new RewardError(400, `a refusal is one of ${CHALLENGE_REFUSALS.join(', ')}`)
    const changed = this.db.transaction(() => {
      const points = accepted ? verdict.accept : 0
      const ran = this.s.decide.run(accepted ? 'accepted' : 'refused', accepted ? 'sent' : verdict.refuse, points, this.clock.now(), id)
      if (ran.changes === 0) return false
      if (accepted) this.points.change(check.member_id, points, 'photo challenge', `challenge:${id}`)
      return true
    })()
    if (!changed) return false
    if (check.file) this.checks.remove(check.file)
    const word = accepted ? 'sent' : verdict.refuse
    for (const wake of [...(this.waiters.get(id) ?? [])]) wake(word)
    return true
  }

  /** Uploads still waiting answer at once ("still checking"): the service is closing. */
  close(): void {
    for (const set of [...this.waiters.values()]) for (const wake of [...set]) wake(undefined)
  }

  recentChecks(limit = 50): Record<string, unknown>[] {
    return this.s.recentChecks.all(limit) as Record<string, unknown>[]
  }

  private decidedWord(check: ChallengeCheck | undefined): string | undefined {
    return check && check.state !== 'waiting' ? (check.verdict ?? undefined) : undefined
  }

  /** Checks left waiting too long end without points; their pictures go. */
  private expireChecks(): void {
    const stale = this.s.staleChecks.all(this.clock.now() - CHALLENGE_CHECK_DAYS * 86_400_000) as ChallengeCheck[]
    for (const check of stale) {
      if (this.s.decide.run('refused', 'expired', 0, this.clock.now(), check.id).changes === 0) continue
      if (check.file) this.checks.remove(check.file)
      for (const wake of [...(this.waiters.get(check.id) ?? [])]) wake(undefined)
    }
  }

  /** Pictures of checks that were decided (or never recorded) do not stay on disk. */
  private sweepChecks(): void {
    this.expireChecks()
    const keep = new Set((this.s.checkFiles.all() as { file: string }[]).map((r) => r.file))
    for (const name of readdirSync(this.checks.dir)) if (!keep.has(name)) this.checks.remove(name)
  }

  // ---- missions ----

  runningMissions(): MissionRecord[] {
    return this.s.runningMissions.all({ now: this.clock.now() }) as MissionRecord[]
  }

  playOf(member: number, missionid: number): PlayRecord | undefined {
    return this.s.play.get(missionid, member) as PlayRecord | undefined
  }

  private missionOrFail(missionid: number): MissionRecord {
    const mission = this.s.mission.get(missionid) as MissionRecord | undefined
    if (!mission) throw new RewardError(404, 'no such mission')
    return mission
  }

  /** Progress so far (capped at the goal) and the state: 0 open, 1 reward waiting, 2 cleared. */
  missionState(member: number, missionid: number, playerid: number | undefined): { playcount: number; clearflag: number } {
    const mission = this.missionOrFail(missionid)
    const play = this.playOf(member, missionid)
    // A play id names the member's own play of this mission, or none yet (0).
    if (playerid !== undefined && playerid !== 0 && play?.playerid !== playerid) throw new RewardError(404, 'no such play of this member')
    if (!play) return { playcount: 0, clearflag: MISSION_OPEN }
    if (play.claimed !== null) return { playcount: mission.goal, clearflag: MISSION_CLEARED }
    const done = Math.min(mission.goal, this.count(member, mission.kind, play.started, mission.ends))
    return { playcount: done, clearflag: done >= mission.goal ? MISSION_CLAIMABLE : MISSION_OPEN }
  }

  /**
   * Start (`clearflag` 0) or claim (1). Starting answers "start", again "letsgo"; a claim of a
   * reached goal credits the bonus once ("addpoint"), later "cleared"; a claim too early
   * "notcleared"; anything outside the mission's period "closed".
   */
  missionAction(member: number, missionid: number, clearflag: number): string {
    const mission = this.missionOrFail(missionid)
    return this.db.transaction(() => {
      const now = this.clock.now()
      const play = this.playOf(member, missionid)
      if (play?.claimed !== null && play?.claimed !== undefined) return 'cleared'
      if (now < mission.starts || now >= mission.ends) return 'closed'
      if (clearflag === MISSION_OPEN) {
        if (play) return 'letsgo'
        this.s.addPlay.run(missionid, member, now)
        return 'start'
      }
      if (!play) return 'notstarted'
      if (this.count(member, mission.kind, play.started, mission.ends) < mission.goal) return 'notcleared'
      if (this.s.claimPlay.run(now, play.playerid).changes === 0) return 'cleared'
      this.points.change(member, mission.bonus_pt, 'mission reward', `mission:${missionid}`)
      return 'addpoint'
    })()
  }

  /** Whether the menu announces missions: a mission's goal is reached and its reward waits. */
  missionsWaiting(member: number): boolean {
    return this.runningMissions().some((m) => this.missionState(member, m.missionid, undefined).clearflag === MISSION_CLAIMABLE)
  }

  // ---- badges ----

  private badgeOrFail(badgeid: number, badgecate: number): BadgeRecord {
    const badge = this.s.badge.get(badgeid) as BadgeRecord | undefined
    if (!badge || badge.badgecate !== badgecate) throw new RewardError(404, 'no such badge')
    return badge
  }

  badgeValue(member: number, badge: BadgeRecord): number {
    return this.count(member, badge.kind, badge.starts, badge.ends)
  }

  /** One page of a segment, newest order first, strictly before `cursor`. */
  badgePage(member: number, segment: BadgeSegment, cursor: number | undefined, limit: number): ListedBadge[] {
    const claims = new Map((this.s.claims.all(member) as { badgeid: number; ordertime: number }[]).map((c) => [c.badgeid, c.ordertime]))
    const now = this.clock.now()
    const listed = (this.s.badges.all() as BadgeRecord[]).map((b): ListedBadge => {
      const claimed = claims.get(b.badgeid)
      return { ...b, acquired: claimed !== undefined, listorder: claimed ?? b.ordertime, value: this.badgeValue(member, b) }
    })
    const rows =
      segment === 'acquired'
        ? listed.filter((b) => b.acquired)
        : segment === 'notacquired'
          ? listed.filter((b) => !b.acquired && b.starts <= now && b.ends > now)
          : listed.filter((b) => b.value >= b.goal)
    return rows
      .sort((a, b) => b.listorder - a.listorder)
      .filter((b) => cursor === undefined || b.listorder < cursor)
      .slice(0, limit)
  }

  badgeProgress(member: number, badgeid: number, badgecate: number): { value: number; goal: number } {
    const badge = this.badgeOrFail(badgeid, badgecate)
    return { value: this.badgeValue(member, badge), goal: badge.goal }
  }

  /** "ok" with the reward credited once; "already", "notyet" (goal open) or "closed" (period over). */
  claimBadge(member: number, badgeid: number, badgecate: number): 'ok' | 'already' | 'notyet' | 'closed' {
    const badge = this.badgeOrFail(badgeid, badgecate)
    return this.db.transaction(() => {
      const now = this.clock.now()
      if ((this.s.claims.all(member) as { badgeid: number }[]).some((c) => c.badgeid === badgeid)) return 'already' as const
      if (now < badge.starts || now >= badge.ends) return 'closed' as const
      if (this.badgeValue(member, badge) < badge.goal) return 'notyet' as const
      this.s.claim.run(member, badgeid, badge.allpt, this.clock.unique(), now)
      this.points.change(member, badge.allpt, 'badge reward', `badge:${badgeid}`)
      return 'ok' as const
    })()
  }
}
