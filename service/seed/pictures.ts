import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { giftPng, stickerPng } from '../media/items'
import { memberAvatarPng, newsBannerPng, pinupPng, portraitPng } from '../media/portraits'
import type { MediaGenerators } from '../storage/mediaSources'

export const VIDEOS_DIR = fileURLToPath(new URL('../media/videos/', import.meta.url))

/** How the demo data's media are made: our own drawings and our own short videos. */
export const DEMO_GENERATORS: MediaGenerators = {
  portrait: (r) => portraitPng(r.index, r.variant ?? 0),
  pinup: (r) => pinupPng(r.index),
  banner: (r) => newsBannerPng(r.index, r.title),
  avatar: (r) => memberAvatarPng(r.index),
  gift: (r) => giftPng(r.index),
  sticker: (r) => stickerPng(r.index),
  video: (r) => {
    if (!Number.isInteger(r.number) || r.number < 1 || r.number > 99) return null
    const file = `${VIDEOS_DIR}performer${r.number}.mp4`
    return existsSync(file) ? readFileSync(file) : null
  },
}
