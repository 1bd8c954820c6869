import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEMO_GENERATORS } from '../seed/pictures'
import { APP_PICTURES } from './appPictures'
import { GIFT_DESIGNS, STICKER_DESIGNS, giftSvg, stickerSvg, videoPosterSvg } from './items'
import { newsBannerSvg, portraitSvg } from './portraits'
import { renderGif, renderSvg } from './render'

interface Header {
  type: 'png' | 'webp' | 'jpeg' | 'gif'
  width: number
  height: number
  /** GIF frames (image descriptors); 1 for the other types. */
  frames: number
}

/** Type and size read from a file's own header bytes, without the library that wrote it. */
function header(b: Buffer): Header {
  if (b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR')
    return { type: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20), frames: 1 }
  if (b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = b.toString('latin1', 12, 16)
    if (chunk === 'VP8X') return { type: 'webp', width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3), frames: 1 }
    if (chunk === 'VP8L') {
      const bits = b.readUInt32LE(21)
      return { type: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1, frames: 1 }
    }
    if (chunk === 'VP8 ') return { type: 'webp', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff, frames: 1 }
  }
  if (b.toString('latin1', 0, 6) === 'GIF89a') {
    // count the image descriptors by walking the blocks
    let pos = 13 + (b[10] & 0x80 ? 3 << ((b[10] & 7) + 1) : 0)
    let frames = 0
    while (pos < b.length && b[pos] !== 0x3b) {
      if (b[pos] === 0x21) pos += 2
      else {
        frames++
        const flags = b[pos + 9]
        pos += 10 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0) + 1
      }
      while (b[pos] !== 0) pos += b[pos] + 1
      pos++
    }
    return { type: 'gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8), frames }
  }
  if (b[0] === 0xff && b[1] === 0xd8) {
    let pos = 2
    while (pos < b.length) {
      const marker = b[pos + 1]
      if (marker >= 0xc0 && marker <= 0xc3) return { type: 'jpeg', width: b.readUInt16BE(pos + 7), height: b.readUInt16BE(pos + 5), frames: 1 }
      pos += 2 + b.readUInt16BE(pos + 2)
    }
  }
  throw new Error('not a picture we know')
}

// Each case renders on the library's thread pool, so the cases run side by side.
describe.concurrent('demo pictures', () => {
  it.each([
    ['portrait', () => DEMO_GENERATORS.portrait({ kind: 'portrait', index: 4 }), 1170, 1625],
    ['album portrait', () => DEMO_GENERATORS.portrait({ kind: 'portrait', index: 4, variant: 2 }), 1170, 1625],
    ['pin-up', () => DEMO_GENERATORS.pinup({ kind: 'pinup', index: 3 }), 1170, 1560],
    ['news banner', () => DEMO_GENERATORS.banner({ kind: 'banner', index: 2, title: 'Spring campaign: double points & <more>!' }), 1170, 390],
    ['news banner with no drawable letters', () => DEMO_GENERATORS.banner({ kind: 'banner', index: 5, title: 'お知らせ' }), 1170, 390],
    ['member avatar', () => DEMO_GENERATORS.avatar({ kind: 'avatar', index: 9 }), 240, 240],
    ...GIFT_DESIGNS.map((_, index) => [`gift ${index}`, () => DEMO_GENERATORS.gift({ kind: 'gift', index }), 360, 360] as const),
    ...STICKER_DESIGNS.map((_, index) => [`sticker ${index}`, () => DEMO_GENERATORS.sticker({ kind: 'sticker', index }), 360, 360] as const),
  ] as const)('%s is a WebP of its size', async (_name, make, width, height) => {
    const file = await make()
    expect(file).not.toBeNull()
    expect(header(file!)).toEqual({ type: 'webp', width, height, frames: 1 })
  })

  it('draws each portrait the same way every time and differently per performer and variant', () => {
    const a = portraitSvg(17, 2)
    expect(portraitSvg(17, 2)).toBe(a)
    expect(portraitSvg(17, 3)).not.toBe(a)
    // performers side by side differ, not only in the background
    const faces = Array.from({ length: 12 }, (_, i) => portraitSvg(i).replace(/<rect [^>]*\/>/, ''))
    expect(new Set(faces).size).toBe(12)
    expect(() => portraitSvg(Number.NaN)).toThrow(/index/)
  })

  it('renders portraits of different performers to different pictures with many colours', async () => {
    const [a, b] = await Promise.all([renderSvg(portraitSvg(0), 'webp'), renderSvg(portraitSvg(1), 'webp')])
    expect(a.equals(b)).toBe(false)
    const sharp = (await import('sharp')).default
    const { data } = await sharp(a).resize(120, 166).raw().toBuffer({ resolveWithObject: true })
    const colours = new Set<number>()
    for (let i = 0; i < data.length; i += 3) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2])
    expect(colours.size).toBeGreaterThan(500)
  })

  it('keeps titles as text, escaped, and the banner readable without them', () => {
    const svg = newsBannerSvg(1, 'Cats & <dogs>')
    expect(svg).toContain('Cats &#38; &#60;dogs&#62;')
    expect(newsBannerSvg(1, 'お知らせ')).toContain('>NEWS</text>')
  })

  it('draws the picture of a video on its own colours', async () => {
    const a = videoPosterSvg(new Uint8Array([1, 2, 3]))
    expect(videoPosterSvg(new Uint8Array([9, 9, 9]))).not.toBe(a)
    expect(header(await renderSvg(a, 'png'))).toEqual({ type: 'png', width: 480, height: 640, frames: 1 })
    expect(giftSvg(-1)).toBe(giftSvg(1))
    expect(stickerSvg(STICKER_DESIGNS.length)).toBe(stickerSvg(0))
  })
})

describe.concurrent('app pictures', () => {
  const ext = { png: 'png', jpeg: 'jpg', gif: 'gif' } as const
  it.each(APP_PICTURES.map((p) => [p.name, p] as const))('%s renders to its type and size, and the committed file matches', async (name, pic) => {
    expect(name.endsWith('.' + ext[pic.format])).toBe(true)
    const made = pic.format === 'gif' ? await renderGif(pic.frames(), pic.delayMs) : await renderSvg(pic.svg(), pic.format)
    const frames = pic.format === 'gif' ? pic.frames().length : 1
    const want = { type: pic.format, width: pic.width, height: pic.height, frames }
    expect(header(made)).toEqual(want)
    expect(header(readFileSync(new URL(`../../public/img/${name}`, import.meta.url)))).toEqual(want)
  })
})
