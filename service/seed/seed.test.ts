import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from '../testing/harness'
import { FIRST_PERFORMER_ID } from './steps'

let svc: RunningService
let db: Database.Database

beforeAll(async () => {
  svc = await startService()
  db = new Database(join(svc.dataDir, 'service.sqlite'), { readonly: true })
})
afterAll(async () => {
  db?.close()
  await svc?.close()
})

/** Who a planned picture or video shows: the performer index of its recipe. */
function personOf(name: string): number {
  const row = db.prepare('SELECT recipe FROM media_sources WHERE name = ?').get(name) as { recipe: string } | undefined
  if (!row) throw new Error(`${name} is not planned`)
  const recipe = JSON.parse(row.recipe) as { kind: string; index?: number; number?: number }
  return recipe.kind === 'video' ? recipe.number! - 1 : recipe.kind === 'portrait' ? recipe.index! : -1
}

describe('demo data', () => {
  it("shows one woman in each performer's picture, paid videos and their stills", () => {
    const performer = (userid: number) => (db.prepare('SELECT promo_image FROM members WHERE userid = ?').get(userid) as { promo_image: string }).promo_image
    const videos = db.prepare('SELECT member_id AS owner, video, poster FROM paid_videos').all() as { owner: number; video: string; poster: string }[]
    const sent = db
      .prepare("SELECT from_id AS owner, media AS video, thumbnail AS poster FROM messages WHERE kind = 'video' AND from_id >= ?")
      .all(FIRST_PERFORMER_ID) as typeof videos
    expect(videos.length).toBeGreaterThan(0)
    expect(sent.length).toBeGreaterThan(0)
    for (const v of [...videos, ...sent]) {
      const who = v.owner - FIRST_PERFORMER_ID
      expect([personOf(performer(v.owner)), personOf(v.video), personOf(v.poster)], `performer ${v.owner}`).toEqual([who, who, who])
    }
    const photos = db.prepare("SELECT from_id AS owner, media FROM messages WHERE kind = 'photo' AND from_id >= ?").all(FIRST_PERFORMER_ID) as {
      owner: number
      media: string
    }[]
    for (const p of photos) expect(personOf(p.media)).toBe(p.owner - FIRST_PERFORMER_ID)
  })

  it('says what a badge asks in plain English, and names the call button as it is drawn', () => {
    const texts = (db.prepare('SELECT description AS t FROM badges UNION ALL SELECT title || description FROM missions').all() as { t: string }[]).map(
      (r) => r.t,
    )
    expect(texts.filter((t) => /\b1 (days|messages|calls|gifts|times)\b|\bReach \d/.test(t))).toEqual([])
    expect(texts).toContain('Log in on 1 day within the period.\nRank E of the Regular series.')
    const tips = (db.prepare("SELECT tipstext FROM notices WHERE tipstext <> ''").all() as { tipstext: string }[]).map((r) => r.tipstext).join('\n')
    expect(tips).toContain('green camera button')
    expect(tips).not.toMatch(/green phone/)
  })
})
