// Paid files (paid videos, conversation photos and videos) have no public address: the media
// folder's route refuses them, and the per-member addresses send their bytes themselves,
// uncached, once the member may see them.
import { createReadStream, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { Db } from '../db/database'
import { HttpError } from '../http/errors'
import type { MediaStore } from './media'

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

/** Width in pixels of a closed photo's rendition, and the blur over it. */
export const BLURRED_WIDTH = 40
const BLURRED_SIGMA = 2.5

export class PaidMedia {
  private readonly paidStmt

  constructor(
    db: Db,
    private readonly media: MediaStore,
    /** Makes a planned file exist (draws it); false when there is no such file. */
    private readonly ensure: (name: string) => Promise<boolean> = async () => true,
  ) {
    // A file is paid when a paid place holds it and no public one does (a member's album and
    // profile pictures stay hers to see even when she also sends them).
    this.paidStmt = db.prepare(
      `SELECT (EXISTS (SELECT 1 FROM paid_videos WHERE video = @n)
               OR EXISTS (SELECT 1 FROM messages WHERE media = @n AND kind IN ('photo', 'video')))
          AND NOT EXISTS (SELECT 1 FROM album_photos WHERE image = @n)
          AND NOT EXISTS (SELECT 1 FROM album_videos WHERE video = @n)
          AND NOT EXISTS (SELECT 1 FROM members WHERE video = @n OR promo_image = @n OR avatar_image = @n) AS paid`,
    )
  }

  isPaid(name: string): boolean {
    return (this.paidStmt.get({ n: name }) as { paid: number }).paid === 1
  }

  /**
   * A picture's blurred rendition: so small and soft that it tells what kind of photo waits,
   * never what it shows. Made on each request (a few milliseconds), never kept.
   */
  async sendBlurred(reply: FastifyReply, name: string): Promise<FastifyReply> {
    if (!this.media.isName(name) || !(await this.ensure(name))) throw new HttpError(404, 'not found')
    let data: Buffer
    try {
      data = await sharp(join(this.media.dir, name)).resize(BLURRED_WIDTH).blur(BLURRED_SIGMA).webp({ quality: 50 }).toBuffer()
    } catch {
      throw new HttpError(404, 'not found')
    }
    return reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').type('image/webp').send(data)
  }

  /**
   * Sends a stored file to the one member allowed to see it: never cached, byte ranges served
   * so that a video can seek.
   */
  async send(req: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
    if (!this.media.isName(name) || !(await this.ensure(name))) throw new HttpError(404, 'not found')
    const path = join(this.media.dir, name)
    let size: number
    try {
      size = statSync(path).size
    } catch {
      throw new HttpError(404, 'not found')
    }
    reply
      .header('cache-control', 'private, no-store')
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .type(TYPES[name.split('.').pop()!] ?? 'application/octet-stream')
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
      let end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
      if (!range[1]) end = size - 1
      if (start >= size || start > end) return reply.code(416).header('content-range', `bytes */${size}`).send()
      start = Math.max(0, start)
      end = Math.max(start, end)
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', String(end - start + 1))
        .send(createReadStream(path, { start, end }))
    }
    return reply.header('content-length', String(size)).send(createReadStream(path))
  }
}
