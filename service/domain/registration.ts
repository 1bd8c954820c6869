// Registration of new members, login addresses, and moving an account to another device.
import type { Db } from '../db/database'
import type { Clock } from './clock'
import { Members } from './members'
import { hashPassword, verifyPassword } from './passwords'

export interface Registration {
  deviceid: string
  useragent: string
  nickname: string
  sex: 'male' | 'female'
  birthdate: { year: number; month: number; day: number }
  regArea: number
  appvar: string
  cid: string
  latitude: number | null
  longitude: number | null
  formattedAddress: string
  arealevel1: string
  arealevel2: string
  arealevel3: string
  country: string
  afconversion: string | null
  referrer: string | null
  hidelpflag: string | null
  /** Called once the registration is otherwise sound, before anything is written; may throw. */
  admit?: () => void
}

export type RegisterResult = { ok: true; userid: number } | { ok: false; reason: 'known device' | 'under age' }

export type SaveLoginResult = 'sent' | 'noedit'

/** `holder-without-login`: the device holds another member who could never get back in. */
export type LoginResult = { ok: true; member: number } | { ok: false; reason: 'wrong' | 'holder-without-login' }

/** Login moves kept per member (the newest). */
export const LOGIN_MOVES_KEPT = 20

export interface RegSettings {
  hidevideoflag: 0 | 1
  hidelpflag: 1 | 2
}

/** Age in whole years on `now` of someone born on the given date. */
export function ageOn(now: Date, birth: { year: number; month: number; day: number }): number {
  let age = now.getUTCFullYear() - birth.year
  const beforeBirthday = now.getUTCMonth() + 1 < birth.month || (now.getUTCMonth() + 1 === birth.month && now.getUTCDate() < birth.day)
  if (beforeBirthday) age--
  return age
}

export class Registrations {
  private readonly members
  private readonly deviceStmt
  private readonly insertMemberStmt
  private readonly insertRegistrationStmt
  private readonly loginByAddressStmt
  private readonly loginByMemberStmt
  private readonly upsertLoginStmt
  private readonly insertMoveStmt
  private readonly settingsStmt
  private readonly saveSettingsStmt
  private readonly pruneMovesStmt

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.members = new Members(db, clock)
    this.deviceStmt = db.prepare('SELECT member_id FROM devices WHERE deviceid = ?')
    this.insertMemberStmt = db.prepare(
      `INSERT INTO members (kind, nickname, sex, age, area, comment, points, premium, has_purchased, denied, is_new,
                            accepts_calls, online_for_calls, videopop_enabled, hotvideo_badge, geolat, geolong,
                            ordertime, last_login, created)
       VALUES ('member', @nickname, @sex, @age, @area, '', 0, 0, 0, 0, 0, 0, 0, 1, 0, @geolat, @geolong,
               @ordertime, @now, @created)`,
    )
    this.insertRegistrationStmt = db.prepare(
      `INSERT INTO registrations (member_id, useragent, birthdate, reg_area, formatted_address, arealevel1, arealevel2,
                                  arealevel3, country, afconversion, referrer, hidelpflag, created)
       VALUES (@member, @useragent, @birthdate, @regArea, @formattedAddress, @arealevel1, @arealevel2, @arealevel3,
               @country, @afconversion, @referrer, @hidelpflag, @now)`,
    )
    this.loginByAddressStmt = db.prepare('SELECT member_id, pass_hash FROM logins WHERE mailaddr = ?')
    this.loginByMemberStmt = db.prepare('SELECT mailaddr FROM logins WHERE member_id = ?')
    this.upsertLoginStmt = db.prepare(
      `INSERT INTO logins (member_id, mailaddr, pass_hash, updated) VALUES (@member, @mailaddr, @hash, @now)
       ON CONFLICT (member_id) DO UPDATE SET mailaddr = @mailaddr, pass_hash = @hash, updated = @now`,
    )
    this.insertMoveStmt = db.prepare(
      `INSERT INTO login_moves (member_id, deviceid, afconversion, referrer, created)
       VALUES (@member, @deviceid, @afconversion, @referrer, @now)`,
    )
    this.pruneMovesStmt = db.prepare(
      `DELETE FROM login_moves WHERE member_id = @member AND rowid NOT IN
         (SELECT rowid FROM login_moves WHERE member_id = @member ORDER BY created DESC, rowid DESC LIMIT ${LOGIN_MOVES_KEPT})`,
    )
    this.settingsStmt = db.prepare('SELECT hidevideoflag, hidelpflag FROM reg_settings WHERE id = 1')
    this.saveSettingsStmt = db.prepare('UPDATE reg_settings SET hidevideoflag = @hidevideoflag, hidelpflag = @hidelpflag WHERE id = 1')
  }

  isKnownDevice(deviceid: string): boolean {
    return this.deviceStmt.get(deviceid) !== undefined
  }

  /** Creates the member and binds the device to it, all in one transaction. */
  register(r: Registration): RegisterResult {
    const now = this.clock.now()
    const age = ageOn(new Date(now), r.birthdate)
    if (age < 18) return { ok: false, reason: 'under age' }
    if (this.isKnownDevice(r.deviceid)) return { ok: false, reason: 'known device' }
    r.admit?.()
    return this.db.transaction((): RegisterResult => {
      if (this.isKnownDevice(r.deviceid)) return { ok: false, reason: 'known device' }
      const info = this.insertMemberStmt.run({
        nickname: r.nickname,
        sex: r.sex,
        age: Math.min(age, 120),
        area: r.arealevel1 || r.country,
        geolat: r.latitude,
        geolong: r.longitude,
        ordertime: this.clock.unique(),
        created: this.clock.unique(),
        now,
      })
      const member = Number(info.lastInsertRowid)
      this.members.addDevice(r.deviceid, member, { appvar: r.appvar, cid: r.cid }, now)
      const { year, month, day } = r.birthdate
      this.insertRegistrationStmt.run({
        member,
        useragent: r.useragent,
        birthdate: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
        regArea: r.regArea,
        formattedAddress: r.formattedAddress,
        arealevel1: r.arealevel1,
        arealevel2: r.arealevel2,
        arealevel3: r.arealevel3,
        country: r.country,
        afconversion: r.afconversion,
        referrer: r.referrer,
        hidelpflag: r.hidelpflag,
        now,
      })
      return { ok: true, userid: member }
    })()
  }

  /** Sets the member's login address and password; "noedit" when another member has the address. */
  async saveLogin(member: number, mailaddr: string, password: string): Promise<SaveLoginResult> {
    const hash = await hashPassword(password)
    return this.db.transaction((): SaveLoginResult => {
      const holder = this.loginByAddressStmt.get(mailaddr) as { member_id: number } | undefined
      if (holder && holder.member_id !== member) return 'noedit'
      this.upsertLoginStmt.run({ member, mailaddr, hash, now: this.clock.now() })
      return 'sent'
    })()
  }

  loginAddress(member: number): string | undefined {
    return (this.loginByMemberStmt.get(member) as { mailaddr: string } | undefined)?.mailaddr
  }

  /**
   * Checks the address and password; on a match the account moves to `deviceid`: the device is
   * bound to the member and the member's other devices are let go. A device that holds another
   * member moves only when that member has a login address of her own to come back with;
   * otherwise nothing changes.
   */
  async login(deviceid: string, mailaddr: string, password: string, sent: { afconversion: string | null; referrer: string | null }): Promise<LoginResult> {
    const found = this.loginByAddressStmt.get(mailaddr) as { member_id: number; pass_hash: string } | undefined
    const matches = await verifyPassword(password, found?.pass_hash)
    if (!found || !matches) return { ok: false, reason: 'wrong' }
    const member = found.member_id
    return this.db.transaction((): LoginResult => {
      const holder = this.deviceStmt.get(deviceid) as { member_id: number } | undefined
      if (holder && holder.member_id !== member && !this.loginByMemberStmt.get(holder.member_id)) return { ok: false, reason: 'holder-without-login' }
      const now = this.clock.now()
      this.members.moveDevice(deviceid, member, now)
      this.insertMoveStmt.run({ member, deviceid, afconversion: sent.afconversion, referrer: sent.referrer, now })
      this.pruneMovesStmt.run({ member })
      return { ok: true, member }
    })()
  }

  regSettings(): RegSettings {
    return this.settingsStmt.get() as RegSettings
  }

  saveRegSettings(settings: RegSettings): void {
    this.saveSettingsStmt.run(settings)
  }
}
