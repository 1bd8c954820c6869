// Demo performers answer a member's message now and then, after a short while: mostly a line of
// text, sometimes a paid photo or video from their own media.
import type { Db } from '../db/database'
import { PERFORMER_LINES } from '../seed/data'
import { PHOTO_OPEN_PRICE, VIDEO_OPEN_PRICE } from './conversation'
import type { Messages } from './messages'

export interface ReplyOptions {
  /** Chance that a message gets an answer (0 to 1). */
  chance: number
  minDelayMs: number
  maxDelayMs: number
  random?: () => number
}

export const DEFAULT_REPLIES: ReplyOptions = { chance: 0.6, minDelayMs: 4000, maxDelayMs: 15000 }

export class PerformerReplies {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>()
  private readonly stmts
  private readonly random: () => number
  private stopped = false

  constructor(
    db: Db,
    private readonly messages: Messages,
    private readonly options: ReplyOptions,
  ) {
    this.random = options.random ?? Math.random
    this.stmts = {
      performer: db.prepare("SELECT userid FROM members WHERE userid = ? AND kind = 'performer' AND denied = 0"),
      photo: db.prepare('SELECT image FROM album_photos WHERE member_id = ? ORDER BY ordertime DESC LIMIT 8'),
      video: db.prepare('SELECT video, poster FROM paid_videos WHERE member_id = ? ORDER BY ordertime DESC LIMIT 4'),
    }
  }

  /** After `member` wrote to `partner`: maybe schedule her answer (one at a time per pair). */
  consider(member: number, partner: number): void {
    if (this.stopped || this.options.chance <= 0 || !this.stmts.performer.get(partner)) return
    const key = `${member}:${partner}`
    if (this.pending.has(key) || this.random() >= this.options.chance) return
    const { minDelayMs, maxDelayMs } = this.options
    const timer = setTimeout(
      () => {
        this.pending.delete(key)
        try {
          this.answer(member, partner)
        } catch {
          // A closing database skips the answer.
        }
      },
      minDelayMs + this.random() * Math.max(0, maxDelayMs - minDelayMs),
    )
    timer.unref()
    this.pending.set(key, timer)
  }

  /** Writes one answer of `partner` to `member` now. */
  answer(member: number, partner: number): void {
    const roll = this.random()
    const photos = this.stmts.photo.all(partner) as { image: string }[]
    const videos = this.stmts.video.all(partner) as { video: string; poster: string }[]
    const line = PERFORMER_LINES[Math.floor(this.random() * PERFORMER_LINES.length)]
    if (roll < 0.2 && photos.length > 0) {
      const photo = photos[Math.floor(this.random() * photos.length)]
      this.messages.add({ from: partner, to: member, kind: 'photo', body: 'A photo just for you ♡', media: photo.image, price: PHOTO_OPEN_PRICE })
    } else if (roll < 0.3 && videos.length > 0) {
      const video = videos[Math.floor(this.random() * videos.length)]
      this.messages.add({
        from: partner,
        to: member,
        kind: 'video',
        body: 'I made a short video for you.',
        media: video.video,
        thumbnail: video.poster,
        price: VIDEO_OPEN_PRICE,
      })
    } else {
      this.messages.add({ from: partner, to: member, kind: 'text', body: line })
    }
  }

  stop(): void {
    this.stopped = true
    for (const timer of this.pending.values()) clearTimeout(timer)
    this.pending.clear()
  }
}
