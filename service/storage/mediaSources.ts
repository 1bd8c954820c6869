// Generated media are planned when the data is seeded and drawn when first needed (or by the
// warm-up after start): drawing 120 portraits takes longer than a start should.
import { existsSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/database'
import type { MediaStore } from './media'

export type MediaRecipe =
  | { kind: 'portrait'; index: number; variant?: number }
  | { kind: 'pinup'; index: number }
  | { kind: 'banner'; index: number; title: string }
  | { kind: 'avatar'; index: number }
  | { kind: 'video'; number: number }
  | { kind: 'gift'; index: number }
  | { kind: 'sticker'; index: number }

export type MediaGenerators = { [K in MediaRecipe['kind']]: (recipe: Extract<MediaRecipe, { kind: K }>) => Promise<Buffer | null> }

const EXTENSION: Record<MediaRecipe['kind'], string> = {
  portrait: '.webp',
  pinup: '.webp',
  banner: '.webp',
  avatar: '.webp',
  video: '.mp4',
  gift: '.webp',
  sticker: '.webp',
}

export class MediaSources {
  private readonly insertStmt
  private readonly recipeStmt
  private readonly allStmt
  private stopped = false

  constructor(
    db: Db,
    private readonly store: MediaStore,
    private readonly generators: MediaGenerators,
  ) {
    this.insertStmt = db.prepare('INSERT INTO media_sources (name, recipe) VALUES (?, ?)')
    this.recipeStmt = db.prepare('SELECT recipe FROM media_sources WHERE name = ?')
    this.allStmt = db.prepare('SELECT name, recipe FROM media_sources ORDER BY rowid')
  }

  /** Reserves a generated name for the recipe; the file is drawn later. */
  plan(recipe: MediaRecipe): string {
    const name = this.store.newName(EXTENSION[recipe.kind])
    this.insertStmt.run(name, JSON.stringify(recipe))
    return name
  }

  /** Makes sure the file of a planned name is on disk; false when it is not planned or cannot be made. */
  async ensure(name: string): Promise<boolean> {
    if (!this.store.isName(name)) return false
    const file = join(this.store.dir, name)
    if (existsSync(file)) return true
    const row = this.recipeStmt.get(name) as { recipe: string } | undefined
    if (!row) return false
    return this.draw(name, JSON.parse(row.recipe) as MediaRecipe)
  }

  /** Draws every planned file that is missing, one after the other, until stopped. */
  async warmUp(): Promise<number> {
    let drawn = 0
    for (const { name, recipe } of this.allStmt.all() as { name: string; recipe: string }[]) {
      if (this.stopped) break
      if (existsSync(join(this.store.dir, name))) continue
      if (await this.draw(name, JSON.parse(recipe) as MediaRecipe)) drawn++
    }
    return drawn
  }

  stop(): void {
    this.stopped = true
  }

  private drawing = new Map<string, Promise<boolean>>()

  /** One drawing per name at a time: requests that arrive meanwhile wait for it. */
  private draw(name: string, recipe: MediaRecipe): Promise<boolean> {
    let job = this.drawing.get(name)
    if (!job) {
      job = this.make(name, recipe).finally(() => this.drawing.delete(name))
      this.drawing.set(name, job)
    }
    return job
  }

  private async make(name: string, recipe: MediaRecipe): Promise<boolean> {
    const make = this.generators[recipe.kind] as (r: MediaRecipe) => Promise<Buffer | null>
    const data = await make(recipe)
    if (!data) return false
    // Written aside and renamed, so a reader never sees half a file.
    const file = join(this.store.dir, name)
    const part = `${file}.${process.pid}.part`
    writeFileSync(part, data)
    renameSync(part, file)
    return true
  }
}
