// The member's account at the service: settings, the menu's figures, the daily login bonus,
// reports of bank transfers, inquiries and the information pages.
import type { Db } from '../db/database'
import { BankOrders } from './bankOrders'
import type { Clock } from './clock'
import type { Points } from './points'
import { SERVICE_DATEOFFSET } from './rewards'

export const LOGIN_BONUS_PT = 30
export const PAGE_NAMES = ['help', 'kiyaku', 'privacy', 'tokushou', 'faq'] as const
export type PageName = (typeof PAGE_NAMES)[number]

/** The account the members transfer to. */
export const TRANSFER_ACCOUNT = {
  bank_name: 'Korvel Bank',
  bank_shiten: 'Shinjuku Branch (101)',
  bank_cate: 'Ordinary',
  bank_no: '1234567',
  bank_meigi: 'Korvel Support Co., Ltd.',
} as const

/** A date on the member's clock, "2026/12/24"; `dateoffset` is UTC minus local time in minutes. */
export function localDay(ms: number, dateoffset: number): string {
  const d = new Date(ms - dateoffset * 60_000)
  return `${d.getUTCFullYear()}/${d.getUTCMonth() + 1}/${d.getUTCDate()}`
}

export interface IntimacyCounts {
  rank1: number
  rank2: number
  rank3: number
  total: number
}

export class Account {
  private readonly s
  private readonly bankOrders

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly points: Points,
  ) {
    this.bankOrders = new BankOrders(db, clock)
    this.s = {
      messageNotify: db.prepare('SELECT message_notify FROM member_settings WHERE member_id = ?'),
      setMessageNotify: db.prepare(
        `INSERT INTO member_settings (member_id, message_notify, updated) VALUES (?, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET message_notify = excluded.message_notify, updated = excluded.updated`,
      ),
      videopop: db.prepare('SELECT videopop_enabled FROM members WHERE userid = ?'),
      setVideopop: db.prepare('UPDATE members SET videopop_enabled = ? WHERE userid = ?'),
      bonus: db.prepare('INSERT OR IGNORE INTO login_bonuses (member_id, day, points, created) VALUES (?, ?, ?, ?)'),
      intimacy: db.prepare(
        `SELECT COUNT(CASE WHEN rank = 1 THEN 1 END) AS rank1, COUNT(CASE WHEN rank = 2 THEN 1 END) AS rank2,
                COUNT(CASE WHEN rank = 3 THEN 1 END) AS rank3, COUNT(rank) AS total
           FROM intimacy WHERE member_id = ?`,
      ),
      report: db.prepare('INSERT INTO bank_reports (member_id, order_id, kakaku_zei, sender, created) VALUES (?, ?, ?, ?, ?)'),
      inquiry: db.prepare('INSERT INTO inquiries (member_id, body, created) VALUES (?, ?, ?)'),
      inquiries: db.prepare(
        `SELECT i.id, i.member_id AS userid, m.nickname, i.body, i.created FROM inquiries i JOIN members m ON m.userid = i.member_id
          ORDER BY i.created DESC, i.id DESC LIMIT ?`,
      ),
      reports: db.prepare(
        `SELECT r.id, r.member_id AS userid, m.nickname, r.kakaku_zei, r.sender, r.order_id, r.created
           FROM bank_reports r JOIN members m ON m.userid = r.member_id ORDER BY r.created DESC, r.id DESC LIMIT ?`,
      ),
      page: db.prepare('SELECT body FROM site_pages WHERE name = ?'),
      savePage: db.prepare('INSERT INTO site_pages (name, body) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET body = excluded.body'),
      menuNotice: db.prepare("SELECT tipstext, tipstextflag FROM notices WHERE placement = 'menu'"),
    }
  }

  messageNotify(member: number): boolean {
    const row = this.s.messageNotify.get(member) as { message_notify: number } | undefined
    return row === undefined || row.message_notify === 1
  }

  videopop(member: number): boolean {
    return (this.s.videopop.get(member) as { videopop_enabled: number } | undefined)?.videopop_enabled === 1
  }

  /** Flips message notifications; returns the new state. */
  toggleMessageNotify(member: number): boolean {
    return this.db.transaction(() => {
      const on = !this.messageNotify(member)
      this.s.setMessageNotify.run(member, on ? 1 : 0, this.clock.now())
      return on
    })()
  }

  /** Flips the call-invitation pop-up; returns the new state. */
  toggleVideopop(member: number): boolean {
    return this.db.transaction(() => {
      const on = !this.videopop(member)
      this.s.setVideopop.run(on ? 1 : 0, member)
      return on
    })()
  }

  /**
   * The first call of a day credits the bonus; the points, or 0 when already given. The day is
   * the service's: a member who changes his phone's clock gets no second one.
   */
  loginBonus(member: number): number {
    const now = this.clock.now()
    return this.db.transaction(() => {
      if (this.s.bonus.run(member, localDay(now, SERVICE_DATEOFFSET), LOGIN_BONUS_PT, now).changes === 0) return 0
      this.points.change(member, LOGIN_BONUS_PT, 'login bonus')
      return LOGIN_BONUS_PT
    })()
  }

  intimacyCounts(member: number): IntimacyCounts {
    return this.s.intimacy.get(member) as IntimacyCounts
  }

  menuNotice(): { tipstext: string; tipstextflag: boolean } {
    const row = this.s.menuNotice.get() as { tipstext: string; tipstextflag: number } | undefined
    return { tipstext: row?.tipstext ?? '', tipstextflag: row?.tipstextflag === 1 }
  }

  /** The sender's name for a transfer; kept with the waiting order of that amount, if any. */
  reportTransfer(member: number, kakakuZei: number, sender: string): void {
    const order = this.bankOrders.waiting(member).find((o) => o.kakaku_zei === kakakuZei)
    this.s.report.run(member, order?.id ?? null, kakakuZei, sender, this.clock.now())
  }

  addInquiry(member: number, body: string): void {
    this.s.inquiry.run(member, body, this.clock.now())
  }

  inquiries(limit = 100): { id: number; userid: number; nickname: string; body: string; created: number }[] {
    return this.s.inquiries.all(limit) as never
  }

  transferReports(
    limit = 100,
  ): { id: number; userid: number; nickname: string; kakaku_zei: number; sender: string; order_id: number | null; created: number }[] {
    return this.s.reports.all(limit) as never
  }

  page(name: PageName): string {
    return (this.s.page.get(name) as { body: string } | undefined)?.body ?? ''
  }

  savePage(name: PageName, body: string): void {
    this.s.savePage.run(name, body)
  }
}
