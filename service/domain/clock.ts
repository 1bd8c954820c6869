import type { Db } from '../db/database'

/**
 * The service's time. `unique()` never gives the same value twice, so times that lists page by
 * (member order times, registration times, message times) have no ties.
 */
export class Clock {
  private last = 0

  constructor(private readonly wall: () => number = Date.now) {}

  now(): number {
    return this.wall()
  }

  unique(): number {
    this.last = Math.max(this.wall(), this.last + 1)
    return this.last
  }

  /** Starts after every stored time, so a clock that went back cannot make a tie. */
  catchUp(db: Db): void {
    const row = db
      .prepare(
        `SELECT MAX(t) AS t FROM (
           SELECT MAX(ordertime) AS t FROM members UNION ALL SELECT MAX(created) FROM members
           UNION ALL SELECT MAX(created) FROM messages)`,
      )
      .get() as { t: number | null }
    if (row.t !== null) this.last = Math.max(this.last, row.t)
  }
}
