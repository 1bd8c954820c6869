// Uploads of photos and videos: the limits of each kind (the form reader types every file by
// its own bytes and stores it under a generated name), and the picture of an uploaded video.
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { IMAGE_TYPES, VIDEO_TYPES, type UploadRule } from '../http/answer'
import { videoPosterSvg } from '../media/items'
import { renderSvg } from '../media/render'
import type { MediaStore } from './media'

export const PHOTO_UPLOAD: UploadRule = { maxBytes: 10 * 1024 * 1024, types: IMAGE_TYPES }
export const VIDEO_UPLOAD: UploadRule = { maxBytes: 20 * 1024 * 1024, types: VIDEO_TYPES }

const STILL_TIMEOUT_MS = 15_000
const STILL_MAX_BYTES = 4 * 1024 * 1024

/** One frame of the video as a PNG, through ffmpeg when the machine has it; null otherwise. */
function takeStill(file: string, ffmpeg: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const args = ['-v', 'error', '-nostdin', '-ss', '0.5', '-i', file, '-frames:v', '1', '-vf', 'scale=240:-2', '-f', 'image2pipe', '-c:v', 'png', 'pipe:1']
    execFile(ffmpeg, args, { encoding: 'buffer', timeout: STILL_TIMEOUT_MS, maxBuffer: STILL_MAX_BYTES, windowsHide: true }, (err, stdout) => {
      const png = stdout as Buffer
      resolve(!err && png.length > 8 && png.readUInt32BE(0) === 0x89504e47 ? png : null)
    })
  })
}

export interface ThumbnailOptions {
  /** The ffmpeg program; null never tries one. Default FFMPEG from the environment, else "ffmpeg". */
  ffmpeg?: string | null
}

/**
 * The thumbnail of a stored video: a still taken from the file where possible, else a picture
 * drawn from the file's bytes. Returns the stored thumbnail's name.
 */
export async function videoThumbnail(media: MediaStore, video: string, options: ThumbnailOptions = {}): Promise<string> {
  if (!media.isName(video)) throw new Error('not a stored video')
  const file = join(media.dir, video)
  const ffmpeg = options.ffmpeg === undefined ? (process.env.FFMPEG ?? 'ffmpeg') : options.ffmpeg
  const still = ffmpeg ? await takeStill(file, ffmpeg) : null
  if (still) return media.save(still, '.png')
  return media.save(await renderSvg(videoPosterSvg(readFileSync(file).subarray(0, 64 * 1024)), 'webp'), '.webp')
}
