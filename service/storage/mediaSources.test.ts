import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { MediaStore } from './media'
import { type MediaGenerators, MediaSources } from './mediaSources'

const dir = mkdtempSync(join(tmpdir(), 'media-sources-'))
const db = openDatabase(join(dir, 'db.sqlite'))
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Generators that record each call and answer after a tick; avatar 0 cannot be drawn. */
function fakes(calls: string[]): MediaGenerators {
  const slow = (label: string, data: Buffer | null) =>
    new Promise<Buffer | null>((resolve) => setTimeout(() => resolve(data), 5)).finally(() => calls.push(label))
  return {
    portrait: (r) => slow(`portrait ${r.index}`, Buffer.from(`portrait ${r.index}`)),
    pinup: (r) => slow(`pinup ${r.index}`, Buffer.from('pinup')),
    banner: (r) => slow(`banner ${r.title}`, Buffer.from('banner')),
    avatar: (r) => slow(`avatar ${r.index}`, r.index === 0 ? null : Buffer.from('avatar')),
    video: (r) => slow(`video ${r.number}`, null),
    gift: (r) => slow(`gift ${r.index}`, Buffer.from('gift')),
    sticker: (r) => slow(`sticker ${r.index}`, Buffer.from('sticker')),
  }
}

describe('planned media', () => {
  it('draws a planned picture once on its first requests, as WebP under its own name', async () => {
    const calls: string[] = []
    const media = new MediaStore(join(dir, 'a'))
    const sources = new MediaSources(db, media, fakes(calls))
    const name = sources.plan({ kind: 'portrait', index: 7 })
    expect(name).toMatch(/^[0-9a-f]{32}\.webp$/)
    expect(existsSync(join(media.dir, name))).toBe(false)
    expect(await Promise.all([sources.ensure(name), sources.ensure(name), sources.ensure(name)])).toEqual([true, true, true])
    expect(await sources.ensure(name)).toBe(true)
    expect(calls).toEqual(['portrait 7'])
    expect(readFileSync(join(media.dir, name), 'utf8')).toBe('portrait 7')
  })

  it('answers false for names it did not plan, foreign names and pictures that cannot be made', async () => {
    const media = new MediaStore(join(dir, 'b'))
    const sources = new MediaSources(db, media, fakes([]))
    const broken = sources.plan({ kind: 'avatar', index: 0 })
    expect(await sources.ensure(broken)).toBe(false)
    expect(existsSync(join(media.dir, broken))).toBe(false)
    expect(await sources.ensure(media.newName('.webp'))).toBe(false)
    expect(await sources.ensure('../db.sqlite')).toBe(false)
  })

  it('warms up by drawing what is missing, and stops when told', async () => {
    const calls: string[] = []
    const media = new MediaStore(join(dir, 'c'))
    const sources = new MediaSources(db, media, fakes(calls))
    const names = [1, 2, 3].map((index) => sources.plan({ kind: 'gift', index }))
    await sources.ensure(names[0])
    calls.length = 0
    // every planned file of the database is drawn, those of the tests above included
    const drawn = await sources.warmUp()
    expect(calls).toContain('gift 2')
    expect(calls).toContain('gift 3')
    expect(calls).not.toContain('gift 1')
    expect(drawn).toBe(calls.filter((c) => c !== 'avatar 0').length)
    for (const n of names) expect(existsSync(join(media.dir, n))).toBe(true)

    const later = new MediaSources(db, new MediaStore(join(dir, 'd')), fakes([]))
    later.stop()
    expect(await later.warmUp()).toBe(0)
  })
})
