import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { MediaStore } from './media'
import { videoThumbnail } from './uploads'

const dir = mkdtempSync(join(tmpdir(), 'korvel-uploads-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const media = new MediaStore(join(dir, 'media'))
const video = media.save(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(256, 3)]), '.mp4')
const isWebp = (b: Buffer) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP'

describe('video thumbnails', () => {
  it('take a still from the file when the frame grabber gives one', async () => {
    const still = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#00ff00' } })
      .png()
      .toBuffer()
    const stillFile = join(dir, 'still.png')
    writeFileSync(stillFile, still)
    // A stand-in grabber that checks it was handed the stored file and prints a PNG.
    const grabber = join(dir, 'grabber.sh')
    writeFileSync(grabber, `#!/bin/sh\ncase "$*" in *${video}*) cat '${stillFile}' ;; *) exit 1 ;; esac\n`)
    chmodSync(grabber, 0o755)
    const name = await videoThumbnail(media, video, { ffmpeg: grabber })
    expect(readFileSync(join(media.dir, name))).toEqual(still)
  })

  it.each([
    ['no grabber', null],
    ['a grabber that is not there', join(dir, 'missing-ffmpeg')],
    ['a grabber that prints no picture', '/bin/true'],
  ])('with %s, draw a picture of their own, different per file', async (_name, ffmpeg) => {
    const a = readFileSync(join(media.dir, await videoThumbnail(media, video, { ffmpeg })))
    const other = media.save(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(256, 200)]), '.mp4')
    const b = readFileSync(join(media.dir, await videoThumbnail(media, other, { ffmpeg })))
    expect(isWebp(a) && isWebp(b)).toBe(true)
    expect(a.equals(b)).toBe(false)
  })

  it('refuse a name the store did not give', async () => {
    await expect(videoThumbnail(media, '../service.sqlite', { ffmpeg: null })).rejects.toThrow(/not a stored video/)
  })
})
