import type { Db } from '../db/database'
import { SEED_STEPS, type SeedEnv, type SeedStep } from './steps'

export interface SeedOptions {
  /** False: leave the database as the migrations made it (no demo data). Default true. */
  enabled?: boolean
  /** The steps to run, in order; default the demo data. */
  steps?: readonly SeedStep[]
}

/** Runs the steps this database has not had yet, each in one transaction with its record. */
export function runSeed(db: Db, env: Omit<SeedEnv, 'db' | 'now'> & { now: () => number }, options: SeedOptions = {}): string[] {
  if (options.enabled === false) return []
  const done = new Set((db.prepare('SELECT name FROM seed_steps').all() as { name: string }[]).map((r) => r.name))
  const record = db.prepare('INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const step of options.steps ?? SEED_STEPS) {
    if (done.has(step.name)) continue
    db.transaction(() => {
      const now = env.now()
      step.run({ ...env, db, now })
      record.run(step.name, now)
    })()
    applied.push(step.name)
  }
  return applied
}
