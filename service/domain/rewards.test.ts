import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { MediaStore } from '../storage/media'
import { Clock } from './clock'
import { Points } from './points'
import { CHALLENGE_CHECK_DAYS, Rewards } from './rewards'

const DAY = 86_400_000
let dir: string
let db: Db

afterEach(() => {
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

function setUp() {
  dir = mkdtempSync(join(tmpdir(), 'korvel-rewards-'))
  db = openDatabase(join(dir, 'service.sqlite'))
  db.prepare(`INSERT INTO members (userid, kind, nickname, sex, points, ordertime, last_login, created) VALUES (1, 'member', 'Sato', 'male', 0, 1, 0, 1)`).run()
  let now = Date.UTC(2026, 11, 24, 3)
  const clock = new Clock(() => now)
  const checks = new MediaStore(join(dir, 'checks'))
  const rewards = new Rewards(db, clock, new Points(db, clock), checks)
  return { rewards, checks, advance: (ms: number) => (now += ms) }
}

describe('challenge checks', () => {
  it('a picture nobody checks in time is let go: no points, no file, a new upload allowed', async () => {
    const { rewards, checks, advance } = setUp()
    const name = checks.newName('.png')
    writeFileSync(join(checks.dir, name), 'a picture')
    const submitted = rewards.submitChallenge(1, { name, type: 'image/png', bytes: 9 })
    expect('waiting' in submitted).toBe(true)
    const answer = rewards.awaitVerdict('waiting' in submitted ? submitted.waiting.id : 0, 60_000)
    expect(rewards.challengeState(1).sendflag).toBe(false)

    advance(CHALLENGE_CHECK_DAYS * DAY + 1)
    expect(rewards.challengeState(1)).toMatchObject({ sendflag: true, alreadyflag: false })
    expect(await answer).toBeUndefined()
    expect(readdirSync(checks.dir)).toEqual([])
    expect(rewards.recentChecks()[0]).toMatchObject({ state: 'refused', verdict: 'expired', points: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM point_ledger').get()).toEqual({ n: 0 })
  })

  it('at start, files no waiting check names are deleted', () => {
    dir = mkdtempSync(join(tmpdir(), 'korvel-rewards-'))
    const checks = new MediaStore(join(dir, 'checks'))
    writeFileSync(join(checks.dir, checks.newName('.jpg')), 'left over')
    db = openDatabase(join(dir, 'service.sqlite'))
    const clock = new Clock()
    new Rewards(db, clock, new Points(db, clock), checks)
    expect(readdirSync(checks.dir)).toEqual([])
  })
})
