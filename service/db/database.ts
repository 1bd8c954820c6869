import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { MIGRATIONS, type Migration } from './migrations'

export type Db = Database.Database

export function openDatabase(file: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('synchronous = NORMAL')
    db.pragma('busy_timeout = 5000')
    // The planner's statistics follow the schema: after a migration the old ones no longer fit.
    if (migrate(db, migrations) > 0) db.exec('ANALYZE')
  } catch (e) {
    db.close()
    throw e
  }
  return db
}

/** Closes the database after letting SQLite refresh the planner statistics the session showed it needs. */
export function closeDatabase(db: Db): void {
  if (!db.open) return
  try {
    db.pragma('optimize')
  } finally {
    db.close()
  }
}

/**
 * Applies the migrations after the one recorded in `user_version`, each in its own transaction;
 * returns how many it applied.
 */
export function migrate(db: Db, migrations: readonly Migration[]): number {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`the database is at schema version ${current}, newer than this service knows (${migrations.length})`)
  }
  for (let i = current; i < migrations.length; i++) {
    const step = migrations[i]
    db.transaction(() => {
      if (typeof step.up === 'string') db.exec(step.up)
      else step.up(db)
      // user_version takes no bound parameter; i is our own integer.
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
  return Math.max(0, migrations.length - current)
}
