// Each member's message templates; at most one of them is inserted automatically.
import type { Db } from '../db/database'
import type { Clock } from './clock'

export const MAX_TEMPLATE_TITLE = 50
export const MAX_TEMPLATE_BODY = 150

export interface TemplateRecord {
  tempid: number
  member_id: number
  title: string
  body: string
  autoinsert: number
}

export class Templates {
  private readonly stmts

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.stmts = {
      list: db.prepare('SELECT * FROM templates WHERE member_id = ? ORDER BY tempid'),
      one: db.prepare('SELECT * FROM templates WHERE tempid = ? AND member_id = ?'),
      auto: db.prepare('SELECT * FROM templates WHERE member_id = ? AND autoinsert = 1'),
      add: db.prepare('INSERT INTO templates (member_id, title, body, created) VALUES (?, ?, ?, ?)'),
      update: db.prepare('UPDATE templates SET title = ?, body = ? WHERE tempid = ? AND member_id = ?'),
      clearAuto: db.prepare('UPDATE templates SET autoinsert = 0 WHERE member_id = ? AND autoinsert = 1'),
      setAuto: db.prepare('UPDATE templates SET autoinsert = ? WHERE tempid = ? AND member_id = ?'),
    }
  }

  list(member: number): TemplateRecord[] {
    return this.stmts.list.all(member) as TemplateRecord[]
  }

  /** The template inserted automatically, if the member switched one on. */
  autoInsert(member: number): TemplateRecord | undefined {
    return this.stmts.auto.get(member) as TemplateRecord | undefined
  }

  /** Saves a new template (no id) or changes one of the member's; false when she has no such template. */
  save(member: number, tempid: number | undefined, title: string, body: string): boolean {
    if (tempid === undefined) {
      this.stmts.add.run(member, title, body, this.clock.now())
      return true
    }
    return this.stmts.update.run(title, body, tempid, member).changes === 1
  }

  /** Switches automatic insertion of one template; switching one on switches the others off. */
  toggle(member: number, tempid: number): boolean {
    return this.db.transaction(() => {
      const t = this.stmts.one.get(tempid, member) as TemplateRecord | undefined
      if (!t) return false
      if (t.autoinsert === 1) this.stmts.setAuto.run(0, tempid, member)
      else {
        this.stmts.clearAuto.run(member)
        this.stmts.setAuto.run(1, tempid, member)
      }
      return true
    })()
  }
}
