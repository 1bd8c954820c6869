import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { giftSvg, stickerSvg } from '../media/items'
import { memberAvatarSvg, newsBannerSvg, pinupSvg, portraitSvg } from '../media/portraits'
import { renderSvg } from '../media/render'
import type { MediaGenerators } from '../storage/mediaSources'

export const VIDEOS_DIR = fileURLToPath(new URL('../media/videos/', import.meta.url))

/** How the demo data's media are made: our own drawings and our own short videos. */
export const DEMO_GENERATORS: MediaGenerators = {
  portrait: (r) => renderSvg(portraitSvg(r.index, r.variant ?? 0), 'webp'),
  pinup: (r) => renderSvg(pinupSvg(r.index), 'webp'),
  banner: (r) => renderSvg(newsBannerSvg(r.index, r.title), 'webp'),
  avatar: (r) => renderSvg(memberAvatarSvg(r.index), 'webp'),
  gift: (r) => renderSvg(giftSvg(r.index), 'webp'),
  sticker: (r) => renderSvg(stickerSvg(r.index), 'webp'),
  video: async (r) => {
    if (!Number.isInteger(r.number) || r.number < 1 || r.number > 99) return null
    const file = `${VIDEOS_DIR}performer${r.number}.mp4`
    return existsSync(file) ? readFileSync(file) : null
  },
}
