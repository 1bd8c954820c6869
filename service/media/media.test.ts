import { crc32 as zlibCrc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Raster, encodePng, hex } from './png'
import { memberAvatarPng, newsBannerPng, pinupPng, portraitPng } from './portraits'

interface Decoded {
  width: number
  height: number
  colorType: number
  /** Unfiltered pixel rows, 3 or 4 bytes a pixel. */
  pixels: Uint8Array
}

/** A reader written from the PNG format, independent of the encoder: checks every CRC and undoes every filter type. */
function decodePng(buf: Buffer): Decoded {
  expect([...buf.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10])
  let pos = 8
  let ihdr: Buffer | null = null
  const idat: Buffer[] = []
  let ended = false
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos)
    const type = buf.toString('latin1', pos + 4, pos + 8)
    const body = buf.subarray(pos + 8, pos + 8 + len)
    expect(buf.readUInt32BE(pos + 8 + len), `CRC of ${type}`).toBe(zlibCrc32(buf.subarray(pos + 4, pos + 8 + len)))
    if (type === 'IHDR') ihdr = body
    if (type === 'IDAT') idat.push(body)
    if (type === 'IEND') ended = true
    pos += 12 + len
  }
  expect(ended).toBe(true)
  expect(ihdr).not.toBeNull()
  const width = ihdr!.readUInt32BE(0)
  const height = ihdr!.readUInt32BE(4)
  expect(ihdr![8]).toBe(8)
  const colorType = ihdr![9]
  const bpp = colorType === 6 ? 4 : 3
  const stride = width * bpp
  const raw = inflateSync(Buffer.concat(idat))
  expect(raw.length).toBe(height * (stride + 1))
  const pixels = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    expect(filter, 'filter type').toBeLessThanOrEqual(4)
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]
      const a = i >= bpp ? pixels[y * stride + i - bpp] : 0
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0
      const c = i >= bpp && y > 0 ? pixels[(y - 1) * stride + i - bpp] : 0
      let pred = 0
      if (filter === 1) pred = a
      else if (filter === 2) pred = b
      else if (filter === 3) pred = (a + b) >> 1
      else if (filter === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      pixels[y * stride + i] = (x + pred) & 255
    }
  }
  return { width, height, colorType, pixels }
}

function pixelAt(d: Decoded, x: number, y: number): number[] {
  const bpp = d.colorType === 6 ? 4 : 3
  const i = (y * d.width + x) * bpp
  return [...d.pixels.subarray(i, i + bpp)]
}

describe('PNG encoder', () => {
  it.each(['fast', 'small'] as const)('writes a file that decodes to the drawn pixels (%s effort)', (effort) => {
    const opaque = new Raster(23, 17, hex('#ffffff'))
    opaque.fillRect(4, 3, 6, 5, hex('#204080'))
    opaque.fillRect(12, 3, 6, 5, hex('#ff0000', 0.5))
    opaque.circle(18, 12, 3, hex('#00ff00'))
    const d = decodePng(opaque.toPng({ effort }))
    expect([d.width, d.height, d.colorType]).toEqual([23, 17, 2])
    expect(pixelAt(d, 6, 5)).toEqual([0x20, 0x40, 0x80])
    expect(pixelAt(d, 0, 0)).toEqual([255, 255, 255])
    const [r, g, b] = pixelAt(d, 14, 5)
    expect(r).toBe(255)
    expect(Math.abs(g - 128)).toBeLessThanOrEqual(1)
    expect(Math.abs(b - 128)).toBeLessThanOrEqual(1)
    // every pixel survives the round trip, not only the probed ones
    for (let y = 0; y < 17; y++) for (let x = 0; x < 23; x++) expect(pixelAt(d, x, y)).toEqual(opaque.getPixel(x, y).slice(0, 3))

    const clear = new Raster(9, 6)
    clear.fillRect(2, 2, 3, 3, hex('#336699', 0.4))
    const t = decodePng(clear.toPng({ effort }))
    expect(t.colorType).toBe(6)
    expect(pixelAt(t, 0, 0)).toEqual([0, 0, 0, 0])
    expect(pixelAt(t, 3, 3)).toEqual([0x33, 0x66, 0x99, 102])
  })

  it('refuses sizes that do not add up', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(/does not match/)
    expect(() => new Raster(0, 5)).toThrow(/bad raster size/)
  })
})

describe('demo pictures', () => {
  it('draws each portrait the same way every time and differently per performer and variant', () => {
    const a = portraitPng(17, 2)
    expect(portraitPng(17, 2).equals(a)).toBe(true)
    expect(portraitPng(18, 2).equals(a)).toBe(false)
    expect(portraitPng(17, 3).equals(a)).toBe(false)
    const d = decodePng(a)
    expect([d.width, d.height]).toEqual([360, 500])
    expect(a.length).toBeLessThan(200_000)
    // a picture, not a flat fill: many distinct colours
    const colours = new Set<number>()
    for (let i = 0; i < d.pixels.length; i += 3 * 97) colours.add((d.pixels[i] << 16) | (d.pixels[i + 1] << 8) | d.pixels[i + 2])
    expect(colours.size).toBeGreaterThan(200)
  })

  it.each([
    ['pin-up', () => pinupPng(3), 480, 640],
    ['news banner', () => newsBannerPng(2, 'Spring campaign: double points!'), 720, 240],
    ['news banner with no drawable letters', () => newsBannerPng(5, 'お知らせ'), 720, 240],
    ['member avatar', () => memberAvatarPng(9), 240, 240],
  ] as const)('%s has its size', (_name, make, w, h) => {
    const d = decodePng(make())
    expect([d.width, d.height]).toEqual([w, h])
  })
})
