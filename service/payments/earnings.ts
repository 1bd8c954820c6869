// Performers' earnings and payouts: points earned since the last payout application, paid out
// at 1 Pt = 1 yen less a fee, to the bank account registered through the picker. An
// application takes exactly the earnings it pays, in one transaction, so a payout can never
// exceed what was earned.
import type { Db } from '../db/database'
import type { Clock } from '../domain/clock'

/** The least points that can be paid out, and the fee of each payout. */
export const PAYOUT_BASELINE = 5000
export const PAYOUT_COST = 300
/** Points earned per received message and like, paid and free. */
export const POINT_RATES = { message_upt: 30, message_mpt: 10, iine_upt: 5, iine_mpt: 1 } as const

export type EarningCate = 'message' | 'iine' | 'video' | 'call' | 'gift'

export const EARNING_CATES: readonly { cate: EarningCate; icon: string; name: string }[] = [
  { cate: 'message', icon: 'mail', name: 'メッセージ受信' },
  { cate: 'iine', icon: 'heart', name: '『好き♥』受信' },
  { cate: 'video', icon: 'videocam', name: '動画購入' },
  { cate: 'call', icon: 'call', name: 'ビデオ通話' },
  { cate: 'gift', icon: 'gift', name: 'ギフト受信' },
]

/** Ledger credits of a performer that count as earnings, by their reason. */
export const EARNING_REASONS: Readonly<Record<string, EarningCate>> = {
  'gift received': 'gift',
  'attachment sold': 'video',
  'paid video sold': 'video',
}

export type PayoutAnswer = 'sent' | 'done' | 'none' | 'nobank'

export interface PayoutRow {
  id: number
  member_id: number
  points: number
  fee: number
  pay: number
  state: 'applied' | 'paid'
  created: number
  paid_at: number | null
}

const ACCOUNT_NUMBER = /^\d{1,7}$/

export class Earnings {
  private readonly s

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.s = {
      sync: db.prepare(
        `INSERT INTO earnings (member_id, cate, upt, mpt, ledger_id, created)
         SELECT l.member_id, CASE l.reason ${Object.entries(EARNING_REASONS)
           .map(([reason, cate]) => `WHEN '${reason}' THEN '${cate}'`)
           .join(' ')} END,
                l.delta, 0, l.id, l.created
           FROM point_ledger l JOIN members m ON m.userid = l.member_id AND m.kind = 'performer'
          WHERE l.member_id = ? AND l.delta > 0 AND l.reason IN (${Object.keys(EARNING_REASONS)
            .map((r) => `'${r}'`)
            .join(', ')})
            AND NOT EXISTS (SELECT 1 FROM earnings e WHERE e.ledger_id = l.id)`,
      ),
      earn: db.prepare('INSERT INTO earnings (member_id, cate, upt, mpt, created) VALUES (?, ?, ?, ?, ?)'),
      open: db.prepare('SELECT cate, SUM(upt) AS upt, SUM(mpt) AS mpt FROM earnings WHERE member_id = ? AND payout_id IS NULL GROUP BY cate'),
      balance: db.prepare('SELECT COALESCE(SUM(upt + mpt), 0) AS pt FROM earnings WHERE member_id = ? AND payout_id IS NULL'),
      take: db.prepare('UPDATE earnings SET payout_id = ? WHERE member_id = ? AND payout_id IS NULL'),
      applied: db.prepare("SELECT 1 FROM payouts WHERE member_id = ? AND state = 'applied' LIMIT 1"),
      account: db.prepare('SELECT * FROM payout_accounts WHERE member_id = ?'),
      saveAccount: db.prepare(
        `INSERT INTO payout_accounts (member_id, bankcode, shitencode, kouzano, kouzameigi, updated) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET bankcode = excluded.bankcode, shitencode = excluded.shitencode,
           kouzano = excluded.kouzano, kouzameigi = excluded.kouzameigi, updated = excluded.updated`,
      ),
      insertPayout: db.prepare(
        `INSERT INTO payouts (member_id, points, fee, pay, bankcode, shitencode, kouzano, kouzameigi, created)
         VALUES (@member, @points, @fee, @pay, @bankcode, @shitencode, @kouzano, @kouzameigi, @created)`,
      ),
      history: db.prepare('SELECT * FROM payouts WHERE member_id = ? ORDER BY created DESC, id DESC LIMIT ?'),
      latestDay: db.prepare('SELECT MAX(created) AS t FROM payouts'),
      topOfDay: db.prepare('SELECT pay FROM payouts WHERE created >= ? AND created < ? ORDER BY pay DESC LIMIT 3'),
      kana: db.prepare('SELECT kanaid, kana FROM kana_letters ORDER BY kanaid'),
      banks: db.prepare('SELECT bankname, bankcode FROM banks WHERE kanaid = ? ORDER BY yomi'),
      branches: db.prepare(
        `SELECT br.shitenname, br.shitencode, b.bankname, b.bankcode FROM bank_branches br JOIN banks b ON b.bankcode = br.bankcode
          WHERE br.kanaid = ? AND br.bankcode = ? ORDER BY br.yomi`,
      ),
      branch: db.prepare('SELECT 1 FROM bank_branches WHERE bankcode = ? AND shitencode = ?'),
    }
  }

  /** Points a performer earned (a received message, like, sold video, call or gift). */
  earn(member: number, cate: EarningCate, upt: number, mpt: number): void {
    if (!Number.isSafeInteger(upt) || !Number.isSafeInteger(mpt) || upt < 0 || mpt < 0) throw new Error('earnings are whole points')
    this.s.earn.run(member, cate, upt, mpt, this.clock.now())
  }

  /** Takes in the ledger credits that count as earnings and are not taken in yet. */
  private sync(member: number): void {
    this.s.sync.run(member)
  }

  /** Points earned since the last payout application. */
  balance(member: number): number {
    this.sync(member)
    return (this.s.balance.get(member) as { pt: number }).pt
  }

  /** The breakdown since the last application, one row a category (all categories listed). */
  breakdown(member: number): { cate: EarningCate; icon: string; name: string; upt: number; mpt: number }[] {
    this.sync(member)
    const sums = new Map((this.s.open.all(member) as { cate: EarningCate; upt: number; mpt: number }[]).map((r) => [r.cate, r]))
    return EARNING_CATES.map((c) => ({ ...c, upt: sums.get(c.cate)?.upt ?? 0, mpt: sums.get(c.cate)?.mpt ?? 0 }))
  }

  hasPendingApplication(member: number): boolean {
    return this.s.applied.get(member) !== undefined
  }

  account(member: number): { bankcode: string; shitencode: string; kouzano: string; kouzameigi: string } | undefined {
    return this.s.account.get(member) as never
  }

  /** Registers the payout account; false when the branch is unknown or the account is malformed. */
  saveAccount(member: number, a: { bankcode: string; shitencode: string; kouzano: string; kouzameigi: string }): boolean {
    const meigi = a.kouzameigi.trim()
    if (!ACCOUNT_NUMBER.test(a.kouzano) || meigi === '' || meigi.length > 50 || /\p{Cc}/u.test(meigi)) return false
    if (!this.s.branch.get(a.bankcode, a.shitencode)) return false
    this.s.saveAccount.run(member, a.bankcode, a.shitencode, a.kouzano, meigi, this.clock.now())
    return true
  }

  /** A payout application: the whole balance less the fee, once it reaches the baseline. */
  apply(member: number): PayoutAnswer {
    return this.db.transaction((): PayoutAnswer => {
      if (this.hasPendingApplication(member)) return 'done'
      const account = this.account(member)
      if (!account) return 'nobank'
      const points = this.balance(member)
      if (points < PAYOUT_BASELINE) return 'none'
      const id = Number(
        this.s.insertPayout.run({ member, points, fee: PAYOUT_COST, pay: points - PAYOUT_COST, ...account, created: this.clock.now() }).lastInsertRowid,
      )
      this.s.take.run(id, member)
      return 'sent'
    })()
  }

  history(member: number, limit = 20): PayoutRow[] {
    return this.s.history.all(member, limit) as PayoutRow[]
  }

  /** The three largest payouts of the latest day that had any, and that day's start. */
  ranking(dateoffset: number): { pays: number[]; day: number } {
    const latest = (this.s.latestDay.get() as { t: number | null }).t ?? this.clock.now()
    const local = latest - dateoffset * 60_000
    const dayStart = local - (((local % 86_400_000) + 86_400_000) % 86_400_000) + dateoffset * 60_000
    const pays = (this.s.topOfDay.all(dayStart, dayStart + 86_400_000) as { pay: number }[]).map((r) => r.pay)
    return { pays, day: latest }
  }

  kanaList(): { kanaid: number; kana: string }[] {
    return this.s.kana.all() as never
  }

  banks(kanaid: number): { bankname: string; bankcode: string }[] {
    return this.s.banks.all(kanaid) as never
  }

  branches(kanaid: number, bankcode: string): { shitenname: string; shitencode: string; bankname: string; bankcode: string }[] {
    return this.s.branches.all(kanaid, bankcode) as never
  }
}
