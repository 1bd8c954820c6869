// Stylised demo pictures for the seed, as SVG: performers' portraits and pin-ups, news banners
// and neutral member avatars. Each is a pure function of its arguments, so a reseed gives the
// same files. Drawings use a fixed design space (the *_VIEW sizes) and are rendered larger.
import {
  type Point,
  Paints,
  arc,
  circle,
  curve,
  deg,
  distance,
  ellipse,
  esc,
  heart,
  hsl,
  lightness,
  line,
  mix,
  poly,
  rect,
  ring,
  shade,
  shape,
  smooth,
  star,
  text,
} from './svg'

/** Design space of a portrait; the file is three and a quarter times as large (full phone width at 3x). */
export const PORTRAIT_VIEW = [360, 500] as const
export const PORTRAIT_SIZE = [1170, 1625] as const
export const PINUP_VIEW = [480, 640] as const
export const PINUP_SIZE = [1170, 1560] as const
export const BANNER_VIEW = [720, 240] as const
export const BANNER_SIZE = [1170, 390] as const
export const AVATAR_VIEW = 240
export const AVATAR_SIZE = 240

// --- deterministic randomness ---

/** A small seeded random source (mulberry32): the same seed gives the same pictures and data. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function seedOf(...parts: number[]): number {
  let h = 2166136261
  for (const p of parts) {
    h ^= p | 0
    h = Math.imul(h, 16777619)
    h ^= h >>> 13
  }
  return h >>> 0
}

type Rng = () => number
const pick = <T>(rnd: Rng, list: readonly T[]): T => list[Math.floor(rnd() * list.length) % list.length]
const range = (rnd: Rng, lo: number, hi: number) => lo + (hi - lo) * rnd()

// --- looks ---

const SKINS = ['#fde3d0', '#f6d0b1', '#efc09a', '#e2aa7e', '#cf9466', '#b07747', '#8f5a36', '#6e4328']
const HAIRS = [
  '#2a1b16',
  '#3f2a20',
  '#5b3a28',
  '#7a4a2c',
  '#9a4a22',
  '#c98a4b',
  '#e3c27a',
  '#efe0bb',
  '#d9779f',
  '#9c7ad6',
  '#2f3a66',
  '#b8332c',
  '#2c7f80',
  '#1d1d26',
]
const EYES = ['#5a3520', '#7a5230', '#3f7a4a', '#3c6fa8', '#6a7682', '#8a5a2a', '#503a78']
const LIPS = ['#d45a6e', '#e06a5a', '#b8405e', '#c83a3a', '#d97a8a']
const CLOTHES = [
  '#ff6f91',
  '#ff9671',
  '#ffc75f',
  '#f9f871',
  '#4ecdc4',
  '#5b8def',
  '#845ec2',
  '#2c73d2',
  '#ffffff',
  '#1f2a44',
  '#e84a5f',
  '#3fb27f',
  '#f6a6c1',
  '#c34a36',
  '#00a8cc',
  '#b39cd0',
]

const HAIR_STYLES = ['long', 'bob', 'ponytail', 'bun', 'curly', 'wavy', 'pixie', 'twin'] as const
const BANGS = ['straight', 'side', 'middle', 'none'] as const
const NECKLINES = ['crew', 'vee', 'collar', 'turtle', 'square'] as const
const PATTERNS = ['bokeh', 'hearts', 'stripes', 'sparkles', 'dots'] as const

interface Identity {
  skin: string
  hair: string
  eyes: string
  lips: string
  style: (typeof HAIR_STYLES)[number]
  bangs: (typeof BANGS)[number]
  chin: number // 0 round .. 1 pointed
  glasses: boolean
  earrings: 'none' | 'hoop' | 'stud'
  freckles: boolean
  mole: boolean
  clip: boolean
}

interface Look {
  bgHue: number
  pattern: (typeof PATTERNS)[number]
  clothes: string
  trim: string
  neckline: (typeof NECKLINES)[number]
  expression: 'smile' | 'open' | 'wink' | 'happy'
  tilt: number
  necklace: boolean
  polka: boolean
}

function identity(index: number): Identity {
  const rnd = seededRandom(seedOf(0x51f, index))
  // walk the lists with co-prime steps so neighbours differ in every trait
  const style = HAIR_STYLES[(index * 3 + Math.floor(rnd() * 2)) % HAIR_STYLES.length]
  let bangs = BANGS[(index * 5 + Math.floor(rnd() * 3)) % BANGS.length]
  if ((style === 'bun' || style === 'ponytail') && bangs === 'straight' && rnd() < 0.5) bangs = 'none'
  const skin = SKINS[(index * 3 + Math.floor(rnd() * 2)) % SKINS.length]
  // hair close to the skin tone reads as a bald head: step on to a colour that stands out
  let h = (index * 5 + Math.floor(rnd() * 3)) % HAIRS.length
  for (let k = 0; k < HAIRS.length && distance(HAIRS[h], skin) < 110; k++) h = (h + 1) % HAIRS.length
  return {
    skin,
    hair: HAIRS[h],
    eyes: pick(rnd, EYES),
    lips: pick(rnd, LIPS),
    style,
    bangs,
    chin: rnd(),
    glasses: rnd() < 0.14,
    earrings: pick(rnd, ['none', 'hoop', 'stud', 'stud'] as const),
    freckles: rnd() < 0.18,
    mole: rnd() < 0.15,
    clip: rnd() < 0.3,
  }
}

function look(index: number, variant: number): Look {
  const rnd = seededRandom(seedOf(0xa1b, index, variant))
  const clothes = pick(rnd, CLOTHES)
  return {
    bgHue: (index * 47 + variant * 113 + rnd() * 30) % 360,
    pattern: PATTERNS[(index + variant * 2) % PATTERNS.length],
    clothes,
    trim: mix(clothes, lightness(clothes) > 600 ? '#8090a8' : '#ffffff', 0.55),
    neckline: NECKLINES[(index * 2 + variant * 3 + Math.floor(rnd() * 2)) % NECKLINES.length],
    expression: pick(rnd, ['smile', 'open', 'smile', 'wink', 'happy', 'open'] as const),
    tilt: variant === 0 ? range(rnd, -0.06, 0.06) : range(rnd, -0.14, 0.14),
    necklace: rnd() < 0.35,
    polka: rnd() < 0.2,
  }
}

// --- background ---

/** Backdrop: light behind the head, then a light pattern. */
function background(p: Paints, lk: Look, rnd: Rng, w: number, h: number, fx: number, fy: number): string {
  let s = rect(
    0,
    0,
    w,
    h,
    0,
    p.radial(fx, fy, w * 0.95, [
      [0, hsl(lk.bgHue + 10, 0.85, 0.93)],
      [0.45, hsl(lk.bgHue, 0.7, 0.8)],
      [1, hsl(lk.bgHue + 35, 0.6, 0.6)],
    ]),
  )
  const light = hsl(lk.bgHue + 180, 0.5, 0.97)
  switch (lk.pattern) {
    case 'bokeh':
      for (let i = 0; i < 14; i++) s += circle(rnd() * w, rnd() * h, range(rnd, 10, w * 0.13), light, range(rnd, 0.12, 0.3))
      break
    case 'hearts':
      for (let i = 0; i < 12; i++) s += shape(heart(rnd() * w, rnd() * h, range(rnd, 8, 22)), hsl(lk.bgHue + 330, 0.8, 0.9), range(rnd, 0.35, 0.6))
      break
    case 'stripes':
      for (let x = -h; x < w; x += 46)
        s += shape(
          poly([
            [x, h],
            [x + 20, h],
            [x + 20 + h, 0],
            [x + h, 0],
          ]),
          light,
          0.18,
        )
      break
    case 'sparkles':
      for (let i = 0; i < 16; i++) s += shape(star(rnd() * w, rnd() * h, range(rnd, 5, 14), 4, 0.3), '#ffffff', range(rnd, 0.5, 0.85))
      break
    case 'dots':
      for (let y = 12; y < h; y += 34) for (let x = (y / 34) % 2 ? 12 : 29; x < w; x += 34) s += circle(x, y, 5, light, 0.3)
      break
  }
  return s
}

// --- head (local frame: face centre at 0,0; face about 160 x 200 units) ---

/** Right half of a symmetric outline (top to bottom) to the whole closed outline; points on the axis are not doubled. */
const mirror = (pts: readonly Point[]): Point[] => [
  ...pts,
  ...[...pts]
    .reverse()
    .filter(([x]) => x !== 0)
    .map(([x, y]) => [-x, y] as Point),
]

const isLong = (id: Identity) => id.style === 'long' || id.style === 'wavy' || id.style === 'curly'

/** Hair behind the head and shoulders. */
function hairBack(p: Paints, id: Identity): string {
  const hair = id.hair
  const paint = p.linear(0, -130, 0, 250, [
    [0, shade(hair, 1.12)],
    [1, shade(hair, 0.72)],
  ])
  const cap: Point[] = [
    [0, -124],
    [72, -106],
    [98, -52],
  ]
  let s = ''
  switch (id.style) {
    case 'long':
      s += shape(smooth(mirror([...cap, [104, 30], [110, 140], [116, 235], [70, 250], [20, 240]])), paint)
      break
    case 'wavy': {
      const side: Point[] = [...cap]
      for (let y = 0; y <= 220; y += 22) side.push([106 + y * 0.06 + ((y / 22) % 2) * 12, y])
      side.push([74, 246], [24, 236])
      s += shape(smooth(mirror(side)), paint)
      break
    }
    case 'bob':
      s += shape(smooth(mirror([...cap, [106, 20], [104, 78], [80, 98], [40, 70]])), paint)
      break
    case 'curly': {
      s += shape(smooth(mirror([...cap, [112, 40], [118, 150], [80, 200], [20, 190]])), paint)
      const curl = shade(hair, 0.97)
      for (let i = 0; i <= 22; i++) {
        const t = i / 22
        const y = -118 + t * 310
        const x = 78 + Math.sin(t * Math.PI) * 40
        s += circle(x, y, 27, curl) + circle(-x, y, 27, curl)
      }
      break
    }
    default:
      s += ellipse(0, -24, 96, 102, paint)
  }
  if (id.style === 'ponytail') {
    s += shape(
      smooth([
        [50, -110],
        [110, -80],
        [140, 0],
        [134, 120],
        [112, 180],
        [98, 110],
        [96, 10],
        [70, -60],
      ]),
      paint,
    )
    s += circle(96, -78, 9, shade(hair, 1.5))
  }
  if (id.style === 'bun') {
    s += circle(0, -132, 44, paint)
    s += line(arc(0, -132, 30, Math.PI * 1.1, Math.PI * 1.6), 4, shade(hair, 1.35), 0.6)
  }
  if (id.style === 'twin') {
    for (const k of [1, -1]) {
      s += shape(
        smooth([
          [k * 70, -70],
          [k * 124, -40],
          [k * 140, 60],
          [k * 126, 170],
          [k * 104, 200],
          [k * 100, 90],
          [k * 86, -10],
        ]),
        paint,
      )
      s += circle(k * 90, -52, 10, shade(hair, 1.6))
    }
  }
  return s
}

/** Hair over the forehead, framing the face. */
function hairFront(p: Paints, id: Identity): string {
  const outer: Point[] = [[90, 34]]
  for (let i = 0; i <= 8; i++) {
    const t = (i / 8) * Math.PI
    outer.push([Math.cos(t) * 92, -14 - Math.sin(t) * 108])
  }
  outer.push([-90, 34])
  const sideY = isLong(id) ? 34 : 18
  const inner: Point[] =
    id.bangs === 'straight'
      ? [
          [-74, sideY],
          [-76, -6],
          [-68, -30],
          [-48, -36],
          [-28, -32],
          [-8, -38],
          [12, -32],
          [32, -37],
          [52, -32],
          [68, -30],
          [76, -6],
          [74, sideY],
        ]
      : id.bangs === 'side'
        ? [
            [-74, sideY],
            [-76, 0],
            [-64, -20],
            [-40, -32],
            [-10, -48],
            [20, -62],
            [48, -58],
            [68, -36],
            [76, -6],
            [74, sideY],
          ]
        : id.bangs === 'middle'
          ? [
              [-76, sideY],
              [-74, -12],
              [-58, -50],
              [-30, -76],
              [-4, -88],
              [4, -88],
              [30, -76],
              [58, -50],
              [74, -12],
              [76, sideY],
            ]
          : [
              [-80, 6],
              [-76, -30],
              [-52, -60],
              [0, -70],
              [52, -60],
              [76, -30],
              [80, 6],
            ]
  // outer runs right -> left over the top, inner left -> right across the brow
  const shine = shade(id.hair, 1.8)
  return (
    shape(
      smooth([...outer, ...inner]),
      p.linear(0, -122, 0, 40, [
        [0, shade(id.hair, 1.1)],
        [1, shade(id.hair, 0.85)],
      ]),
    ) +
    line(arc(0, -10, 84, Math.PI * 1.18, Math.PI * 1.45), 7, shine, 0.35) +
    line(arc(0, -10, 84, Math.PI * 1.55, Math.PI * 1.7), 5, shine, 0.25)
  )
}

/** Locks falling in front of the shoulders for long styles. */
function frontLocks(p: Paints, id: Identity): string {
  if (!isLong(id)) return ''
  const paint = p.linear(0, 0, 0, 240, [
    [0, shade(id.hair, 0.98)],
    [1, shade(id.hair, 0.78)],
  ])
  let s = ''
  for (const k of [1, -1]) {
    if (id.style === 'curly') {
      for (let i = 0; i < 6; i++) s += circle(k * (90 + (i % 2) * 8), 40 + i * 32, 22, shade(id.hair, 0.95))
      continue
    }
    const wav = id.style === 'wavy' ? 10 : 0
    s += shape(
      smooth([
        [k * 72, -8],
        [k * 94, 0],
        [k * (100 + wav), 80],
        [k * 106, 160],
        [k * (96 + wav), 222],
        [k * 80, 200],
        [k * (74 + wav), 120],
        [k * 68, 40],
      ]),
      paint,
    )
  }
  return s
}

function eye(p: Paints, id: Identity, ex: number, open: boolean): string {
  const side = Math.sign(ex)
  const ink = shade(mix(id.hair, '#2a1616', 0.6), 0.8)
  const lash = line(
    poly(
      [
        [ex + side * 18, 5.5],
        [ex + side * 24, 0],
      ],
      false,
    ),
    3,
    ink,
  )
  if (!open)
    return (
      line(curve([ex - 15, 10], [ex, -6], [ex + 15, 10]), 4.5, ink) +
      line(
        poly(
          [
            [ex + side * 14, 9],
            [ex + side * 20, 4],
          ],
          false,
        ),
        3,
        ink,
      )
    )
  return (
    ellipse(ex, 8, 17, 12.5, '#fffdfb') +
    circle(
      ex,
      9,
      10.5,
      p.radial(ex, 13, 12, [
        [0, shade(id.eyes, 1.45)],
        [0.7, id.eyes],
        [1, shade(id.eyes, 0.6)],
      ]),
    ) +
    circle(ex, 9, 5, '#1b1212') +
    circle(ex - 4, 4.5, 3.4, '#ffffff') +
    circle(ex + 3.5, 13, 1.6, '#ffffff', 0.85) +
    line(curve([ex - 19, 7], [ex, -11], [ex + 19, 5]), 4.5, ink) +
    lash +
    line(curve([ex - 12, 20], [ex, 23], [ex + 12, 20]), 1.4, ink, 0.35)
  )
}

function face(p: Paints, id: Identity, lk: Look): string {
  const skin = id.skin
  const dark = shade(skin, 0.86)
  // ears, then the face over them
  let s =
    ellipse(78, 12, 11, 17, dark) + ellipse(-78, 12, 11, 17, dark) + ellipse(77, 12, 6, 11, shade(skin, 0.78)) + ellipse(-77, 12, 6, 11, shade(skin, 0.78))
  const chinY = 98 + id.chin * 6
  const jaw = 46 - id.chin * 8
  s += shape(
    smooth([
      [0, -102],
      [58, -88],
      [80, -30],
      [74, 28],
      [jaw, 76],
      [0, chinY],
      [-jaw, 76],
      [-74, 28],
      [-80, -30],
      [-58, -88],
    ]),
    p.radial(-10, -20, 120, [
      [0, shade(skin, 1.06)],
      [0.75, skin],
      [1, dark],
    ]),
  )
  s += ellipse(48, 40, 15, 9, '#ff7f9a', 0.28) + ellipse(-48, 40, 15, 9, '#ff7f9a', 0.28)
  if (id.freckles)
    for (const [x, y] of [
      [40, 30],
      [48, 36],
      [56, 31],
      [44, 42],
      [52, 44],
    ] as Point[])
      s += circle(x, y, 1.6, shade(skin, 0.65), 0.6) + circle(-x, y, 1.6, shade(skin, 0.65), 0.6)
  if (id.mole) s += circle(30, 66, 2, shade(skin, 0.45), 0.8)
  const brow = shade(id.hair, lightness(id.hair) > 450 ? 0.6 : 0.85)
  s += line(curve([18, -18], [34, -28], [52, -20]), 5, brow) + line(curve([-18, -18], [-34, -28], [-52, -20]), 5, brow)
  const e = lk.expression
  s += eye(p, id, 34, e !== 'happy') + eye(p, id, -34, e !== 'happy' && e !== 'wink')
  s += line(
    poly(
      [
        [-2, 28],
        [3, 38],
        [-3, 41],
      ],
      false,
    ),
    2.6,
    shade(skin, 0.7),
    0.7,
  )
  const lip = id.lips
  if (e === 'open' || e === 'happy') {
    s += shape('M-20 56Q0 62 20 56Q0 86 -20 56Z', '#8a2a3a')
    s += shape('M-17 57Q0 63 17 57Q0 69 -17 57Z', '#ffffff')
    s += ellipse(0, 74, 9, 5, '#ef7f8f')
    s += line(curve([-20, 56], [0, 62], [20, 56]), 2.5, shade(lip, 0.85))
  } else {
    s += line(curve([-19, 57], [0, 70], [19, 57]), 4.5, shade(lip, 0.85))
    s += ellipse(0, 67, 7, 2.5, shade(lip, 1.3), 0.6)
  }
  return s
}

function accessories(id: Identity, lk: Look): string {
  let s = ''
  if (id.earrings !== 'none') {
    for (const k of [1, -1]) {
      if (id.earrings === 'hoop') s += ring(k * 80, 38, 9, 3, '#f2c14e')
      else s += circle(k * 79, 30, 4.5, hsl(lk.bgHue + 180, 0.7, 0.7)) + circle(k * 78, 29, 1.5, '#ffffff')
    }
  }
  if (id.glasses) {
    const frame = '#3a2a2a'
    s += circle(34, 9, 19, '#ffffff', 0.12) + circle(-34, 9, 19, '#ffffff', 0.12)
    s += ring(34, 9, 21, 3.5, frame) + ring(-34, 9, 21, 3.5, frame)
    s += line(curve([-13, 5], [0, 0], [13, 5]), 3, frame) + line('M55 5L76 0M-55 5L-76 0', 3, frame)
  }
  if (id.clip) {
    const petal = hsl(lk.bgHue + 150, 0.75, 0.75)
    const cx = id.bangs === 'side' ? -58 : 58
    for (let i = 0; i < 5; i++) {
      const t = (i / 5) * Math.PI * 2
      s += circle(cx + Math.cos(t) * 9, -72 + Math.sin(t) * 9, 7, petal)
    }
    s += circle(cx, -72, 5, '#ffd95a')
  }
  return s
}

// --- bust (picture frame) ---

function bust(p: Paints, id: Identity, lk: Look, cx: number, neckTop: number, baseY: number, bottom: number): string {
  const skin = id.skin
  let s = rect(
    cx - 29,
    neckTop,
    58,
    baseY - neckTop + 50,
    20,
    p.linear(0, neckTop, 0, baseY, [
      [0, shade(skin, 0.8)],
      [0.35, shade(skin, 0.94)],
      [1, skin],
    ]),
  )
  const nl = lk.neckline
  // the opening of the neckline, left to right, as path data without its start
  const [open, ox, oy]: [string, number, number] =
    nl === 'vee' || nl === 'collar'
      ? [`L${cx} ${baseY + 46}L${cx + 38} ${baseY}`, cx + 38, baseY]
      : nl === 'square'
        ? [`L${cx - 44} ${baseY + 30}L${cx + 44} ${baseY + 30}L${cx + 46} ${baseY + 2}`, cx + 46, baseY + 2]
        : nl === 'turtle'
          ? [`L${cx + 31} ${baseY - 34}`, cx + 31, baseY - 34]
          : [`Q${cx} ${baseY + 40} ${cx + 40} ${baseY}`, cx + 40, baseY]
  const start =
    nl === 'square' ? [cx - 46, baseY + 2] : nl === 'turtle' ? [cx - 31, baseY - 34] : nl === 'vee' || nl === 'collar' ? [cx - 38, baseY] : [cx - 40, baseY]
  const body =
    `M${start[0]} ${start[1]}${open}` +
    `C${cx + 96} ${baseY + 2} ${cx + 152} ${baseY + 18} ${cx + 166} ${baseY + 84}L${cx + 174} ${bottom}L${cx - 174} ${bottom}L${cx - 166} ${baseY + 84}` +
    `C${cx - 152} ${baseY + 18} ${cx - 96} ${baseY + 2} ${2 * cx - ox} ${oy}Z`
  s += shape(
    body,
    p.linear(cx - 160, baseY, cx + 160, bottom, [
      [0, shade(lk.clothes, 1.08)],
      [1, shade(lk.clothes, 0.82)],
    ]),
  )
  if (lk.polka) {
    // dots clipped to the clothes, below the neckline
    let dots = ''
    for (let y = baseY + 60; y < bottom + 10; y += 26) for (let x = cx - 170 + ((y / 26) % 2) * 13; x < cx + 170; x += 26) dots += circle(x, y, 4, lk.trim, 0.8)
    s += `<clipPath id="cloth"><path d="${body}"/></clipPath><g clip-path="url(#cloth)">${dots}</g>`
  }
  if (nl === 'turtle') {
    s += rect(cx - 33, baseY - 40, 66, 52, 14, shade(lk.clothes, 0.95))
    for (let y = baseY - 30; y < baseY + 8; y += 9) s += line(`M${cx - 28} ${y}L${cx + 28} ${y}`, 1.6, shade(lk.clothes, 0.7), 0.6)
  } else s += line(`M${start[0]} ${start[1]}${open}`, 5, lk.trim)
  if (nl === 'collar') {
    s += shape(
      poly([
        [cx - 40, baseY - 4],
        [cx - 6, baseY + 44],
        [cx - 48, baseY + 30],
      ]),
      lk.trim,
    )
    s += shape(
      poly([
        [cx + 40, baseY - 4],
        [cx + 6, baseY + 44],
        [cx + 48, baseY + 30],
      ]),
      lk.trim,
    )
    for (let y = baseY + 62; y < bottom; y += 26) s += circle(cx, y, 3.5, lk.trim)
  }
  if (lk.necklace && nl !== 'turtle') {
    s += line(curve([cx - 30, baseY - 8], [cx, baseY + 34], [cx + 30, baseY - 8]), 2, '#f2c14e')
    s += shape(heart(cx, baseY + 22, 6), '#f2c14e')
  }
  return s
}

/** The head's local frame: centred on (cx, cy), turned about the neck so the chin stays on it. */
const headFrame = (cx: number, cy: number, scale: number, tilt: number, body: string) =>
  `<g transform="translate(${cx} ${cy + 110 * scale}) rotate(${deg(tilt)}) translate(0 ${-110 * scale}) scale(${scale})">${body}</g>`

const headFront = (p: Paints, id: Identity, lk: Look) => face(p, id, lk) + hairFront(p, id) + accessories(id, lk) + frontLocks(p, id)

function checkIndex(index: number): number {
  if (!Number.isFinite(index)) throw new Error('index must be a number')
  return Math.abs(Math.trunc(index))
}

// --- public pictures ---

/** Head-and-shoulders portrait of performer `index`; `variant` changes background, clothes, pose and expression. */
export function portraitSvg(index: number, variant = 0): string {
  index = checkIndex(index)
  variant = checkIndex(variant)
  const id = identity(index)
  const lk = look(index, variant)
  const rnd = seededRandom(seedOf(0xb9, index, variant))
  const [W, H] = PORTRAIT_VIEW
  const p = new Paints()
  const cx = W / 2 + range(rnd, -8, 8)
  const cy = 206
  const body =
    background(p, lk, rnd, W, H, cx, cy - 20) +
    headFrame(cx, cy, 1, lk.tilt, hairBack(p, id)) +
    bust(p, id, lk, cx, cy + 60, cy + 152, H + 20) +
    headFrame(cx, cy, 1, lk.tilt, headFront(p, id, lk))
  return p.document(PORTRAIT_SIZE[0], PORTRAIT_SIZE[1], W, H, body)
}

/** Poster-style full figure of performer `index` in a dress. */
export function pinupSvg(index: number): string {
  index = checkIndex(index)
  const id = identity(index)
  const lk = look(index, 7)
  const rnd = seededRandom(seedOf(0x9a, index))
  const [W, H] = PINUP_VIEW
  const p = new Paints()
  const hue = lk.bgHue
  let s = rect(
    0,
    0,
    W,
    H,
    0,
    p.linear(0, 0, 0, H, [
      [0, hsl(hue, 0.75, 0.7)],
      [1, hsl(hue + 40, 0.7, 0.45)],
    ]),
  )
  // sunburst
  const ox = W / 2
  const oy = 250
  for (let i = 0; i < 24; i += 2) {
    const a0 = (i / 24) * Math.PI * 2
    const a1 = ((i + 1) / 24) * Math.PI * 2
    s += shape(
      poly([
        [ox, oy],
        [ox + Math.cos(a0) * 900, oy + Math.sin(a0) * 900],
        [ox + Math.cos(a1) * 900, oy + Math.sin(a1) * 900],
      ]),
      hsl(hue + 20, 0.9, 0.9),
      0.18,
    )
  }
  s += circle(
    ox,
    oy,
    190,
    p.radial(ox, oy, 190, [
      [0, hsl(hue, 0.9, 0.96), 0.85],
      [1, hsl(hue, 0.9, 0.9), 0],
    ]),
  )
  for (let i = 0; i < 14; i++) s += shape(star(range(rnd, 30, W - 30), range(rnd, 30, H - 120), range(rnd, 5, 13), 5, 0.45), '#fff6c8', range(rnd, 0.55, 0.95))
  // stage
  s += rect(0, 560, W, H - 560, 0, hsl(hue + 40, 0.5, 0.25), 0.35) + ellipse(ox, 612, 100, 13, '#000000', 0.18)

  const cx = ox
  const cy = 150
  const k = 0.62
  const skin = id.skin
  const tilt = lk.tilt * 0.7
  s += headFrame(cx, cy, k, tilt, hairBack(p, id))
  // legs and shoes under the skirt
  const shoe = shade(lk.clothes, 0.6)
  s += line(`M${cx - 22} 500L${cx - 24} 560L${cx - 22} 596M${cx + 22} 500L${cx + 26} 560L${cx + 28} 596`, 20, shade(skin, 0.95))
  s += ellipse(cx - 28, 602, 18, 8, shoe) + ellipse(cx + 34, 602, 18, 8, shoe)
  // neck and dress with a scalloped hem
  s += rect(cx - 17, cy + 36, 34, 70, 12, shade(skin, 0.92))
  let hem = ''
  for (let i = 0; i <= 48; i++) {
    const t = i / 48
    hem += `L${(cx + 118 - t * 236).toFixed(1)} ${(526 + Math.abs(Math.sin(t * Math.PI * 6)) * 12).toFixed(1)}`
  }
  const dress =
    `M${cx - 30} 244Q${cx} 274 ${cx + 30} 244C${cx + 58} 250 ${cx + 60} 262 ${cx + 54} 300C${cx + 40} 340 ${cx + 32} 356 ${cx + 36} 366C${cx + 70} 420 ${cx + 104} 470 ${cx + 118} 526` +
    hem +
    `C${cx - 104} 470 ${cx - 70} 420 ${cx - 36} 366C${cx - 32} 356 ${cx - 40} 340 ${cx - 54} 300C${cx - 60} 262 ${cx - 58} 250 ${cx - 30} 244Z`
  s += shape(
    dress,
    p.linear(cx - 120, 240, cx + 120, 540, [
      [0, shade(lk.clothes, 1.1)],
      [1, shade(lk.clothes, 0.78)],
    ]),
  )
  // a soft fold or two in the skirt, and the belt
  s += line(curve([cx - 10, 380], [cx - 24, 450], [cx - 40, 522]), 3, shade(lk.clothes, 0.7), 0.5)
  s += line(curve([cx + 14, 380], [cx + 30, 450], [cx + 52, 522]), 3, shade(lk.clothes, 0.7), 0.5)
  s += rect(cx - 38, 352, 76, 14, 6, lk.trim)
  // arms: one on the hip, one waving beside the head
  const arm = shade(skin, 0.97)
  s += line(curve([cx - 58, 266], [cx - 92, 318], [cx - 42, 364]), 18, arm) + circle(cx - 40, 364, 11, arm)
  s += line(curve([cx + 58, 266], [cx + 116, 230], [cx + 100, 150]), 18, arm) + ellipse(cx + 100, 142, 11, 14, arm)
  s += circle(cx - 60, 262, 20, shade(lk.clothes, 1.02)) + circle(cx + 60, 262, 20, shade(lk.clothes, 1.02))
  if (lk.necklace) s += line(curve([cx - 18, 240], [cx, 262], [cx + 18, 240]), 2, '#f2c14e')
  s += headFrame(cx, cy, k, tilt, headFront(p, id, lk))
  // poster frame
  const frame = '#fff1d6'
  s += `<path d="M7 7H${W - 7}V${H - 7}H7Z" fill="none" stroke="${frame}" stroke-width="14"/>`
  s += `<path d="M24 24H${W - 24}V${H - 24}H24Z" fill="none" stroke="${frame}" stroke-opacity="0.8" stroke-width="2"/>`
  for (const [x, y] of [
    [24, 24],
    [W - 24, 24],
    [24, H - 24],
    [W - 24, H - 24],
  ] as Point[])
    s += shape(star(x, y, 9, 4, 0.35), frame)
  return p.document(PINUP_SIZE[0], PINUP_SIZE[1], W, H, s)
}

/** Title lines of at most `perLine` characters; the last one cut with an ellipsis when they do not fit. */
function wrapTitle(text: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = []
  let cur = ''
  for (let w of text.split(/\s+/).filter(Boolean)) {
    while (w.length > perLine) {
      if (cur) lines.push(cur)
      lines.push(w.slice(0, perLine))
      cur = ''
      w = w.slice(perLine)
    }
    if (!cur) cur = w
    else if (cur.length + 1 + w.length <= perLine) cur += ' ' + w
    else {
      lines.push(cur)
      cur = w
    }
  }
  if (cur) lines.push(cur)
  if (lines.length > maxLines) {
    lines.length = maxLines
    lines[maxLines - 1] = lines[maxLines - 1].slice(0, perLine - 1).trimEnd() + '…'
  }
  return lines
}

// Letters our fonts have: Latin, Greek, Cyrillic, common punctuation and symbols.
const DRAWABLE = /[^\u0020-\u024f\u0370-\u04ff\u2010-\u2027\u2030-\u205e\u20a0-\u20bf\u2190-\u21ff\u2600-\u27bf]/gu

/** News banner with its title (characters our fonts cannot show are left out; an empty title shows "NEWS"). */
export function newsBannerSvg(index: number, title: string): string {
  index = checkIndex(index)
  const rnd = seededRandom(seedOf(0x7e, index))
  const [W, H] = BANNER_VIEW
  const hue = (index * 67 + 320) % 360
  const p = new Paints()
  let s = rect(
    0,
    0,
    W,
    H,
    0,
    p.linear(0, 0, W, H, [
      [0, hsl(hue, 0.8, 0.58)],
      [1, hsl(hue + 50, 0.75, 0.45)],
    ]),
  )
  for (let i = 0; i < 10; i++) s += circle(rnd() * W, rnd() * H, range(rnd, 20, 90), hsl(hue + 30, 0.9, 0.85), range(rnd, 0.08, 0.2))
  for (let i = 0; i < 7; i++) s += shape(heart(range(rnd, W * 0.55, W - 20), rnd() * H, range(rnd, 8, 20)), '#ffffff', range(rnd, 0.2, 0.45))
  // the label sits low enough to leave the strip across the top free for the app's own text
  s += rect(24, 52, 108, 34, 17, '#ffffff') + text('NEWS', 78, 69, 20, hsl(hue, 0.8, 0.4))
  const clean = title.replace(DRAWABLE, '').replace(/\s+/g, ' ').trim()
  const body = clean || 'NEWS'
  // the largest size whose wrapping fits 672 x 140 below the label (bold letters are about 0.62 em wide)
  let size = 54
  let lines: string[] = []
  for (; size >= 22; size -= 4) {
    lines = wrapTitle(body, Math.floor(672 / (size * 0.64)), Math.max(1, Math.floor(140 / (size * 1.2))))
    if (!lines[lines.length - 1].endsWith('…') && lines.length * size * 1.2 <= 140) break
  }
  size = Math.max(size, 22)
  let y = 92 + (140 - lines.length * size * 1.2) / 2 + size * 0.6
  for (const l of lines) {
    s += `<text x="27" y="${(y + size * 0.36 + 3).toFixed(1)}" font-size="${size}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" fill="#000000" fill-opacity="0.25">${esc(l)}</text>`
    s += `<text x="24" y="${(y + size * 0.36).toFixed(1)}" font-size="${size}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" fill="#ffffff">${esc(l)}</text>`
    y += size * 1.2
  }
  return p.document(BANNER_SIZE[0], BANNER_SIZE[1], W, H, s)
}

/** Neutral silhouette avatar for male member `index`. */
export function memberAvatarSvg(index: number): string {
  index = checkIndex(index)
  const S = AVATAR_VIEW
  const hue = [205, 160, 250, 30, 190, 120, 280, 0][index % 8] + ((index * 13) % 17)
  const p = new Paints()
  const fg = hsl(hue, 0.3, 0.93)
  const s =
    rect(
      0,
      0,
      S,
      S,
      0,
      p.linear(0, 0, 0, S, [
        [0, hsl(hue, 0.35, 0.72)],
        [1, hsl(hue, 0.4, 0.5)],
      ]),
    ) +
    circle(S / 2, S * 0.4, S * 0.18, fg, 0.95) +
    shape(
      smooth([
        [S * 0.16, S + 10],
        [S * 0.2, S * 0.8],
        [S * 0.36, S * 0.68],
        [S * 0.64, S * 0.68],
        [S * 0.8, S * 0.8],
        [S * 0.84, S + 10],
      ]),
      fg,
      0.95,
    )
  return p.document(AVATAR_SIZE, AVATAR_SIZE, S, S, s)
}
