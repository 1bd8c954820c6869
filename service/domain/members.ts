import type { Db } from '../db/database'
import type { Clock } from './clock'

export interface MemberRecord {
  userid: number
  kind: 'member' | 'performer'
  nickname: string
  sex: 'male' | 'female'
  age: number | null
  area: string
  comment: string
  points: number
  premium: number
  has_purchased: number
  denied: number
  is_new: number
  accepts_calls: number
  online_for_calls: number
  videopop_enabled: number
  hotvideo_badge: number
  promo_image: string | null
  avatar_image: string | null
  video: string | null
  geolat: number | null
  geolong: number | null
  ordertime: number
  last_login: number
  created: number
}

export interface DeviceRecord {
  deviceid: string
  member_id: number
  appvar: string | null
  appmart: string | null
  cid: string | null
  appsflyeruserid: string | null
  created: number
  last_seen: number
}

/** A performer as a list shows her to one member: with that member's intimacy rank. */
export interface ListedPerformer extends MemberRecord {
  intimacy_rank: number | null
  /** The list's own ordering key, sent back as the row's `ordertime`. */
  listorder: number
}

export interface ClientInfo {
  appvar?: string
  appmart?: string
  cid?: string
  appsflyeruserid?: string
}

export type PerformerOrder = 'active' | 'newest'

/** Members and their devices. A member is known by the device identifier the phone supplies. */
export class Members {
  private readonly byDeviceStmt
  private readonly byIdStmt
  private readonly touchDeviceStmt
  private readonly touchMemberStmt
  private readonly pushStmt
  private readonly devicesStmt
  private readonly addDeviceStmt
  private readonly moveDeviceStmt
  private readonly otherDevicesStmt
  private readonly dropPushStmt
  private readonly directoryStmt
  private readonly pageStmts: Record<PerformerOrder, ReturnType<Db['prepare']>>

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.byDeviceStmt = db.prepare(
      `SELECT d.deviceid, d.member_id, d.appvar, d.appmart, d.cid, d.appsflyeruserid, d.created AS device_created,
              d.last_seen, m.*
         FROM devices d JOIN members m ON m.userid = d.member_id
        WHERE d.deviceid = ?`,
    )
    this.byIdStmt = db.prepare('SELECT * FROM members WHERE userid = ?')
    this.touchDeviceStmt = db.prepare(
      `UPDATE devices SET last_seen = @now,
              appvar = COALESCE(@appvar, appvar), appmart = COALESCE(@appmart, appmart), cid = COALESCE(@cid, cid),
              appsflyeruserid = COALESCE(@appsflyeruserid, appsflyeruserid)
        WHERE deviceid = @deviceid`,
    )
    this.touchMemberStmt = db.prepare('UPDATE members SET last_login = @now, ordertime = @ordertime WHERE userid = @userid')
    this.pushStmt = db.prepare(
      `INSERT INTO push_subscriptions (deviceid, member_id, mbaasid, updated) VALUES (@deviceid, @member, @mbaasid, @now)
       ON CONFLICT (deviceid) DO UPDATE SET member_id = @member, mbaasid = @mbaasid, updated = @now`,
    )
    this.addDeviceStmt = db.prepare(
      `INSERT INTO devices (deviceid, member_id, appvar, appmart, cid, created, last_seen)
       VALUES (@deviceid, @member, @appvar, NULL, @cid, @now, @now)`,
    )
    this.moveDeviceStmt = db.prepare(
      `INSERT INTO devices (deviceid, member_id, created, last_seen) VALUES (@deviceid, @member, @now, @now)
       ON CONFLICT (deviceid) DO UPDATE SET member_id = @member, last_seen = @now`,
    )
    this.otherDevicesStmt = db.prepare('DELETE FROM devices WHERE member_id = ? AND deviceid <> ?')
    // A device that changes hands registers its push subscription again for the new member.
    this.dropPushStmt = db.prepare('DELETE FROM push_subscriptions WHERE deviceid = ? AND member_id <> ?')
    this.devicesStmt = db.prepare(
      `SELECT d.deviceid, m.userid, m.nickname, m.points, m.premium, m.denied, d.appvar, d.last_seen
         FROM devices d JOIN members m ON m.userid = d.member_id ORDER BY d.last_seen DESC LIMIT 500`,
    )
    this.directoryStmt = db.prepare(
      `SELECT userid, nickname, (accepts_calls = 1 AND online_for_calls = 1) AS online
         FROM members WHERE kind = 'performer' AND denied = 0 ORDER BY userid`,
    )
    // Rows strictly after the cursor in the list's order; members the viewer denied, and
    // performers the service has shut out, are not listed.
    const page = (key: 'ordertime' | 'created') =>
      db.prepare(
        `SELECT m.*, i.rank AS intimacy_rank, m.${key} AS listorder
           FROM members m
           LEFT JOIN intimacy i ON i.member_id = @viewer AND i.performer_id = m.userid
          WHERE m.kind = 'performer' AND m.denied = 0
            AND (@cursor IS NULL OR m.${key} < @cursor)
            AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = @viewer AND x.target_id = m.userid)
          ORDER BY m.${key} DESC
          LIMIT @limit`,
      )
    this.pageStmts = { active: page('ordertime'), newest: page('created') }
  }

  byDevice(deviceid: string): { device: DeviceRecord; member: MemberRecord } | undefined {
    const row = this.byDeviceStmt.get(deviceid) as (MemberRecord & DeviceRecord & { device_created: number }) | undefined
    if (!row) return undefined
    const device: DeviceRecord = {
      deviceid: row.deviceid,
      member_id: row.member_id,
      appvar: row.appvar,
      appmart: row.appmart,
      cid: row.cid,
      appsflyeruserid: row.appsflyeruserid,
      created: row.device_created,
      last_seen: row.last_seen,
    }
    const member = { ...row } as Partial<typeof row>
    for (const k of ['deviceid', 'member_id', 'appvar', 'appmart', 'cid', 'appsflyeruserid', 'device_created', 'last_seen'] as const) delete member[k]
    return { device, member: member as MemberRecord }
  }

  byId(userid: number): MemberRecord | undefined {
    return this.byIdStmt.get(userid) as MemberRecord | undefined
  }

  performer(userid: number): MemberRecord | undefined {
    const m = this.byId(userid)
    return m?.kind === 'performer' ? m : undefined
  }

  /** Keeps what the device's client sent about itself (version, market, attribution id). */
  recordClient(deviceid: string, client: ClientInfo): void {
    this.touchDeviceStmt.run({
      deviceid,
      now: this.clock.now(),
      appvar: client.appvar ?? null,
      appmart: client.appmart ?? null,
      cid: client.cid ?? null,
      appsflyeruserid: client.appsflyeruserid ?? null,
    })
  }

  /** Records a start of the app: the device's client and the member's activity. */
  recordStart(deviceid: string, memberId: number, client: ClientInfo): void {
    this.db.transaction(() => {
      this.recordClient(deviceid, client)
      this.touchMemberStmt.run({ userid: memberId, now: this.clock.now(), ordertime: this.clock.unique() })
    })()
  }

  savePushSubscription(deviceid: string, memberId: number, mbaasid: string): void {
    this.pushStmt.run({ deviceid, member: memberId, mbaasid, now: this.clock.now() })
  }

  /** Every device with its member, for the developer page. */
  /** The first device of a new member. Run it in the registration's transaction. */
  addDevice(deviceid: string, member: number, client: { appvar: string; cid: string }, now: number): void {
    this.addDeviceStmt.run({ deviceid, member, ...client, now })
  }

  /** Binds a device to `member` alone: her other devices are let go. Run it in the login's transaction. */
  moveDevice(deviceid: string, member: number, now: number): void {
    this.moveDeviceStmt.run({ deviceid, member, now })
    this.dropPushStmt.run(deviceid, member)
    this.otherDevicesStmt.run(member, deviceid)
  }

  devices(): {
    deviceid: string
    userid: number
    nickname: string
    points: number
    premium: boolean
    denied: boolean
    appvar: string | null
    lastSeen: number
  }[] {
    const rows = this.devicesStmt.all() as {
      deviceid: string
      userid: number
      nickname: string
      points: number
      premium: number
      denied: number
      appvar: string | null
      last_seen: number
    }[]
    return rows.map((r) => ({
      deviceid: r.deviceid,
      userid: r.userid,
      nickname: r.nickname,
      points: r.points,
      premium: r.premium === 1,
      denied: r.denied === 1,
      appvar: r.appvar,
      lastSeen: r.last_seen,
    }))
  }

  /** Every performer's id, name and call state, for the developer page. */
  performerDirectory(): { userid: number; nickname: string; online: boolean }[] {
    const rows = this.directoryStmt.all() as { userid: number; nickname: string; online: number }[]
    return rows.map((r) => ({ ...r, online: r.online === 1 }))
  }

  /** One page of performers for `viewer` (undefined: nobody in particular). */
  performersPage(order: PerformerOrder, viewer: number | undefined, cursor: number | undefined, limit: number): ListedPerformer[] {
    return this.pageStmts[order].all({ viewer: viewer ?? null, cursor: cursor ?? null, limit }) as ListedPerformer[]
  }
}
