// Pictures of the conversation: gifts and stickers, and the stand-in still of an uploaded
// video. Pure functions of their arguments.
import { type Color, type Paint, Raster, heartPoints, hex, hsl, linearGradient, radialGradient, shade, starPoints } from './png'

export const ITEM_SIZE = 240

/** The gifts, in catalogue order: name and price in points. */
export const GIFT_DESIGNS = [
  ['Rose', 100],
  ['Heart box', 200],
  ['Cake', 300],
  ['Star', 500],
  ['Diamond ring', 1000],
  ['Bouquet', 1500],
] as const

/** The stickers, in catalogue order: name, price in points, and whether the tile shows it. */
export const STICKER_DESIGNS = [
  ['Smile', 10, false],
  ['Wink', 10, false],
  ['Love', 20, true],
  ['Hello', 20, true],
  ['Thank you', 30, true],
  ['Sleepy', 30, true],
] as const

function background(r: Raster, hue: number): void {
  const S = r.width
  r.fill(radialGradient(S / 2, S / 2, S * 0.75, [[0, hsl(hue, 0.7, 0.96)], [1, hsl(hue, 0.65, 0.82)]]))
}

function rose(r: Raster, cx: number, cy: number, size: number, petal: Color): void {
  r.line(cx, cy + size * 0.3, cx - size * 0.1, cy + size * 1.6, size * 0.12, hex('#3f8f3a'))
  r.ellipse(cx - size * 0.35, cy + size * 1.0, size * 0.3, size * 0.13, hex('#4fa84a'))
  for (let k = 0; k < 6; k++) {
    const a = (k / 6) * Math.PI * 2
    r.circle(cx + Math.cos(a) * size * 0.42, cy + Math.sin(a) * size * 0.42, size * 0.42, shade(petal, 0.85 + 0.05 * (k % 3)))
  }
  r.circle(cx, cy, size * 0.42, petal)
  r.ring(cx, cy, size * 0.2, size * 0.07, shade(petal, 0.7))
}

function giftBox(r: Raster, S: number, box: Color, ribbon: Color): void {
  r.roundRect(S * 0.2, S * 0.42, S * 0.6, S * 0.42, 10, box)
  r.roundRect(S * 0.16, S * 0.32, S * 0.68, S * 0.14, 8, shade(box, 0.9))
  r.fillRect(S * 0.46, S * 0.32, S * 0.08, S * 0.52, ribbon)
  r.ellipse(S * 0.4, S * 0.28, S * 0.1, S * 0.06, ribbon)
  r.ellipse(S * 0.6, S * 0.28, S * 0.1, S * 0.06, ribbon)
}

/** Gift picture `index` of GIFT_DESIGNS, 240 x 240. */
export function giftPng(index: number): Buffer {
  const S = ITEM_SIZE
  const i = Math.abs(Math.trunc(index)) % GIFT_DESIGNS.length
  const r = new Raster(S, S)
  background(r, [350, 330, 30, 50, 200, 300][i])
  switch (i) {
    case 0:
      rose(r, S * 0.5, S * 0.36, S * 0.2, hex('#e0245e'))
      break
    case 1:
      giftBox(r, S, hex('#ff7aa8'), hex('#ffffff'))
      r.polygon(heartPoints(S * 0.5, S * 0.6, S * 0.12), hex('#e0245e'))
      break
    case 2:
      r.roundRect(S * 0.22, S * 0.5, S * 0.56, S * 0.3, 12, hex('#f6d7a7'))
      r.roundRect(S * 0.22, S * 0.5, S * 0.56, S * 0.08, 6, hex('#ffffff'))
      r.roundRect(S * 0.3, S * 0.34, S * 0.4, S * 0.18, 10, hex('#f2b6c8'))
      for (let k = 0; k < 3; k++) {
        const x = S * (0.38 + k * 0.12)
        r.fillRect(x - 3, S * 0.22, 6, S * 0.12, hex('#7fb2ff'))
        r.ellipse(x, S * 0.19, 5, 9, hex('#ffb020'))
      }
      r.circle(S * 0.5, S * 0.44, S * 0.04, hex('#e0245e'))
      break
    case 3:
      r.polygon(starPoints(S * 0.5, S * 0.5, S * 0.36), linearGradient(0, S * 0.15, 0, S * 0.85, [[0, hex('#ffe25c')], [1, hex('#ffab00')]]))
      r.polygon(starPoints(S * 0.5, S * 0.5, S * 0.16), hex('#fff6c4'))
      break
    case 4: {
      r.ring(S * 0.5, S * 0.6, S * 0.22, S * 0.06, hex('#d9a520'))
      const gem: Paint = linearGradient(S * 0.4, S * 0.2, S * 0.6, S * 0.42, [[0, hex('#e6fbff')], [1, hex('#6fd3ff')]])
      r.polygon([[S * 0.38, S * 0.3], [S * 0.44, S * 0.22], [S * 0.56, S * 0.22], [S * 0.62, S * 0.3], [S * 0.5, S * 0.42]], gem)
      break
    }
    default:
      rose(r, S * 0.36, S * 0.32, S * 0.13, hex('#ff5c8a'))
      rose(r, S * 0.64, S * 0.32, S * 0.13, hex('#ffb3c7'))
      rose(r, S * 0.5, S * 0.24, S * 0.13, hex('#e0245e'))
      r.polygon([[S * 0.3, S * 0.5], [S * 0.7, S * 0.5], [S * 0.56, S * 0.9], [S * 0.44, S * 0.9]], hex('#9d7bd8'))
  }
  return r.toPng()
}

function face(r: Raster, S: number, color: Color): void {
  r.circle(S * 0.5, S * 0.5, S * 0.36, color)
  r.ellipse(S * 0.42, S * 0.38, S * 0.12, S * 0.07, hex('#ffffff', 0.35))
}

/** Sticker picture `index` of STICKER_DESIGNS, 240 x 240. */
export function stickerPng(index: number): Buffer {
  const S = ITEM_SIZE
  const i = Math.abs(Math.trunc(index)) % STICKER_DESIGNS.length
  const r = new Raster(S, S)
  const ink = hex('#4a2c12')
  const yellow = hex('#ffd23f')
  switch (i) {
    case 0:
      face(r, S, yellow)
      r.circle(S * 0.4, S * 0.44, S * 0.035, ink)
      r.circle(S * 0.6, S * 0.44, S * 0.035, ink)
      r.ring(S * 0.5, S * 0.52, S * 0.16, S * 0.03, ink, 0.15 * Math.PI, 0.85 * Math.PI)
      break
    case 1:
      face(r, S, yellow)
      r.circle(S * 0.4, S * 0.44, S * 0.035, ink)
      r.line(S * 0.55, S * 0.44, S * 0.65, S * 0.44, S * 0.03, ink)
      r.ring(S * 0.5, S * 0.54, S * 0.13, S * 0.03, ink, 0.2 * Math.PI, 0.8 * Math.PI)
      r.polygon(heartPoints(S * 0.78, S * 0.24, S * 0.07), hex('#ff4f8b'))
      break
    case 2:
      r.polygon(heartPoints(S * 0.5, S * 0.52, S * 0.34), hex('#ff4f8b'))
      r.polygon(heartPoints(S * 0.42, S * 0.4, S * 0.08), hex('#ffffff', 0.4))
      break
    case 3:
      r.roundRect(S * 0.1, S * 0.28, S * 0.8, S * 0.44, 30, hex('#5cc8ff'))
      r.textCentered('HI!', S * 0.5, S * 0.39, 10, hex('#ffffff'))
      break
    case 4:
      r.roundRect(S * 0.08, S * 0.3, S * 0.84, S * 0.4, 30, hex('#ff9f43'))
      r.textCentered('THANKS', S * 0.5, S * 0.43, 6, hex('#ffffff'))
      break
    default:
      face(r, S, hex('#b8a6ff'))
      r.line(S * 0.35, S * 0.46, S * 0.45, S * 0.46, S * 0.03, ink)
      r.line(S * 0.55, S * 0.46, S * 0.65, S * 0.46, S * 0.03, ink)
      r.circle(S * 0.5, S * 0.62, S * 0.04, ink)
      r.text('Z', S * 0.72, S * 0.16, 6, hex('#6a5acd'))
      r.text('Z', S * 0.82, S * 0.06, 4, hex('#6a5acd'))
  }
  return r.toPng()
}

/** Seed of a picture from some bytes, so each video gets its own colours. */
function hueOf(seed: Uint8Array): number {
  let h = 2166136261
  for (let i = 0; i < seed.length; i += Math.max(1, Math.floor(seed.length / 4096))) {
    h ^= seed[i]
    h = Math.imul(h, 16777619)
  }
  return (h >>> 0) % 360
}

/** The picture of a video when no still can be taken from it: a play mark on its own colours. */
export function videoPosterPng(seed: Uint8Array, width = 240, height = 320): Buffer {
  const hue = hueOf(seed)
  const r = new Raster(width, height)
  r.fill(linearGradient(0, 0, width, height, [[0, hsl(hue, 0.55, 0.55)], [1, hsl(hue + 40, 0.6, 0.3)]]))
  const cx = width / 2
  const cy = height / 2
  const k = Math.min(width, height) * 0.16
  r.circle(cx, cy, k * 1.5, hex('#000000', 0.3))
  r.polygon([[cx - k * 0.55, cy - k * 0.8], [cx - k * 0.55, cy + k * 0.8], [cx + k * 0.85, cy]], hex('#ffffff', 0.92))
  return r.toPng()
}
