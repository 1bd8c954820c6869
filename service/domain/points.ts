import type { Db } from '../db/database'
import type { Clock } from './clock'

export class NotEnoughPoints extends Error {
  constructor(
    readonly balance: number,
    readonly needed: number,
  ) {
    super('not enough points')
  }
}

/**
 * Point balances. Every change writes the balance and a ledger row in one transaction; a
 * charge larger than the balance changes nothing and throws NotEnoughPoints.
 */
export class Points {
  private readonly balanceStmt
  private readonly setStmt
  private readonly ledgerStmt

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.balanceStmt = db.prepare('SELECT points FROM members WHERE userid = ?')
    this.setStmt = db.prepare('UPDATE members SET points = ? WHERE userid = ?')
    this.ledgerStmt = db.prepare('INSERT INTO point_ledger (member_id, delta, balance_after, reason, ref, created) VALUES (?, ?, ?, ?, ?, ?)')
  }

  balance(member: number): number {
    const row = this.balanceStmt.get(member) as { points: number } | undefined
    return row?.points ?? 0
  }

  /**
   * Adds `delta` (negative: a charge) and returns the new balance. Runs in its own transaction,
   * or inside the caller's, so a charge and what it pays for commit together.
   */
  change(member: number, delta: number, reason: string, ref: string | null = null): number {
    if (!Number.isSafeInteger(delta)) throw new Error('a point change is a whole number')
    return this.db.transaction(() => {
      const row = this.balanceStmt.get(member) as { points: number } | undefined
      if (!row) throw new Error(`no member ${member}`)
      const after = row.points + delta
      if (after < 0) throw new NotEnoughPoints(row.points, -delta)
      this.setStmt.run(after, member)
      this.ledgerStmt.run(member, delta, after, reason, ref, this.clock.now())
      return after
    })()
  }
}
