import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import type { Clock } from './clock'
import type { MemberRecord } from './members'
import { NotEnoughPoints, type Points } from './points'

export type Backend = 'KVS' | 'Agora'
export type CallState = 'waiting' | 'ringing' | 'accepted' | 'ended'

/** Why a call ended. */
export type EndReason = 'member' | 'performer' | 'service' | 'points' | 'timeout' | 'nopicture' | 'lost' | 'replaced'

export interface CallRecord {
  channelid: number
  viewer_id: number
  performer_id: number
  productname: Backend
  channelname: string
  sessionid: string | null
  master_token: string
  state: CallState
  price_per_minute: number
  vip: number
  created: number
  accepted_at: number | null
  displayed_at: number | null
  last_poll: number | null
  ended_at: number | null
  end_reason: EndReason | null
  endcate: number
  charged_minutes: number
  goukeipt: number
  thanksflag: number | null
  tipstext: string
  stopped_at: number | null
  stop_endcate: number | null
}

export interface CallTimings {
  /** A call the performer does not take within this ends (ms). */
  ringTimeout: number
  /** A call waiting for the performer to open a channel ends after this (ms). */
  waitTimeout: number
  /** A taken call whose picture never reached the member ends with category 6 after this (ms). */
  pictureTimeout: number
  /** A running call whose member stopped polling ends after this (ms). */
  lostTimeout: number
}

export const DEFAULT_CALL_TIMINGS: CallTimings = {
  ringTimeout: 60_000,
  waitTimeout: 40_000,
  pictureTimeout: 60_000,
  lostTimeout: 30_000,
}

export const DEFAULT_CALL_PRICE = 100
const MINUTE = 60_000

export type StartVerdict =
  | { channelflag: 'start'; call: CallRecord }
  | { channelflag: 'nochannel'; preflag: true; call: CallRecord }
  | { channelflag: 'nochannel'; preflag: false; performerId: number | null }
  | { channelflag: 'nopt' | 'nopay'; performerId: number }

export interface PollAnswer {
  status: boolean
  endcate: number
  tipstextflag: boolean
  tipstext: string
}

export interface StopAnswer {
  thanksflag: number
  goukeipt: number
}

export class CallNotFound extends Error {
  constructor() {
    super('no such call')
  }
}

const token = (bytes: number) => randomBytes(bytes).toString('base64url')

/**
 * Call records. The service alone decides whether a call may go on: every access first brings
 * the record up to date (timeouts, and the points for each minute that has started, charged in
 * the same transaction as the record's own change, one ledger row per minute).
 */
export class Calls {
  private readonly byIdStmt
  private readonly openForViewerStmt
  private readonly openForPerformerStmt
  private readonly openStmt
  private readonly insertStmt
  private readonly settingsStmt
  private readonly recentStmt
  private readonly requestStmt
  private readonly requestsStmt
  private readonly reportStmt
  private readonly pickStmt
  private readonly deniedStmt
  private readonly endedListeners: ((call: CallRecord) => void)[] = []
  private readonly changeListeners = new Set<() => void>()

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly points: Points,
    private readonly timings: CallTimings = DEFAULT_CALL_TIMINGS,
  ) {
    this.byIdStmt = db.prepare('SELECT * FROM calls WHERE channelid = ?')
    this.openForViewerStmt = db.prepare("SELECT * FROM calls WHERE viewer_id = ? AND state <> 'ended' ORDER BY channelid DESC")
    this.openForPerformerStmt = db.prepare("SELECT * FROM calls WHERE performer_id = ? AND state <> 'ended' ORDER BY channelid DESC")
    this.openStmt = db.prepare("SELECT * FROM calls WHERE state <> 'ended' ORDER BY channelid DESC")
    this.recentStmt = db.prepare('SELECT * FROM calls WHERE (@performer IS NULL OR performer_id = @performer) ORDER BY channelid DESC LIMIT @limit')
    this.insertStmt = db.prepare(
      `INSERT INTO calls (viewer_id, performer_id, productname, channelname, sessionid, master_token, state, price_per_minute, vip, created)
       VALUES (@viewer, @performer, @productname, @channelname, @sessionid, @master_token, @state, @price, @vip, @now)`,
    )
    this.settingsStmt = db.prepare('SELECT productname, price_per_minute FROM performer_call_settings WHERE performer_id = ?')
    this.requestStmt = db.prepare('INSERT INTO call_requests (member_id, performer_id, created) VALUES (?, ?, ?)')
    this.requestsStmt = db.prepare(
      `SELECT r.id, r.member_id, m.nickname, r.performer_id, r.created FROM call_requests r JOIN members m ON m.userid = r.member_id
        WHERE (@performer IS NULL OR r.performer_id = @performer) ORDER BY r.id DESC LIMIT 50`,
    )
    this.reportStmt = db.prepare('INSERT INTO call_reports (channelid, member_id, body, created) VALUES (?, ?, ?, ?)')
    // A random match: an online performer that takes calls, is free and is not on the member's deny list.
    this.pickStmt = db.prepare(
      `SELECT userid FROM members p
        WHERE p.kind = 'performer' AND p.denied = 0 AND p.accepts_calls = 1 AND p.online_for_calls = 1
          AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @member AND x.target_id = p.userid)
          AND NOT EXISTS (SELECT 1 FROM calls c WHERE c.performer_id = p.userid AND c.state <> 'ended')
        ORDER BY random() LIMIT 1`,
    )
    this.deniedStmt = db.prepare('SELECT 1 FROM deny_list WHERE member_id = ? AND target_id = ?')
  }

  /** The back-end and price of a performer's calls. */
  settingsFor(performerId: number): { productname: Backend; price: number } {
    const row = this.settingsStmt.get(performerId) as { productname: Backend; price_per_minute: number } | undefined
    return { productname: row?.productname ?? 'KVS', price: row?.price_per_minute ?? DEFAULT_CALL_PRICE }
  }

  /** The start request's verdict for `member` calling `performer` (null: a random match). */
  start(member: MemberRecord, performer: MemberRecord | null): StartVerdict {
    return this.db.transaction((): StartVerdict => {
      // A member has one call at a time: a new start ends an earlier one.
      for (const old of this.openForViewerStmt.all(member.userid) as CallRecord[]) this.finish(old, 'replaced', 0)
      let target = performer
      if (!target) {
        // Calls that have timed out free their performers for the match.
        for (const c of this.openStmt.all() as CallRecord[]) this.refresh(c)
        const pick = this.pickStmt.get({ member: member.userid }) as { userid: number } | undefined
        if (!pick) return { channelflag: 'nochannel', preflag: false, performerId: null }
        target = this.db.prepare('SELECT * FROM members WHERE userid = ?').get(pick.userid) as MemberRecord
      }
      const { productname, price } = this.settingsFor(target.userid)
      const unavailable =
        target.kind !== 'performer' || target.denied === 1 || target.accepts_calls !== 1 || this.deniedStmt.get(member.userid, target.userid) !== undefined
      if (unavailable) return { channelflag: 'nochannel', preflag: false, performerId: target.userid }
      if (this.points.balance(member.userid) < price) {
        return { channelflag: member.has_purchased === 1 || member.premium === 1 ? 'nopt' : 'nopay', performerId: target.userid }
      }
      const busy = (this.openForPerformerStmt.all(target.userid) as CallRecord[]).some((c) => this.refresh(c).state !== 'ended')
      if (busy) return { channelflag: 'nochannel', preflag: false, performerId: target.userid }
      const online = target.online_for_calls === 1
      // Without an open channel only the channel back-end can wait for one.
      if (!online && productname !== 'Agora') return { channelflag: 'nochannel', preflag: false, performerId: target.userid }
      const call = this.create(member, target.userid, productname, price, online ? 'ringing' : 'waiting')
      if (!online) this.requestStmt.run(member.userid, target.userid, this.clock.now())
      return online ? { channelflag: 'start', call } : { channelflag: 'nochannel', preflag: true, call }
    })()
  }

  private create(member: MemberRecord, performer: number, productname: Backend, price: number, state: 'ringing' | 'waiting'): CallRecord {
    const info = this.insertStmt.run({
      viewer: member.userid,
      performer,
      productname,
      // Unique by the random part; the id is added once known.
      channelname: `pending-${token(12)}`,
      sessionid: state === 'waiting' ? null : token(24),
      master_token: token(24),
      state,
      price,
      vip: member.premium === 1 ? 1 : 0,
      now: this.clock.now(),
    })
    const id = Number(info.lastInsertRowid)
    this.db.prepare('UPDATE calls SET channelname = ? WHERE channelid = ?').run(`korvel-call-${id}-${token(6)}`, id)
    this.changed()
    return this.get(id)!
  }

  /** Records a call request to an offline performer. */
  request(memberId: number, performerId: number): void {
    this.requestStmt.run(memberId, performerId, this.clock.now())
  }

  get(channelid: number): CallRecord | undefined {
    return this.byIdStmt.get(channelid) as CallRecord | undefined
  }

  byChannelName(channelname: string): CallRecord | undefined {
    const row = this.db.prepare('SELECT channelid FROM calls WHERE channelname = ?').get(channelname) as { channelid: number } | undefined
    return row ? this.current(row.channelid) : undefined
  }

  /** The record brought up to date. */
  current(channelid: number): CallRecord | undefined {
    const call = this.get(channelid)
    return call ? this.db.transaction(() => this.refresh(call))() : undefined
  }

  /**
   * The call that a poll, display notice, stop or report names. The session must match; a call
   * still waiting for its channel has none, and the client then sends an empty one or "undefined".
   */
  find(viewerid: number, channelid: number, sessionid: string): CallRecord {
    const call = this.get(channelid)
    if (!call || call.viewer_id !== viewerid) throw new CallNotFound()
    const matches = call.sessionid === null ? sessionid === '' || sessionid === 'undefined' : call.sessionid === sessionid
    if (!matches) throw new CallNotFound()
    return call
  }

  /** The connection poll: whether the call goes on. */
  poll(call: CallRecord): PollAnswer {
    return this.db.transaction((): PollAnswer => {
      let now = this.refresh(call)
      if (now.state !== 'ended') {
        this.db.prepare('UPDATE calls SET last_poll = ? WHERE channelid = ?').run(this.clock.now(), call.channelid)
        now = this.get(call.channelid)!
      }
      const on = now.state !== 'ended'
      return { status: on, endcate: on ? 0 : now.endcate, tipstextflag: on && now.tipstext !== '', tipstext: on ? now.tipstext : '' }
    })()
  }

  /** The display notice: the member sees the performer; the first minute is charged now. */
  display(call: CallRecord): { tipstextflag: boolean; tipstext: string } {
    return this.db.transaction(() => {
      let now = this.refresh(call)
      if (now.state === 'accepted' && now.displayed_at === null) {
        const t = this.clock.now()
        this.db.prepare('UPDATE calls SET displayed_at = ?, last_poll = ? WHERE channelid = ?').run(t, t, call.channelid)
        now = this.refresh(this.get(call.channelid)!)
      }
      const on = now.state !== 'ended'
      return { tipstextflag: on && now.tipstext !== '', tipstext: on ? now.tipstext : '' }
    })()
  }

  /** The member's stop: ends the call (if the service has not) and says what to ask afterwards. */
  stop(call: CallRecord, endcate: number): StopAnswer {
    return this.db.transaction((): StopAnswer => {
      let now = this.refresh(call)
      if (now.state !== 'ended') now = this.finish(now, 'member', 0)
      if (now.stopped_at === null) {
        this.db.prepare('UPDATE calls SET stopped_at = ?, stop_endcate = ? WHERE channelid = ?').run(this.clock.now(), endcate, call.channelid)
      }
      return { thanksflag: now.thanksflag ?? (now.displayed_at !== null ? 1 : 0), goukeipt: now.goukeipt }
    })()
  }

  /** The channel call's pre-connection poll: the call's channel once the performer opened it. */
  preconnection(viewer: number, performer: number): { channelname: string; sessionid: string; channelid: number | string; masterid: number } {
    const call = (this.openForViewerStmt.all(viewer) as CallRecord[]).find((c) => c.performer_id === performer)
    const now = call ? this.current(call.channelid) : undefined
    if (!now || now.state === 'ended' || now.sessionid === null) {
      return { channelname: '', sessionid: '', channelid: now?.channelid ?? '', masterid: performer }
    }
    return { channelname: now.channelname, sessionid: now.sessionid, channelid: now.channelid, masterid: performer }
  }

  report(call: CallRecord, memberId: number, body: string): void {
    this.reportStmt.run(call.channelid, memberId, body, this.clock.now())
  }

  // ---- the performer's side ----

  /** Calls not yet ended, newest first; one performer's, or everyone's. */
  open(performer?: number): CallRecord[] {
    const rows = (performer === undefined ? this.openStmt.all() : this.openForPerformerStmt.all(performer)) as CallRecord[]
    return this.db.transaction(() => rows.map((c) => this.refresh(c)).filter((c) => c.state !== 'ended'))()
  }

  recent(performer: number | undefined, limit: number): CallRecord[] {
    return (this.recentStmt.all({ performer: performer ?? null, limit }) as CallRecord[]).map((c) => this.current(c.channelid)!)
  }

  requests(performer?: number): { id: number; member_id: number; nickname: string; performer_id: number; created: number }[] {
    return this.requestsStmt.all({ performer: performer ?? null }) as {
      id: number
      member_id: number
      nickname: string
      performer_id: number
      created: number
    }[]
  }

  /** The performer takes the call; a call waiting for her channel gets its session now. */
  accept(channelid: number): CallRecord {
    return this.db.transaction(() => {
      const call = this.current(channelid)
      if (!call) throw new CallNotFound()
      if (call.state === 'ended') return call
      if (call.state === 'waiting' || call.state === 'ringing') {
        this.db
          .prepare("UPDATE calls SET state = 'accepted', accepted_at = ?, sessionid = COALESCE(sessionid, ?) WHERE channelid = ?")
          .run(this.clock.now(), token(24), channelid)
        this.changed()
      }
      return this.get(channelid)!
    })()
  }

  /** The service ends the call: the member's next poll answers `status` false with `endcate`. */
  end(channelid: number, endcate: 0 | 6, reason: EndReason = 'performer'): CallRecord {
    return this.db.transaction(() => {
      const call = this.current(channelid)
      if (!call) throw new CallNotFound()
      return call.state === 'ended' ? call : this.finish(call, reason, endcate)
    })()
  }

  setThanks(channelid: number, thanksflag: 0 | 1 | 2): void {
    if (this.db.prepare('UPDATE calls SET thanksflag = ? WHERE channelid = ?').run(thanksflag, channelid).changes === 0) throw new CallNotFound()
  }

  setTip(channelid: number, text: string): void {
    if (this.db.prepare('UPDATE calls SET tipstext = ? WHERE channelid = ?').run(text, channelid).changes === 0) throw new CallNotFound()
  }

  /** Sets a performer's call state and back-end (the developer tools' performer switch). */
  setPerformer(performerId: number, change: { online?: boolean; acceptsCalls?: boolean; productname?: Backend }): void {
    this.db.transaction(() => {
      if (change.online !== undefined) this.db.prepare('UPDATE members SET online_for_calls = ? WHERE userid = ?').run(change.online ? 1 : 0, performerId)
      if (change.acceptsCalls !== undefined)
        this.db.prepare('UPDATE members SET accepts_calls = ? WHERE userid = ?').run(change.acceptsCalls ? 1 : 0, performerId)
      if (change.productname !== undefined) {
        this.db
          .prepare(
            `INSERT INTO performer_call_settings (performer_id, productname, price_per_minute) VALUES (?, ?, ?)
             ON CONFLICT (performer_id) DO UPDATE SET productname = excluded.productname`,
          )
          .run(performerId, change.productname, DEFAULT_CALL_PRICE)
      }
    })()
  }

  // ---- keeping a record up to date ----

  /** Applies timeouts and charges the minutes that have started; runs inside a transaction. */
  private refresh(call: CallRecord): CallRecord {
    if (call.state === 'ended') return call
    const now = this.clock.now()
    const t = this.timings
    if (call.state === 'waiting' && now - call.created > t.waitTimeout) return this.finish(call, 'timeout', 0)
    if (call.state === 'ringing' && now - call.created > t.ringTimeout) return this.finish(call, 'timeout', 0)
    if (call.state !== 'accepted') return call
    if (call.displayed_at === null) {
      return now - (call.accepted_at ?? call.created) > t.pictureTimeout ? this.finish(call, 'nopicture', 6) : call
    }
    const lastSign = call.last_poll ?? call.displayed_at
    if (now - lastSign > t.lostTimeout) return this.finish(call, 'lost', 0, lastSign)
    return this.charge(call, now) ?? this.get(call.channelid)!
  }

  /** Charges each started minute up to `until`; ends the call when the points run out. */
  private charge(call: CallRecord, until: number): CallRecord | undefined {
    if (call.displayed_at === null) return undefined
    const due = Math.floor(Math.max(0, until - call.displayed_at) / MINUTE) + 1
    for (let minute = call.charged_minutes + 1; minute <= due; minute++) {
      try {
        this.points.change(call.viewer_id, -call.price_per_minute, 'video call', `call:${call.channelid}:${minute}`)
      } catch (e) {
        if (!(e instanceof NotEnoughPoints)) throw e
        return this.close(call, 'points', 0, until)
      }
      this.db.prepare('UPDATE calls SET charged_minutes = ?, goukeipt = goukeipt + ? WHERE channelid = ?').run(minute, call.price_per_minute, call.channelid)
    }
    return undefined
  }

  private finish(call: CallRecord, reason: EndReason, endcate: number, at = this.clock.now()): CallRecord {
    return this.charge(call, at) ?? this.close(this.get(call.channelid)!, reason, endcate, at)
  }

  private close(call: CallRecord, reason: EndReason, endcate: number, at: number): CallRecord {
    this.db.prepare("UPDATE calls SET state = 'ended', ended_at = ?, end_reason = ?, endcate = ? WHERE channelid = ?").run(at, reason, endcate, call.channelid)
    const ended = this.get(call.channelid)!
    for (const listener of this.endedListeners) listener(ended)
    this.changed()
    return ended
  }

  /**
   * Runs `listener` soon after calls begin, are taken or end; changes made in one turn of the
   * event loop come as one. Returns the way to stop listening.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  private changePending = false

  private changed(): void {
    if (this.changePending || this.changeListeners.size === 0) return
    this.changePending = true
    // After the transaction that made the change has committed.
    setImmediate(() => {
      this.changePending = false
      for (const listener of this.changeListeners) listener()
    })
  }

  /** Runs `listener` for every call that ends, inside the transaction that ends it. */
  onEnded(listener: (call: CallRecord) => void): void {
    this.endedListeners.push(listener)
  }
}
