// Bank-transfer orders, the one keeper of their table: placed at checkout, waiting for the money
// until their deadline, and credited once when it arrives.
import type { Db } from '../db/database'
import type { Clock } from './clock'

/** Days a bank-transfer order waits for the money. */
export const BANK_ORDER_DAYS = 7
const DAY = 86_400_000

export interface BankOrder {
  id: number
  member_id: number
  ptname: string
  points: number
  kakaku_zei: number
  meigi: string
  deadline: number
  state: 'waiting' | 'credited' | 'cancelled'
  created: number
}

export class BankOrders {
  private readonly s

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.s = {
      add: db.prepare(
        `INSERT INTO bank_orders (member_id, ptname, points, kakaku_zei, meigi, deadline, created)
         VALUES (@member, @ptname, @points, @kakaku_zei, @meigi, @deadline, @now)`,
      ),
      waiting: db.prepare("SELECT * FROM bank_orders WHERE member_id = ? AND state = 'waiting' AND deadline > ? ORDER BY created, id"),
      byId: db.prepare('SELECT id, member_id, points, state FROM bank_orders WHERE id = ?'),
      credit: db.prepare("UPDATE bank_orders SET state = 'credited' WHERE id = ? AND state = 'waiting'"),
      list: db.prepare('SELECT id, member_id, ptname, points, kakaku_zei, meigi, deadline, state, created FROM bank_orders ORDER BY id DESC LIMIT ?'),
    }
  }

  /** A bank-transfer order: the money is expected within BANK_ORDER_DAYS. */
  place(member: number, order: { ptname: string; points: number; kakaku_zei: number; meigi: string }): number {
    const now = this.clock.now()
    return Number(this.s.add.run({ member, ...order, deadline: now + BANK_ORDER_DAYS * DAY, now }).lastInsertRowid)
  }

  waiting(member: number): BankOrder[] {
    return this.s.waiting.all(member, this.clock.now()) as BankOrder[]
  }

  /** Marks a waiting order credited: its member and points, or undefined when it was not waiting. Run it in the crediting transaction. */
  credit(id: number): { member_id: number; points: number } | undefined {
    const order = this.s.byId.get(id) as { member_id: number; points: number } | undefined
    if (!order || this.s.credit.run(id).changes !== 1) return undefined
    return order
  }

  list(limit = 100): BankOrder[] {
    return this.s.list.all(limit) as BankOrder[]
  }
}
