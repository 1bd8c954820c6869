// Pictures of the conversation as SVG: gifts and stickers, and the stand-in still of an
// uploaded video. Pure functions of their arguments.
import { Paints, circle, ellipse, heart, hsl, line, poly, rect, ring, shade, shape, star, text } from './svg'

/** Design space of a gift or sticker; the file is drawn at 3x the 120 px the conversation shows. */
export const ITEM_VIEW = 240
export const ITEM_SIZE = 360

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

const S = ITEM_VIEW

function rose(cx: number, cy: number, size: number, petal: string): string {
  let s = line(`M${cx} ${cy + size * 0.3}L${cx - size * 0.1} ${cy + size * 1.6}`, size * 0.12, '#3f8f3a')
  s += ellipse(cx - size * 0.35, cy + size, size * 0.3, size * 0.13, '#4fa84a')
  for (let k = 0; k < 6; k++) {
    const a = (k / 6) * Math.PI * 2
    s += circle(cx + Math.cos(a) * size * 0.42, cy + Math.sin(a) * size * 0.42, size * 0.42, shade(petal, 0.85 + 0.05 * (k % 3)))
  }
  return s + circle(cx, cy, size * 0.42, petal) + ring(cx, cy, size * 0.2, size * 0.07, shade(petal, 0.7))
}

const giftBox = (box: string, ribbon: string) =>
  rect(S * 0.2, S * 0.42, S * 0.6, S * 0.42, 10, box) +
  rect(S * 0.16, S * 0.32, S * 0.68, S * 0.14, 8, shade(box, 0.9)) +
  rect(S * 0.46, S * 0.32, S * 0.08, S * 0.52, 0, ribbon) +
  ellipse(S * 0.4, S * 0.28, S * 0.1, S * 0.06, ribbon) +
  ellipse(S * 0.6, S * 0.28, S * 0.1, S * 0.06, ribbon)

const which = (index: number, length: number) => Math.abs(Math.trunc(index)) % length

/** Gift picture `index` of GIFT_DESIGNS. */
export function giftSvg(index: number): string {
  const i = which(index, GIFT_DESIGNS.length)
  const p = new Paints()
  const hue = [350, 330, 30, 50, 200, 300][i]
  let s = rect(
    0,
    0,
    S,
    S,
    0,
    p.radial(S / 2, S / 2, S * 0.75, [
      [0, hsl(hue, 0.7, 0.96)],
      [1, hsl(hue, 0.65, 0.82)],
    ]),
  )
  if (i === 0) s += rose(S * 0.5, S * 0.36, S * 0.2, '#e0245e')
  else if (i === 1) s += giftBox('#ff7aa8', '#ffffff') + shape(heart(S * 0.5, S * 0.62, S * 0.12), '#e0245e')
  else if (i === 2) {
    s += rect(S * 0.22, S * 0.5, S * 0.56, S * 0.3, 12, '#f6d7a7') + rect(S * 0.22, S * 0.5, S * 0.56, S * 0.08, 6, '#ffffff')
    s += rect(S * 0.3, S * 0.34, S * 0.4, S * 0.18, 10, '#f2b6c8')
    for (let k = 0; k < 3; k++) {
      const x = S * (0.38 + k * 0.12)
      s += rect(x - 3, S * 0.22, 6, S * 0.12, 2, '#7fb2ff') + ellipse(x, S * 0.19, 5, 9, '#ffb020')
    }
    s += circle(S * 0.5, S * 0.44, S * 0.04, '#e0245e')
  } else if (i === 3) {
    s += shape(
      star(S * 0.5, S * 0.52, S * 0.36),
      p.linear(0, S * 0.15, 0, S * 0.85, [
        [0, '#ffe25c'],
        [1, '#ffab00'],
      ]),
    )
    s += shape(star(S * 0.5, S * 0.52, S * 0.16), '#fff6c4')
  } else if (i === 4) {
    s += ring(S * 0.5, S * 0.6, S * 0.22, S * 0.06, '#d9a520')
    s += shape(
      poly([
        [S * 0.38, S * 0.3],
        [S * 0.44, S * 0.22],
        [S * 0.56, S * 0.22],
        [S * 0.62, S * 0.3],
        [S * 0.5, S * 0.42],
      ]),
      p.linear(S * 0.4, S * 0.2, S * 0.6, S * 0.42, [
        [0, '#e6fbff'],
        [1, '#6fd3ff'],
      ]),
    )
  } else {
    s += shape(
      poly([
        [S * 0.3, S * 0.5],
        [S * 0.7, S * 0.5],
        [S * 0.56, S * 0.9],
        [S * 0.44, S * 0.9],
      ]),
      '#9d7bd8',
    )
    s += rose(S * 0.36, S * 0.32, S * 0.13, '#ff5c8a') + rose(S * 0.64, S * 0.32, S * 0.13, '#ffb3c7') + rose(S * 0.5, S * 0.24, S * 0.13, '#e0245e')
  }
  return p.document(ITEM_SIZE, ITEM_SIZE, S, S, s)
}

const face = (color: string) => circle(S * 0.5, S * 0.5, S * 0.36, color) + ellipse(S * 0.42, S * 0.38, S * 0.12, S * 0.07, '#ffffff', 0.35)

/** Sticker picture `index` of STICKER_DESIGNS, on a clear ground. */
export function stickerSvg(index: number): string {
  const i = which(index, STICKER_DESIGNS.length)
  const ink = '#4a2c12'
  const yellow = '#ffd23f'
  const smile = (r: number, from: number, to: number, y: number) =>
    `M${S * 0.5 + Math.cos(from) * r} ${y + Math.sin(from) * r}A${r} ${r} 0 0 1 ${S * 0.5 + Math.cos(to) * r} ${y + Math.sin(to) * r}`
  let s: string
  if (i === 0)
    s =
      face(yellow) +
      circle(S * 0.4, S * 0.44, S * 0.035, ink) +
      circle(S * 0.6, S * 0.44, S * 0.035, ink) +
      line(smile(S * 0.16, 0.15 * Math.PI, 0.85 * Math.PI, S * 0.52), S * 0.03, ink)
  else if (i === 1)
    s =
      face(yellow) +
      circle(S * 0.4, S * 0.44, S * 0.035, ink) +
      line(`M${S * 0.55} ${S * 0.44}L${S * 0.65} ${S * 0.44}`, S * 0.03, ink) +
      line(smile(S * 0.13, 0.2 * Math.PI, 0.8 * Math.PI, S * 0.54), S * 0.03, ink) +
      shape(heart(S * 0.78, S * 0.24, S * 0.07), '#ff4f8b')
  else if (i === 2) s = shape(heart(S * 0.5, S * 0.52, S * 0.34), '#ff4f8b') + shape(heart(S * 0.4, S * 0.4, S * 0.08), '#ffffff', 0.4)
  else if (i === 3) s = rect(S * 0.1, S * 0.28, S * 0.8, S * 0.44, 30, '#5cc8ff') + text('HI!', S * 0.5, S * 0.5, 64, '#ffffff')
  else if (i === 4) s = rect(S * 0.08, S * 0.3, S * 0.84, S * 0.4, 30, '#ff9f43') + text('THANKS', S * 0.5, S * 0.5, 38, '#ffffff')
  else
    s =
      face('#b8a6ff') +
      line(`M${S * 0.35} ${S * 0.46}L${S * 0.45} ${S * 0.46}M${S * 0.55} ${S * 0.46}L${S * 0.65} ${S * 0.46}`, S * 0.03, ink) +
      circle(S * 0.5, S * 0.62, S * 0.04, ink) +
      text('Z', S * 0.78, S * 0.2, 40, '#6a5acd') +
      text('Z', S * 0.88, S * 0.08, 26, '#6a5acd')
  return new Paints().document(ITEM_SIZE, ITEM_SIZE, S, S, s)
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
export function videoPosterSvg(seed: Uint8Array, width = 480, height = 640): string {
  const hue = hueOf(seed)
  const p = new Paints()
  const cx = width / 2
  const cy = height / 2
  const k = Math.min(width, height) * 0.16
  const s =
    rect(
      0,
      0,
      width,
      height,
      0,
      p.linear(0, 0, width, height, [
        [0, hsl(hue, 0.55, 0.55)],
        [1, hsl(hue + 40, 0.6, 0.3)],
      ]),
    ) +
    circle(cx, cy, k * 1.5, '#000000', 0.3) +
    shape(
      poly([
        [cx - k * 0.55, cy - k * 0.8],
        [cx - k * 0.55, cy + k * 0.8],
        [cx + k * 0.85, cy],
      ]),
      '#ffffff',
      0.92,
    )
  return p.document(width, height, width, height, s)
}
