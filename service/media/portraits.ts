// Stylised demo pictures for the seed: performers' portraits and pin-ups,
// news banners and neutral member avatars. Everything is drawn from shapes
// and is a pure function of its arguments, so a reseed gives the same files.
import {
  type Color,
  type Paint,
  type Point,
  Raster,
  bezier,
  fontText,
  heartPoints,
  hex,
  hsl,
  linearGradient,
  mix,
  quadratic,
  radialGradient,
  shade,
  starPoints,
  withAlpha,
} from './png'

export const PORTRAIT_WIDTH = 360
export const PORTRAIT_HEIGHT = 500
export const PINUP_WIDTH = 480
export const PINUP_HEIGHT = 640
export const BANNER_WIDTH = 720
export const BANNER_HEIGHT = 240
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

const SKINS = ['#fde3d0', '#f6d0b1', '#efc09a', '#e2aa7e', '#cf9466', '#b07747', '#8f5a36', '#6e4328'].map((c) => hex(c))
const HAIRS = ['#2a1b16', '#3f2a20', '#5b3a28', '#7a4a2c', '#9a4a22', '#c98a4b', '#e3c27a', '#efe0bb', '#d9779f', '#9c7ad6', '#2f3a66', '#b8332c', '#2c7f80', '#1d1d26'].map((c) => hex(c))
const EYES = ['#5a3520', '#7a5230', '#3f7a4a', '#3c6fa8', '#6a7682', '#8a5a2a', '#503a78'].map((c) => hex(c))
const LIPS = ['#d45a6e', '#e06a5a', '#b8405e', '#c83a3a', '#d97a8a'].map((c) => hex(c))
const CLOTHES = ['#ff6f91', '#ff9671', '#ffc75f', '#f9f871', '#4ecdc4', '#5b8def', '#845ec2', '#2c73d2', '#ffffff', '#1f2a44', '#e84a5f', '#3fb27f', '#f6a6c1', '#c34a36', '#00a8cc', '#b39cd0'].map((c) => hex(c))

const HAIR_STYLES = ['long', 'bob', 'ponytail', 'bun', 'curly', 'wavy', 'pixie', 'twin'] as const
const BANGS = ['straight', 'side', 'middle', 'none'] as const
const NECKLINES = ['crew', 'vee', 'collar', 'turtle', 'square'] as const
const PATTERNS = ['bokeh', 'hearts', 'stripes', 'sparkles', 'dots'] as const

interface Identity {
  skin: Color
  hair: Color
  eyes: Color
  lips: Color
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
  clothes: Color
  trim: Color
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
  const far = (c: Color) => Math.hypot(c[0] - skin[0], c[1] - skin[1], c[2] - skin[2]) >= 110
  for (let n = 0; n < HAIRS.length && !far(HAIRS[h]); n++) h = (h + 1) % HAIRS.length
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
    trim: mix(clothes, clothes[0] + clothes[1] + clothes[2] > 600 ? hex('#8090a8') : hex('#ffffff'), 0.55),
    neckline: NECKLINES[(index * 2 + variant * 3 + Math.floor(rnd() * 2)) % NECKLINES.length],
    expression: pick(rnd, ['smile', 'open', 'smile', 'wink', 'happy', 'open'] as const),
    tilt: variant === 0 ? range(rnd, -0.06, 0.06) : range(rnd, -0.14, 0.14),
    necklace: rnd() < 0.35,
    polka: rnd() < 0.2,
  }
}

// --- background ---

/** Backdrop: one opaque radial pass (light behind the head), then a light pattern. */
function background(r: Raster, lk: Look, rnd: Rng, focusX: number, focusY: number): void {
  const w = r.width
  const h = r.height
  r.fill(
    radialGradient(focusX, focusY, w * 0.95, [
      [0, hsl(lk.bgHue + 10, 0.85, 0.93)],
      [0.45, hsl(lk.bgHue, 0.7, 0.8)],
      [1, hsl(lk.bgHue + 35, 0.6, 0.6)],
    ], h * 0.85),
  )
  const light = hsl(lk.bgHue + 180, 0.5, 0.97)
  switch (lk.pattern) {
    case 'bokeh':
      for (let i = 0; i < 14; i++) {
        const rr = range(rnd, 10, w * 0.13)
        r.circle(rnd() * w, rnd() * h, rr, withAlpha(light, range(rnd, 0.12, 0.3)))
      }
      break
    case 'hearts':
      for (let i = 0; i < 12; i++) r.polygon(heartPoints(rnd() * w, rnd() * h, range(rnd, 8, 22), 40), withAlpha(hsl(lk.bgHue + 330, 0.8, 0.9), range(rnd, 0.35, 0.6)))
      break
    case 'stripes':
      for (let x = -h; x < w; x += 46) r.polygon([[x, h], [x + 20, h], [x + 20 + h, 0], [x + h, 0]], withAlpha(light, 0.18))
      break
    case 'sparkles':
      for (let i = 0; i < 16; i++) r.polygon(starPoints(rnd() * w, rnd() * h, range(rnd, 5, 14), 4, 0.3), withAlpha(hex('#ffffff'), range(rnd, 0.5, 0.85)))
      break
    case 'dots':
      for (let y = 12; y < h; y += 34)
        for (let x = (y / 34) % 2 ? 12 : 29; x < w; x += 34) r.circle(x, y, 5, withAlpha(light, 0.3))
      break
  }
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

/** Hair behind the head and shoulders. */
function hairBack(r: Raster, id: Identity): void {
  const hair = id.hair
  const paint = linearGradient(0, -130, 0, 250, [[0, shade(hair, 1.12)], [1, shade(hair, 0.72)]])
  const cap: Point[] = [[0, -124], [72, -106], [98, -52]]
  switch (id.style) {
    case 'long':
      r.blob(mirror([...cap, [104, 30], [110, 140], [116, 235], [70, 250], [20, 240]]), paint)
      break
    case 'wavy': {
      const side: Point[] = [...cap]
      for (let y = 0; y <= 220; y += 22) side.push([106 + y * 0.06 + (y / 22) % 2 * 12, y])
      side.push([74, 246], [24, 236])
      r.blob(mirror(side), paint)
      break
    }
    case 'bob':
      r.blob(mirror([...cap, [106, 20], [104, 78], [80, 98], [40, 70]]), paint)
      break
    case 'curly': {
      r.blob(mirror([...cap, [112, 40], [118, 150], [80, 200], [20, 190]]), paint)
      const curl = shade(hair, 0.97)
      for (let i = 0; i <= 22; i++) {
        const t = i / 22
        const y = -118 + t * 310
        const x = 78 + Math.sin(t * Math.PI) * 40
        r.circle(x, y, 27, curl).circle(-x, y, 27, curl)
      }
      break
    }
    case 'pixie':
    case 'ponytail':
    case 'bun':
    case 'twin':
      r.ellipse(0, -24, 96, 102, paint)
      break
  }
  if (id.style === 'ponytail') {
    r.blob([[50, -110], [110, -80], [140, 0], [134, 120], [112, 180], [98, 110], [96, 10], [70, -60]], paint)
    r.circle(96, -78, 9, shade(hair, 1.5))
  }
  if (id.style === 'bun') {
    r.circle(0, -132, 44, paint)
    r.ring(0, -132, 30, 4, withAlpha(shade(hair, 1.35), 0.6), Math.PI * 1.1, Math.PI * 1.6)
  }
  if (id.style === 'twin') {
    for (const s of [1, -1]) {
      r.blob([[s * 70, -70], [s * 124, -40], [s * 140, 60], [s * 126, 170], [s * 104, 200], [s * 100, 90], [s * 86, -10]], paint)
      r.circle(s * 90, -52, 10, shade(hair, 1.6))
    }
  }
}

/** Hair over the forehead, framing the face. */
function hairFront(r: Raster, id: Identity): void {
  const hair = id.hair
  const outer: Point[] = [[90, 34]]
  for (let i = 0; i <= 8; i++) {
    const t = (i / 8) * Math.PI
    outer.push([Math.cos(t) * 92, -14 - Math.sin(t) * 108])
  }
  outer.push([-90, 34])
  const long = id.style === 'long' || id.style === 'wavy' || id.style === 'curly'
  const sideY = long ? 34 : 18
  let inner: Point[]
  switch (id.bangs) {
    case 'straight':
      inner = [[-74, sideY], [-76, -6], [-68, -30], [-48, -36], [-28, -32], [-8, -38], [12, -32], [32, -37], [52, -32], [68, -30], [76, -6], [74, sideY]]
      break
    case 'side':
      inner = [[-74, sideY], [-76, 0], [-64, -20], [-40, -32], [-10, -48], [20, -62], [48, -58], [68, -36], [76, -6], [74, sideY]]
      break
    case 'middle':
      inner = [[-76, sideY], [-74, -12], [-58, -50], [-30, -76], [-4, -88], [4, -88], [30, -76], [58, -50], [74, -12], [76, sideY]]
      break
    default:
      inner = [[-80, 6], [-76, -30], [-52, -60], [0, -70], [52, -60], [76, -30], [80, 6]]
  }
  // outer runs right -> left over the top, inner left -> right across the brow
  r.blob([...outer, ...inner], linearGradient(0, -122, 0, 40, [[0, shade(hair, 1.1)], [1, shade(hair, 0.85)]]), 6)
  // shine band
  r.ring(0, -10, 84, 7, withAlpha(shade(hair, 1.8), 0.35), Math.PI * 1.18, Math.PI * 1.45)
  r.ring(0, -10, 84, 5, withAlpha(shade(hair, 1.8), 0.25), Math.PI * 1.55, Math.PI * 1.7)
}

/** Locks falling in front of the shoulders for long styles. */
function frontLocks(r: Raster, id: Identity): void {
  if (id.style !== 'long' && id.style !== 'wavy' && id.style !== 'curly') return
  const paint = linearGradient(0, 0, 0, 240, [[0, shade(id.hair, 0.98)], [1, shade(id.hair, 0.78)]])
  for (const s of [1, -1]) {
    if (id.style === 'curly') {
      for (let i = 0; i < 6; i++) r.circle(s * (90 + (i % 2) * 8), 40 + i * 32, 22, shade(id.hair, 0.95))
      continue
    }
    const wav = id.style === 'wavy' ? 10 : 0
    r.blob([[s * 72, -8], [s * 94, 0], [s * (100 + wav), 80], [s * 106, 160], [s * (96 + wav), 222], [s * 80, 200], [s * (74 + wav), 120], [s * 68, 40]], paint)
  }
}

function eye(r: Raster, id: Identity, ex: number, open: boolean): void {
  const side = Math.sign(ex)
  const ink = shade(mix(id.hair, hex('#2a1616'), 0.6), 0.8)
  if (!open) {
    r.polyline(quadratic([ex - 15, 10], [ex, -6], [ex + 15, 10]), 4.5, ink)
    r.line(ex + side * 14, 9, ex + side * 20, 4, 3, ink)
    return
  }
  r.ellipse(ex, 8, 17, 12.5, hex('#fffdfb'))
  r.circle(ex, 9, 10.5, radialGradient(ex, 13, 12, [[0, shade(id.eyes, 1.45)], [0.7, id.eyes], [1, shade(id.eyes, 0.6)]]))
  r.circle(ex, 9, 5, hex('#1b1212'))
  r.circle(ex - 4, 4.5, 3.4, hex('#ffffff'))
  r.circle(ex + 3.5, 13, 1.6, hex('#ffffff', 0.85))
  r.polyline(quadratic([ex - 19, 7], [ex, -11], [ex + 19, 5]), 4.5, ink)
  r.line(ex + side * 18, 5.5, ex + side * 24, 0, 3, ink)
  r.polyline(quadratic([ex - 12, 20], [ex, 23], [ex + 12, 20]), 1.4, withAlpha(ink, 0.35))
}

function face(r: Raster, id: Identity, lk: Look): void {
  const skin = id.skin
  const dark = shade(skin, 0.86)
  // ears, then the neck shadow, then the face over both
  r.ellipse(78, 12, 11, 17, dark).ellipse(-78, 12, 11, 17, dark)
  r.ellipse(77, 12, 6, 11, shade(skin, 0.78)).ellipse(-77, 12, 6, 11, shade(skin, 0.78))
  const chinY = 98 + id.chin * 6
  const jaw = 46 - id.chin * 8
  r.blob([[0, -102], [58, -88], [80, -30], [74, 28], [jaw, 76], [0, chinY], [-jaw, 76], [-74, 28], [-80, -30], [-58, -88]], radialGradient(-10, -20, 120, [[0, shade(skin, 1.06)], [0.75, skin], [1, dark]]), 8)
  // cheeks
  r.ellipse(48, 40, 15, 9, hex('#ff7f9a', 0.28)).ellipse(-48, 40, 15, 9, hex('#ff7f9a', 0.28))
  if (id.freckles) {
    const f = withAlpha(shade(skin, 0.65), 0.6)
    for (const [x, y] of [[40, 30], [48, 36], [56, 31], [44, 42], [52, 44]] as Point[]) r.circle(x, y, 1.6, f).circle(-x, y, 1.6, f)
  }
  if (id.mole) r.circle(30, 66, 2, withAlpha(shade(skin, 0.45), 0.8))
  // brows
  const brow = shade(id.hair, id.hair[0] + id.hair[1] > 380 ? 0.6 : 0.85)
  r.polyline(quadratic([18, -18], [34, -28], [52, -20]), 5, brow)
  r.polyline(quadratic([-18, -18], [-34, -28], [-52, -20]), 5, brow)
  // eyes
  const e = lk.expression
  eye(r, id, 34, e !== 'happy')
  eye(r, id, -34, e !== 'happy' && e !== 'wink')
  // nose
  r.polyline([[-2, 28], [3, 38], [-3, 41]], 2.6, withAlpha(shade(skin, 0.7), 0.7))
  // mouth
  const lip = id.lips
  if (e === 'open' || e === 'happy') {
    const top = quadratic([-20, 56], [0, 62], [20, 56], 10)
    const bottom = quadratic([20, 56], [0, 86], [-20, 56], 10)
    r.polygon([...top, ...bottom], hex('#8a2a3a'))
    r.polygon([...quadratic([-17, 57], [0, 63], [17, 57], 8), ...quadratic([17, 57], [0, 69], [-17, 57], 8)], hex('#ffffff'))
    r.ellipse(0, 74, 9, 5, hex('#ef7f8f'))
    r.polyline([...top], 2.5, shade(lip, 0.85))
  } else {
    r.polyline(quadratic([-19, 57], [0, 70], [19, 57]), 4.5, shade(lip, 0.85))
    r.ellipse(0, 67, 7, 2.5, withAlpha(shade(lip, 1.3), 0.6))
  }
}

function accessories(r: Raster, id: Identity, lk: Look): void {
  if (id.earrings !== 'none') {
    const gold = hex('#f2c14e')
    for (const s of [1, -1]) {
      if (id.earrings === 'hoop') r.ring(s * 80, 38, 9, 3, gold)
      else r.circle(s * 79, 30, 4.5, hsl(lk.bgHue + 180, 0.7, 0.7)).circle(s * 78, 29, 1.5, hex('#ffffff'))
    }
  }
  if (id.glasses) {
    const frame = hex('#3a2a2a')
    r.ring(34, 9, 21, 3.5, frame).ring(-34, 9, 21, 3.5, frame)
    r.circle(34, 9, 19, hex('#ffffff', 0.12)).circle(-34, 9, 19, hex('#ffffff', 0.12))
    r.polyline(quadratic([-13, 5], [0, 0], [13, 5]), 3, frame)
    r.line(55, 5, 76, 0, 3, frame).line(-55, 5, -76, 0, 3, frame)
  }
  if (id.clip) {
    const petal = hsl(lk.bgHue + 150, 0.75, 0.75)
    const cx = id.bangs === 'side' ? -58 : 58
    for (let i = 0; i < 5; i++) {
      const t = (i / 5) * Math.PI * 2
      r.circle(cx + Math.cos(t) * 9, -72 + Math.sin(t) * 9, 7, petal)
    }
    r.circle(cx, -72, 5, hex('#ffd95a'))
  }
}

// --- bust (canvas frame) ---

function inside(poly: readonly Point[], x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function bust(r: Raster, id: Identity, lk: Look, cx: number, neckTop: number, baseY: number, bottom: number): void {
  const skin = id.skin
  r.roundRect(cx - 29, neckTop, 58, baseY - neckTop + 50, 20, linearGradient(0, neckTop, 0, baseY, [[0, shade(skin, 0.8)], [0.35, shade(skin, 0.94)], [1, skin]]))
  const nl = lk.neckline
  const opening: Point[] =
    nl === 'vee' || nl === 'collar'
      ? [[cx - 38, baseY], [cx, baseY + 46], [cx + 38, baseY]]
      : nl === 'square'
        ? [[cx - 46, baseY + 2], [cx - 44, baseY + 30], [cx + 44, baseY + 30], [cx + 46, baseY + 2]]
        : nl === 'turtle'
          ? [[cx - 31, baseY - 34], [cx + 31, baseY - 34]]
          : quadratic([cx - 40, baseY], [cx, baseY + 40], [cx + 40, baseY], 8)
  const [ox, oy] = opening[opening.length - 1]
  const shoulder = bezier([ox, oy], [cx + 96, baseY + 2], [cx + 152, baseY + 18], [cx + 166, baseY + 84], 14)
  const body: Point[] = [
    ...opening,
    ...shoulder.slice(1),
    [cx + 174, bottom],
    [cx - 174, bottom],
    ...shoulder
      .slice(1)
      .reverse()
      .map(([x, y]) => [2 * cx - x, y] as Point),
  ]
  const cloth = linearGradient(cx - 160, baseY, cx + 160, bottom, [[0, shade(lk.clothes, 1.08)], [1, shade(lk.clothes, 0.82)]])
  r.polygon(body, cloth)
  if (nl === 'turtle') {
    r.roundRect(cx - 33, baseY - 40, 66, 52, 14, shade(lk.clothes, 0.95))
    for (let y = baseY - 30; y < baseY + 8; y += 9) r.line(cx - 28, y, cx + 28, y, 1.6, withAlpha(shade(lk.clothes, 0.7), 0.6))
  } else r.polyline(opening, 5, lk.trim)
  if (nl === 'collar') {
    r.polygon([[cx - 40, baseY - 4], [cx - 6, baseY + 44], [cx - 48, baseY + 30]], lk.trim)
    r.polygon([[cx + 40, baseY - 4], [cx + 6, baseY + 44], [cx + 48, baseY + 30]], lk.trim)
    for (let y = baseY + 62; y < bottom; y += 26) r.circle(cx, y, 3.5, lk.trim)
  }
  if (lk.polka) {
    for (let y = baseY + 30; y < bottom + 10; y += 26)
      for (let x = cx - 170 + ((y / 26) % 2) * 13; x < cx + 170; x += 26) if (inside(body, x, y) && !inside(opening, x, y) && y > baseY + 54) r.circle(x, y, 4, withAlpha(lk.trim, 0.8))
  }
  if (lk.necklace && nl !== 'turtle') {
    r.polyline(quadratic([cx - 30, baseY - 8], [cx, baseY + 34], [cx + 30, baseY - 8], 12), 2, hex('#f2c14e'))
    r.polygon(heartPoints(cx, baseY + 22, 6, 24), hex('#f2c14e'))
  }
}

function drawHeadFront(r: Raster, id: Identity, lk: Look): void {
  face(r, id, lk)
  hairFront(r, id)
  accessories(r, id, lk)
}

function headFrame(r: Raster, cx: number, cy: number, scale: number, tilt: number, pivotDy: number): Raster {
  // rotate about the neck so the chin stays on it
  return r.save().translate(cx, cy + pivotDy * scale).rotate(tilt).translate(0, -pivotDy * scale).scale(scale)
}

// --- public pictures ---

function checkIndex(index: number): number {
  if (!Number.isFinite(index)) throw new Error('index must be a number')
  return Math.abs(Math.trunc(index))
}

/** Head-and-shoulders portrait of performer `index`; `variant` changes background, clothes, pose and expression. */
export function portraitPng(index: number, variant = 0): Buffer {
  index = checkIndex(index)
  variant = checkIndex(variant)
  const id = identity(index)
  const lk = look(index, variant)
  const rnd = seededRandom(seedOf(0xb9, index, variant))
  const r = new Raster(PORTRAIT_WIDTH, PORTRAIT_HEIGHT)
  const cx = PORTRAIT_WIDTH / 2 + range(rnd, -8, 8)
  const cy = 206
  background(r, lk, rnd, cx, cy - 20)
  headFrame(r, cx, cy, 1, lk.tilt, 110)
  hairBack(r, id)
  r.restore()
  bust(r, id, lk, cx, cy + 60, cy + 152, PORTRAIT_HEIGHT + 20)
  headFrame(r, cx, cy, 1, lk.tilt, 110)
  drawHeadFront(r, id, lk)
  frontLocks(r, id)
  r.restore()
  return r.toPng()
}

/** Poster-style full figure of performer `index`, 480 x 640. */
export function pinupPng(index: number): Buffer {
  index = checkIndex(index)
  const id = identity(index)
  const lk = look(index, 7)
  const rnd = seededRandom(seedOf(0x9a, index))
  const W = PINUP_WIDTH
  const H = PINUP_HEIGHT
  const r = new Raster(W, H)
  const hue = lk.bgHue
  r.fill(linearGradient(0, 0, 0, H, [[0, hsl(hue, 0.75, 0.7)], [1, hsl(hue + 40, 0.7, 0.45)]]))
  // sunburst
  const ox = W / 2
  const oy = 250
  for (let i = 0; i < 24; i += 2) {
    const a0 = (i / 24) * Math.PI * 2
    const a1 = ((i + 1) / 24) * Math.PI * 2
    r.polygon([[ox, oy], [ox + Math.cos(a0) * 900, oy + Math.sin(a0) * 900], [ox + Math.cos(a1) * 900, oy + Math.sin(a1) * 900]], hsl(hue + 20, 0.9, 0.9, 0.18))
  }
  r.circle(ox, oy, 190, radialGradient(ox, oy, 190, [[0, hsl(hue, 0.9, 0.96, 0.85)], [1, hsl(hue, 0.9, 0.9, 0)]]))
  for (let i = 0; i < 14; i++) r.polygon(starPoints(range(rnd, 30, W - 30), range(rnd, 30, H - 120), range(rnd, 5, 13), 5, 0.45), hex('#fff6c8', range(rnd, 0.55, 0.95)))
  // stage
  r.fillRect(0, 560, W, H - 560, withAlpha(hsl(hue + 40, 0.5, 0.25), 0.35))
  r.ellipse(ox, 612, 100, 13, hex('#000000', 0.18))

  const cx = ox
  const cy = 150
  const s = 0.62
  const skin = id.skin
  headFrame(r, cx, cy, s, lk.tilt * 0.7, 110)
  hairBack(r, id)
  r.restore()
  // legs and shoes under the skirt
  const shoe = shade(lk.clothes, 0.6)
  r.polyline([[cx - 22, 500], [cx - 24, 560], [cx - 22, 596]], 20, shade(skin, 0.95))
  r.polyline([[cx + 22, 500], [cx + 26, 560], [cx + 28, 596]], 20, shade(skin, 0.95))
  r.ellipse(cx - 28, 602, 18, 8, shoe).ellipse(cx + 34, 602, 18, 8, shoe)
  // neck and dress
  r.roundRect(cx - 17, cy + 36, 34, 70, 12, shade(skin, 0.92))
  const dress = linearGradient(cx - 120, 240, cx + 120, 540, [[0, shade(lk.clothes, 1.1)], [1, shade(lk.clothes, 0.78)]])
  // scalloped hem, right to left
  const hem: Point[] = []
  for (let i = 0; i <= 48; i++) {
    const t = i / 48
    hem.push([cx + 118 - t * 236, 526 + Math.abs(Math.sin(t * Math.PI * 6)) * 12])
  }
  const side = [
    ...bezier([cx + 30, 244], [cx + 58, 250], [cx + 60, 262], [cx + 54, 300], 8),
    ...bezier([cx + 50, 316], [cx + 40, 340], [cx + 32, 356], [cx + 36, 366], 6),
    ...bezier([cx + 40, 372], [cx + 70, 420], [cx + 104, 470], [cx + 118, 526], 10),
  ]
  r.polygon([
    ...quadratic([cx - 30, 244], [cx, 274], [cx + 30, 244], 8),
    ...side,
    ...hem,
    ...[...side].reverse().map(([x, y]) => [2 * cx - x, y] as Point),
  ], dress)
  // a soft fold or two in the skirt
  r.polyline(quadratic([cx - 10, 380], [cx - 24, 450], [cx - 40, 522]), 3, withAlpha(shade(lk.clothes, 0.7), 0.5))
  r.polyline(quadratic([cx + 14, 380], [cx + 30, 450], [cx + 52, 522]), 3, withAlpha(shade(lk.clothes, 0.7), 0.5))
  r.roundRect(cx - 38, 352, 76, 14, 6, lk.trim)
  // arms: one on the hip, one waving beside the head
  const arm = shade(skin, 0.97)
  r.polyline(quadratic([cx - 58, 266], [cx - 92, 318], [cx - 42, 364], 10), 18, arm)
  r.circle(cx - 40, 364, 11, arm)
  r.polyline(quadratic([cx + 58, 266], [cx + 116, 230], [cx + 100, 150], 10), 18, arm)
  r.ellipse(cx + 100, 142, 11, 14, arm)
  r.circle(cx - 60, 262, 20, shade(lk.clothes, 1.02)).circle(cx + 60, 262, 20, shade(lk.clothes, 1.02))
  if (lk.necklace) r.polyline(quadratic([cx - 18, 240], [cx, 262], [cx + 18, 240], 10), 2, hex('#f2c14e'))
  headFrame(r, cx, cy, s, lk.tilt * 0.7, 110)
  drawHeadFront(r, id, lk)
  frontLocks(r, id)
  r.restore()
  // poster frame
  const frame = hex('#fff1d6')
  r.fillRect(0, 0, W, 14, frame).fillRect(0, H - 14, W, 14, frame).fillRect(0, 0, 14, H, frame).fillRect(W - 14, 0, 14, H, frame)
  const line = withAlpha(frame, 0.8)
  r.fillRect(23, 23, W - 46, 2, line).fillRect(23, H - 25, W - 46, 2, line).fillRect(23, 23, 2, H - 46, line).fillRect(W - 25, 23, 2, H - 46, line)
  for (const [x, y] of [[24, 24], [W - 24, 24], [24, H - 24], [W - 24, H - 24]] as Point[]) r.polygon(starPoints(x, y, 9, 4, 0.35), frame)
  return r.toPng()
}

function wrapTitle(text: string, maxChars: number, maxLines: number): string[] {
  const words = fontText(text).split(/\s+/).filter(Boolean)
  const lines: string[] = []
  let line = ''
  for (let w of words) {
    while (w.length > maxChars) {
      if (line) lines.push(line)
      lines.push(w.slice(0, maxChars))
      line = ''
      w = w.slice(maxChars)
    }
    if (!line) line = w
    else if (line.length + 1 + w.length <= maxChars) line += ' ' + w
    else {
      lines.push(line)
      line = w
    }
  }
  if (line) lines.push(line)
  if (lines.length > maxLines) {
    lines.length = maxLines
    lines[maxLines - 1] = lines[maxLines - 1].slice(0, maxChars - 2).trimEnd() + '..'
  }
  return lines
}

/**
 * News banner, 720 x 240, with the title in the built-in bitmap font
 * (characters it has no glyph for are left out; an empty title shows "NEWS").
 */
export function newsBannerPng(index: number, title: string): Buffer {
  index = checkIndex(index)
  const rnd = seededRandom(seedOf(0x7e, index))
  const W = BANNER_WIDTH
  const H = BANNER_HEIGHT
  const hue = (index * 67 + 320) % 360
  const r = new Raster(W, H)
  r.fill(linearGradient(0, 0, W, H, [[0, hsl(hue, 0.8, 0.58)], [1, hsl(hue + 50, 0.75, 0.45)]]))
  for (let i = 0; i < 10; i++) r.circle(rnd() * W, rnd() * H, range(rnd, 20, 90), hsl(hue + 30, 0.9, 0.85, range(rnd, 0.08, 0.2)))
  for (let i = 0; i < 7; i++) r.polygon(heartPoints(range(rnd, W * 0.55, W - 20), rnd() * H, range(rnd, 8, 20), 40), hex('#ffffff', range(rnd, 0.2, 0.45)))
  r.roundRect(24, 20, 108, 34, 17, hex('#ffffff'))
  r.text('NEWS', 40, 27, 3, hsl(hue, 0.8, 0.45))
  const body = fontText(title).trim() ? title : 'NEWS'
  // largest cell size whose wrapping fits 672 x 150
  let cell = 8
  let lines: string[] = []
  for (; cell >= 3; cell--) {
    const perLine = Math.floor((W - 48 + cell) / (cell * 6))
    const maxLines = Math.floor(150 / (cell * 9))
    lines = wrapTitle(body, perLine, Math.max(1, maxLines))
    const fits = lines.every((l) => !l.endsWith('..')) && lines.length * cell * 9 <= 150
    if (fits) break
  }
  cell = Math.max(cell, 3)
  const blockH = lines.length * cell * 9 - cell * 2
  let y = 66 + (150 - blockH) / 2
  for (const line of lines) {
    r.text(line, 24 + 3, y + 3, cell, hex('#000000', 0.25))
    r.text(line, 24, y, cell, hex('#ffffff'))
    y += cell * 9
  }
  return r.toPng()
}

/** Neutral silhouette avatar for male member `index`, 240 x 240. */
export function memberAvatarPng(index: number): Buffer {
  index = checkIndex(index)
  const S = AVATAR_SIZE
  const hue = [205, 160, 250, 30, 190, 120, 280, 0][index % 8] + ((index * 13) % 17)
  const r = new Raster(S, S)
  r.fill(linearGradient(0, 0, 0, S, [[0, hsl(hue, 0.35, 0.72)], [1, hsl(hue, 0.4, 0.5)]]))
  const fg: Paint = hsl(hue, 0.3, 0.93, 0.95)
  r.circle(S / 2, S * 0.4, S * 0.18, fg)
  r.blob([[S * 0.16, S + 10], [S * 0.2, S * 0.8], [S * 0.36, S * 0.68], [S * 0.64, S * 0.68], [S * 0.8, S * 0.8], [S * 0.84, S + 10]], fg)
  return r.toPng()
}
