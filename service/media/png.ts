// A small raster canvas and PNG encoder: every picture the app and the demo
// data use is drawn with this, so nothing binary has to be shipped or fetched.
import { deflateSync } from 'node:zlib'

/** Straight (not premultiplied) colour: r, g, b in 0..255, a in 0..1. */
export type Color = readonly [number, number, number, number]
export type Point = readonly [number, number]
export type GradientStop = readonly [offset: number, color: Color]

/** A paint is a flat colour or a gradient evaluated in the shape's own coordinates. */
export type Paint = Color | Gradient

export function rgba(r: number, g: number, b: number, a = 1): Color {
  return [r, g, b, a]
}

/** "#rgb", "#rrggbb" or "#rrggbbaa". */
export function hex(code: string, alpha?: number): Color {
  let s = code.replace(/^#/, '')
  if (s.length === 3) s = s.replace(/./g, (c) => c + c)
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(s)) throw new Error(`bad colour ${code}`)
  const n = parseInt(s.slice(0, 6), 16)
  const a = alpha ?? (s.length === 8 ? parseInt(s.slice(6), 16) / 255 : 1)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}

export function mix(c1: Color, c2: Color, t: number): Color {
  return [
    c1[0] + (c2[0] - c1[0]) * t,
    c1[1] + (c2[1] - c1[1]) * t,
    c1[2] + (c2[2] - c1[2]) * t,
    c1[3] + (c2[3] - c1[3]) * t,
  ]
}

/** Multiplies the colour towards black (f < 1) or white (f > 1). */
export function shade(c: Color, f: number): Color {
  return f <= 1 ? mix([0, 0, 0, c[3]], c, f) : mix(c, [255, 255, 255, c[3]], Math.min(1, f - 1))
}

export function withAlpha(c: Color, a: number): Color {
  return [c[0], c[1], c[2], a]
}

/** HSL (h in degrees, s and l in 0..1) to a colour. */
export function hsl(h: number, s: number, l: number, a = 1): Color {
  h = ((h % 360) + 360) % 360
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x]
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255, a]
}

/**
 * Gradient with its colours sampled into a 256-entry table, so a pixel costs
 * one projection and one lookup.
 */
export class Gradient {
  /** Colour table, 256 RGBA entries (read by the raster's inner loop). */
  readonly lut = new Float32Array(256 * 4)
  /** Projection parameters: linear x0, y0, dx/len², dy/len²; radial cx, cy, 1/rx, 1/ry. */
  readonly p: Float64Array
  readonly radial: boolean

  private constructor(kind: 'linear' | 'radial', p: readonly number[], stops: readonly GradientStop[]) {
    this.radial = kind === 'radial'
    this.p = Float64Array.from(p)
    if (stops.length === 0) throw new Error('gradient needs stops')
    const sorted = [...stops].sort((a, b) => a[0] - b[0])
    for (let i = 0; i < 256; i++) {
      const t = i / 255
      let c = sorted[sorted.length - 1][1]
      if (t <= sorted[0][0]) c = sorted[0][1]
      else {
        for (let k = 1; k < sorted.length; k++) {
          if (t <= sorted[k][0]) {
            const [o0, c0] = sorted[k - 1]
            const [o1, c1] = sorted[k]
            c = mix(c0, c1, o1 > o0 ? (t - o0) / (o1 - o0) : 1)
            break
          }
        }
      }
      this.lut.set([clamp255(c[0]), clamp255(c[1]), clamp255(c[2]), Math.max(0, Math.min(1, c[3]))], i * 4)
    }
  }

  static linear(x0: number, y0: number, x1: number, y1: number, stops: readonly GradientStop[]): Gradient {
    const dx = x1 - x0
    const dy = y1 - y0
    const len2 = dx * dx + dy * dy || 1
    return new Gradient('linear', [x0, y0, dx / len2, dy / len2], stops)
  }

  /** Circular gradient; ry gives an elliptical one. */
  static radial(cx: number, cy: number, r: number, stops: readonly GradientStop[], ry = r): Gradient {
    return new Gradient('radial', [cx, cy, 1 / (r || 1), 1 / (ry || 1)], stops)
  }
}

export const linearGradient = Gradient.linear
export const radialGradient = Gradient.radial

// --- bitmap font ---------------------------------------------------------

// 5x7 glyphs, one string per row, '#' is ink.
const GLYPHS: Record<string, string> = {
  A: '.###.|#...#|#...#|#####|#...#|#...#|#...#',
  B: '####.|#...#|#...#|####.|#...#|#...#|####.',
  C: '.###.|#...#|#....|#....|#....|#...#|.###.',
  D: '####.|#...#|#...#|#...#|#...#|#...#|####.',
  E: '#####|#....|#....|####.|#....|#....|#####',
  F: '#####|#....|#....|####.|#....|#....|#....',
  G: '.###.|#...#|#....|#.###|#...#|#...#|.####',
  H: '#...#|#...#|#...#|#####|#...#|#...#|#...#',
  I: '.###.|..#..|..#..|..#..|..#..|..#..|.###.',
  J: '..###|...#.|...#.|...#.|...#.|#..#.|.##..',
  K: '#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#',
  L: '#....|#....|#....|#....|#....|#....|#####',
  M: '#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#',
  N: '#...#|#...#|##..#|#.#.#|#..##|#...#|#...#',
  O: '.###.|#...#|#...#|#...#|#...#|#...#|.###.',
  P: '####.|#...#|#...#|####.|#....|#....|#....',
  Q: '.###.|#...#|#...#|#...#|#.#.#|#..#.|.##.#',
  R: '####.|#...#|#...#|####.|#.#..|#..#.|#...#',
  S: '.####|#....|#....|.###.|....#|....#|####.',
  T: '#####|..#..|..#..|..#..|..#..|..#..|..#..',
  U: '#...#|#...#|#...#|#...#|#...#|#...#|.###.',
  V: '#...#|#...#|#...#|#...#|#...#|.#.#.|..#..',
  W: '#...#|#...#|#...#|#.#.#|#.#.#|#.#.#|.#.#.',
  X: '#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#',
  Y: '#...#|#...#|.#.#.|..#..|..#..|..#..|..#..',
  Z: '#####|....#|...#.|..#..|.#...|#....|#####',
  '0': '.###.|#...#|#..##|#.#.#|##..#|#...#|.###.',
  '1': '..#..|.##..|..#..|..#..|..#..|..#..|.###.',
  '2': '.###.|#...#|....#|...#.|..#..|.#...|#####',
  '3': '#####|...#.|..#..|...#.|....#|#...#|.###.',
  '4': '...#.|..##.|.#.#.|#..#.|#####|...#.|...#.',
  '5': '#####|#....|####.|....#|....#|#...#|.###.',
  '6': '..##.|.#...|#....|####.|#...#|#...#|.###.',
  '7': '#####|....#|...#.|..#..|.#...|.#...|.#...',
  '8': '.###.|#...#|#...#|.###.|#...#|#...#|.###.',
  '9': '.###.|#...#|#...#|.####|....#|...#.|.##..',
  ' ': '.....|.....|.....|.....|.....|.....|.....',
  '!': '..#..|..#..|..#..|..#..|..#..|.....|..#..',
  '?': '.###.|#...#|....#|...#.|..#..|.....|..#..',
  '.': '.....|.....|.....|.....|.....|.##..|.##..',
  ',': '.....|.....|.....|.....|.##..|..#..|.#...',
  '-': '.....|.....|.....|.###.|.....|.....|.....',
  "'": '..#..|..#..|.#...|.....|.....|.....|.....',
  ':': '.....|.##..|.##..|.....|.##..|.##..|.....',
  '&': '.##..|#..#.|#.#..|.#...|#.#.#|#..#.|.##.#',
  '/': '.....|....#|...#.|..#..|.#...|#....|.....',
  '+': '.....|..#..|..#..|#####|..#..|..#..|.....',
  '(': '...#.|..#..|.#...|.#...|.#...|..#..|...#.',
  ')': '.#...|..#..|...#.|...#.|...#.|..#..|.#...',
  '%': '##...|##..#|...#.|..#..|.#...|#..##|...##',
  '#': '.#.#.|.#.#.|#####|.#.#.|#####|.#.#.|.#.#.',
  '\u2665': '.....|.#.#.|#####|#####|.###.|..#..|.....',
}
const GLYPH_BITS = new Map<string, Uint8Array>(
  Object.entries(GLYPHS).map(([ch, rows]) => [ch, Uint8Array.from(rows.replace(/\|/g, ''), (c) => (c === '#' ? 1 : 0))]),
)

export const FONT_COLUMNS = 5
export const FONT_ROWS = 7

/** Upper-cases the text and keeps only characters the bitmap font can draw. */
export function fontText(text: string): string {
  return Array.from(text.toUpperCase(), (ch) => (GLYPH_BITS.has(ch) ? ch : ' ')).join('')
}

/** Width in pixels of a line drawn with the given cell size (6 cells per character, no trailing gap). */
export function textWidth(text: string, cell: number): number {
  const n = Array.from(text).length
  return n === 0 ? 0 : (n * 6 - 1) * cell
}

// --- raster ---------------------------------------------------------------

/** Drawing state; a class so every copy shares one hidden class (spread copies would not). */
class State {
  // pixel = M * local + t, with M = s * rotation, so every transform is a similarity
  constructor(
    public a = 1,
    public b = 0,
    public c = 0,
    public d = 1,
    public e = 0,
    public f = 0,
    public alpha = 1,
  ) {}
  clone(): State {
    return new State(this.a, this.b, this.c, this.d, this.e, this.f, this.alpha)
  }
}

// shape kinds for Raster.shape
const WHOLE = 0
const CIRCLE = 1
const ROUND_RECT = 2
const ELLIPSE = 3
const RING = 4
const SEGMENTS = 5

/** Blends colour (r, g, b) with coverage-weighted alpha `sa` over pixel i of `d` (source over). */
function blendPixel(d: Uint8ClampedArray | Uint8Array, i: number, r: number, g: number, b: number, sa: number): void {
  if (sa >= 1) {
    d[i] = r + 0.5
    d[i + 1] = g + 0.5
    d[i + 2] = b + 0.5
    d[i + 3] = 255
    return
  }
  const da = d[i + 3]
  if (da === 255) {
    const ws = 1 - sa
    d[i] = r * sa + d[i] * ws + 0.5
    d[i + 1] = g * sa + d[i + 1] * ws + 0.5
    d[i + 2] = b * sa + d[i + 2] * ws + 0.5
    return
  }
  const dA = da / 255
  const oa = sa + dA * (1 - sa)
  const wd = (dA * (1 - sa)) / oa
  const ws = sa / oa
  d[i] = r * ws + d[i] * wd + 0.5
  d[i + 1] = g * ws + d[i + 1] * wd + 0.5
  d[i + 2] = b * ws + d[i + 2] * wd + 0.5
  d[i + 3] = oa * 255 + 0.5
}

/**
 * RGBA canvas with source-over blending. Shapes are anti-aliased: round ones
 * through signed distances, polygons through sub-scanline coverage.
 * Transforms are limited to translate / rotate / uniform scale.
 */
export class Raster {
  readonly data: Uint8Array
  private st = new State()
  private readonly stack: State[] = []

  constructor(
    readonly width: number,
    readonly height: number,
    background?: Color,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) throw new Error('bad raster size')
    this.data = new Uint8Array(width * height * 4)
    this.d32 = LITTLE_ENDIAN ? new Uint32Array(this.data.buffer) : null
    if (background) this.clear(background)
  }

  // --- state ---
  save(): this {
    this.stack.push(this.st.clone())
    return this
  }
  restore(): this {
    const s = this.stack.pop()
    if (s) this.st = s
    return this
  }
  translate(x: number, y: number): this {
    const s = this.st
    s.e += s.a * x + s.c * y
    s.f += s.b * x + s.d * y
    return this
  }
  rotate(rad: number): this {
    const s = this.st
    const cos = Math.cos(rad)
    const sin = Math.sin(rad)
    const { a, b, c, d } = s
    s.a = a * cos + c * sin
    s.b = b * cos + d * sin
    s.c = c * cos - a * sin
    s.d = d * cos - b * sin
    return this
  }
  scale(k: number): this {
    const s = this.st
    s.a *= k
    s.b *= k
    s.c *= k
    s.d *= k
    return this
  }
  /** Multiplies every following paint's alpha (until restore). */
  set alpha(v: number) {
    this.st.alpha = Math.max(0, Math.min(1, v))
  }
  get alpha(): number {
    return this.st.alpha
  }

  // --- pixels ---
  /** Replaces every pixel (no blending). */
  clear(c: Color): this {
    const d = this.data
    const r = clampByte(c[0])
    const g = clampByte(c[1])
    const b = clampByte(c[2])
    const a = clampByte(c[3] * 255)
    for (let i = 0; i < d.length; i += 4) {
      d[i] = r
      d[i + 1] = g
      d[i + 2] = b
      d[i + 3] = a
    }
    return this
  }

  getPixel(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]]
  }

  /** Paints the whole canvas (blending, ignoring the transform for the area but not for the paint). */
  fill(paint: Paint): this {
    return this.shape(WHOLE, [0, 0, this.width, this.height], [], paint)
  }

  // --- shapes (local coordinates) ---
  fillRect(x: number, y: number, w: number, h: number, paint: Paint): this {
    return this.roundRect(x, y, w, h, 0, paint)
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, paint: Paint): this {
    if (w <= 0 || h <= 0) return this
    const r = Math.max(0, Math.min(radius, w / 2, h / 2))
    return this.shape(ROUND_RECT, [x, y, x + w, y + h], [x + w / 2, y + h / 2, w / 2, h / 2, r], paint)
  }

  circle(cx: number, cy: number, r: number, paint: Paint): this {
    if (r <= 0) return this
    return this.shape(CIRCLE, [cx - r, cy - r, cx + r, cy + r], [cx, cy, r], paint)
  }

  /** Axis-aligned ellipse in local coordinates; rotate the canvas to tilt it. */
  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint): this {
    if (rx <= 0 || ry <= 0) return this
    if (Math.abs(rx - ry) < 1e-6) return this.circle(cx, cy, rx, paint)
    return this.shape(ELLIPSE, [cx - rx, cy - ry, cx + rx, cy + ry], [cx, cy, 1 / rx, 1 / ry, Math.min(rx, ry)], paint)
  }

  /** Ring (stroked circle) of the given width, optionally only between two angles (radians, clockwise from +x). */
  ring(cx: number, cy: number, r: number, width: number, paint: Paint, from?: number, to?: number): this {
    const hw = width / 2
    if (from === undefined || to === undefined) return this.shape(RING, [cx - r - hw, cy - r - hw, cx + r + hw, cy + r + hw], [cx, cy, r, hw], paint)
    const pts: Point[] = []
    const n = Math.max(8, Math.ceil((Math.abs(to - from) * r) / 3))
    for (let i = 0; i <= n; i++) {
      const t = from + ((to - from) * i) / n
      pts.push([cx + Math.cos(t) * r, cy + Math.sin(t) * r])
    }
    return this.polyline(pts, width, paint)
  }

  /** Line with round caps. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, paint: Paint): this {
    return this.polyline([[x0, y0], [x1, y1]], width, paint)
  }

  /** Open path with round caps and joins. */
  polyline(points: readonly Point[], width: number, paint: Paint): this {
    if (points.length === 0 || width <= 0) return this
    const hw = width / 2
    let x0 = Infinity
    let y0 = Infinity
    let x1 = -Infinity
    let y1 = -Infinity
    for (const [x, y] of points) {
      x0 = Math.min(x0, x)
      y0 = Math.min(y0, y)
      x1 = Math.max(x1, x)
      y1 = Math.max(y1, y)
    }
    // params: half width, then per segment: start x, start y, dx, dy
    const params = [hw]
    const n = points.length
    for (let i = 0; i < Math.max(1, n - 1); i++) {
      const p = points[i]
      const q = points[Math.min(i + 1, n - 1)]
      params.push(p[0], p[1], q[0] - p[0], q[1] - p[1])
    }
    return this.shape(SEGMENTS, [x0 - hw, y0 - hw, x1 + hw, y1 + hw], params, paint)
  }

  /** Filled polygon, non-zero winding, anti-aliased by 5 sub-scanlines per row. */
  polygon(points: readonly Point[], paint: Paint): this {
    if (points.length < 3) return this
    const s = this.st
    const n = points.length
    // edges in pixel space, top to bottom, sorted by their top
    const ex0 = new Float64Array(n)
    const ey0 = new Float64Array(n)
    const ey1 = new Float64Array(n)
    const eslope = new Float64Array(n)
    const edir = new Int8Array(n)
    let m = 0
    let minX = Infinity
    let maxX = -Infinity
    let minY = Infinity
    let maxY = -Infinity
    const px = (i: number) => s.a * points[i][0] + s.c * points[i][1] + s.e
    const py = (i: number) => s.b * points[i][0] + s.d * points[i][1] + s.f
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const xa = px(j)
      const ya = py(j)
      const xb = px(i)
      const yb = py(i)
      minX = Math.min(minX, xb)
      maxX = Math.max(maxX, xb)
      minY = Math.min(minY, yb)
      maxY = Math.max(maxY, yb)
      if (ya === yb) continue
      const down = yb > ya
      ex0[m] = down ? xa : xb
      ey0[m] = down ? ya : yb
      ey1[m] = down ? yb : ya
      eslope[m] = (xb - xa) / (yb - ya)
      edir[m] = down ? 1 : -1
      m++
    }
    const order = Array.from({ length: m }, (_, i) => i).sort((p, q) => ey0[p] - ey0[q])
    const W = this.width
    const rowStart = Math.max(0, Math.floor(minY))
    const rowEnd = Math.min(this.height - 1, Math.ceil(maxY))
    const colStart = Math.max(0, Math.floor(minX))
    const colEnd = Math.min(W - 1, Math.ceil(maxX))
    if (rowStart > rowEnd || colStart > colEnd || m === 0) return this
    const SUB = 5
    const acc = this.rowCoverage()
    const delta = this.rowDelta()
    const active = new Int32Array(m)
    let nActive = 0
    let next = 0
    const cross = new Float64Array(m)
    const cdir = new Int8Array(m)
    for (let row = rowStart; row <= rowEnd; row++) {
      let spanMin = W
      let spanMax = -1
      for (let k = 0; k < SUB; k++) {
        const sy = row + (k + 0.5) / SUB
        while (next < m && ey0[order[next]] <= sy) active[nActive++] = order[next++]
        // drop finished edges, collect crossings (insertion-sorted, there are few)
        let nc = 0
        for (let q = 0; q < nActive; q++) {
          const e = active[q]
          if (ey1[e] <= sy) {
            active[q--] = active[--nActive]
            continue
          }
          if (ey0[e] > sy) continue
          const x = ex0[e] + (sy - ey0[e]) * eslope[e]
          let p = nc++
          while (p > 0 && cross[p - 1] > x) {
            cross[p] = cross[p - 1]
            cdir[p] = cdir[p - 1]
            p--
          }
          cross[p] = x
          cdir[p] = edir[e]
        }
        // non-zero winding spans
        let wind = 0
        let open = 0
        for (let q = 0; q < nc; q++) {
          const before = wind
          wind += cdir[q]
          if (before === 0 && wind !== 0) open = cross[q]
          else if (before !== 0 && wind === 0) {
            const xb = cross[q]
            if (xb > open) {
              addSpan(acc, delta, open, xb, 1 / SUB, W)
              spanMin = Math.min(spanMin, Math.floor(Math.max(0, open)))
              spanMax = Math.max(spanMax, Math.floor(xb))
            }
          }
        }
      }
      if (spanMax >= spanMin) {
        const x0 = Math.max(colStart, spanMin)
        const x1 = Math.min(colEnd, spanMax)
        let run = 0
        for (let x = x0; x <= x1; x++) {
          run += delta[x]
          delta[x] = 0
          acc[x] += run
        }
        this.paintRow(row, x0, x1, acc, paint)
      }
    }
    return this
  }

  /** Smooth closed shape through the points (Catmull-Rom), filled. */
  blob(points: readonly Point[], paint: Paint, steps = 8): this {
    return this.polygon(smoothClosed(points, steps), paint)
  }

  /**
   * Draws text in the 5x7 bitmap font with its top-left corner at (x, y);
   * each font pixel is a cell of `cell` units, slightly rounded.
   */
  text(text: string, x: number, y: number, cell: number, paint: Paint): this {
    let cx = x
    for (const ch of fontText(text)) {
      const bits = GLYPH_BITS.get(ch)
      if (bits) {
        for (let r = 0; r < FONT_ROWS; r++) {
          for (let c = 0; c < FONT_COLUMNS; c++) {
            if (!bits[r * FONT_COLUMNS + c]) continue
            // extend into an inked right/bottom neighbour so strokes have no seams
            const right = c + 1 < FONT_COLUMNS && bits[r * FONT_COLUMNS + c + 1] ? cell * 0.5 : 0
            const down = r + 1 < FONT_ROWS && bits[(r + 1) * FONT_COLUMNS + c] ? cell * 0.5 : 0
            this.roundRect(cx + c * cell, y + r * cell, cell + right, cell + down, cell * 0.22, paint)
          }
        }
      }
      cx += cell * 6
    }
    return this
  }

  /** Centred text; returns this. */
  textCentered(text: string, cx: number, y: number, cell: number, paint: Paint): this {
    return this.text(text, cx - textWidth(fontText(text), cell) / 2, y, cell, paint)
  }

  /** Copies another raster on top of this one (source-over), untransformed, at integer (dx, dy). */
  drawRaster(src: Raster, dx: number, dy: number, opacity = 1): this {
    const x0 = Math.max(0, dx)
    const y0 = Math.max(0, dy)
    const x1 = Math.min(this.width, dx + src.width)
    const y1 = Math.min(this.height, dy + src.height)
    const sd = src.data
    const d = this.data
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const si = ((y - dy) * src.width + (x - dx)) * 4
        const sa = (sd[si + 3] / 255) * opacity
        if (sa === 0) continue
        const i = (y * this.width + x) * 4
        const dA = d[i + 3] / 255
        const oa = sa + dA * (1 - sa)
        const wd = (dA * (1 - sa)) / oa
        const ws = sa / oa
        for (let ch = 0; ch < 3; ch++) d[i + ch] = sd[si + ch] * ws + d[i + ch] * wd + 0.5
        d[i + 3] = oa * 255 + 0.5
      }
    }
    return this
  }

  toPng(options?: PngOptions): Buffer {
    return encodePng(this.width, this.height, this.data, options)
  }

  // --- core ---
  /**
   * Blends the paint by coverage over the transformed bounding box
   * [x0, y0, x1, y1] (local units) of a shape given by its kind and
   * parameters. Coverage comes from the signed distance to the outline
   * (negative inside), worked out inline: a function call per pixel would
   * box its float arguments and result.
   */
  private shape(kind: number, bbox: readonly number[], params: readonly number[], paint: Paint): this {
    const s = this.st
    const k = Math.sqrt(s.a * s.a + s.b * s.b) // uniform scale
    if (k === 0) return this
    let px0 = Infinity
    let py0 = Infinity
    let px1 = -Infinity
    let py1 = -Infinity
    if (kind === WHOLE) {
      px0 = 0
      py0 = 0
      px1 = this.width
      py1 = this.height
    } else {
      for (let c = 0; c < 4; c++) {
        const lx = bbox[c & 1 ? 2 : 0]
        const ly = bbox[c & 2 ? 3 : 1]
        const X = s.a * lx + s.c * ly + s.e
        const Y = s.b * lx + s.d * ly + s.f
        px0 = Math.min(px0, X)
        py0 = Math.min(py0, Y)
        px1 = Math.max(px1, X)
        py1 = Math.max(py1, Y)
      }
    }
    const xs = Math.max(0, Math.floor(px0 - 1))
    const ys = Math.max(0, Math.floor(py0 - 1))
    const xe = Math.min(this.width - 1, Math.ceil(px1 + 1))
    const ye = Math.min(this.height - 1, Math.ceil(py1 + 1))
    if (xs > xe || ys > ye) return this
    const det = s.a * s.d - s.b * s.c
    const ia = s.d / det
    const ib = -s.b / det
    const ic = -s.c / det
    const id = s.a / det
    const P = Float64Array.from(params)
    const p0 = P[0]
    const p1 = P[1]
    const p2 = P[2]
    const p3 = P[3]
    const p4 = P[4]
    const segEnd = P.length
    const cov = this.rowCoverage()
    for (let y = ys; y <= ye; y++) {
      if (kind === WHOLE) {
        cov.fill(1, xs, xe + 1)
        this.paintRow(y, xs, xe, cov, paint)
        continue
      }
      const cy = y + 0.5 - s.f
      let lo = -1
      let hi = -1
      // Distances change by at most one per pixel, so a pixel far inside or
      // outside vouches for its next neighbours without being worked out.
      for (let x = xs; x <= xe; x++) {
        const cx = x + 0.5 - s.e
        const lx = ia * cx + ic * cy
        const ly = ib * cx + id * cy
        let dist: number
        if (kind === CIRCLE) {
          const dx = lx - p0
          const dy = ly - p1
          dist = Math.sqrt(dx * dx + dy * dy) - p2
        } else if (kind === ROUND_RECT) {
          // p0, p1 centre; p2, p3 half sizes; p4 corner radius
          const qx = Math.abs(lx - p0) - p2 + p4
          const qy = Math.abs(ly - p1) - p3 + p4
          const ox = qx > 0 ? qx : 0
          const oy = qy > 0 ? qy : 0
          const inner = qx > qy ? qx : qy
          dist = Math.sqrt(ox * ox + oy * oy) + (inner < 0 ? inner : 0) - p4
        } else if (kind === ELLIPSE) {
          // p2, p3 inverse radii; p4 smaller radius
          const ux = (lx - p0) * p2
          const uy = (ly - p1) * p3
          const k0 = Math.sqrt(ux * ux + uy * uy)
          const k1 = Math.sqrt(ux * ux * p2 * p2 + uy * uy * p3 * p3)
          dist = k1 === 0 ? -p4 : (k0 * (k0 - 1)) / k1
        } else if (kind === RING) {
          const dx = lx - p0
          const dy = ly - p1
          dist = Math.abs(Math.sqrt(dx * dx + dy * dy) - p2) - p3
        } else {
          let best = Infinity
          for (let i = 1; i < segEnd; i += 4) {
            const ax = lx - P[i]
            const ay = ly - P[i + 1]
            const bx = P[i + 2]
            const by = P[i + 3]
            const bb = bx * bx + by * by
            let h = bb > 0 ? (ax * bx + ay * by) / bb : 0
            h = h < 0 ? 0 : h > 1 ? 1 : h
            const dx = ax - bx * h
            const dy = ay - by * h
            const d2 = dx * dx + dy * dy
            if (d2 < best) best = d2
          }
          dist = Math.sqrt(best) - p0
        }
        dist *= k
        if (dist >= 0.5) {
          if (dist > 2) x += Math.max(0, Math.floor((dist - 0.5) * 0.9) - 1)
          continue
        }
        if (lo < 0) lo = x
        if (dist > -0.5) {
          cov[x] = 0.5 - dist
          hi = x
          continue
        }
        const run = dist < -2 ? Math.max(0, Math.min(xe - x, Math.floor((-dist - 0.5) * 0.9) - 1)) : 0
        cov.fill(1, x, x + run + 1)
        x += run
        hi = x
      }
      if (lo >= 0) this.paintRow(y, lo, hi, cov, paint)
    }
    return this
  }

  private covBuf = new Float32Array(0)
  private deltaBuf = new Float32Array(0)
  private rowCoverage(): Float32Array {
    if (this.covBuf.length !== this.width + 1) this.covBuf = new Float32Array(this.width + 1)
    return this.covBuf
  }
  private rowDelta(): Float32Array {
    if (this.deltaBuf.length !== this.width + 2) this.deltaBuf = new Float32Array(this.width + 2)
    return this.deltaBuf
  }

  /**
   * Blends the paint over pixels x0..x1 of one row by the coverage in
   * cov[x] (0..1), and clears cov. A flat colour goes through the same path
   * as a gradient with a one-entry table.
   */
  private paintRow(row: number, x0: number, x1: number, cov: Float32Array, paint: Paint): void {
    if (paint instanceof Gradient) this.paintGradient(row, x0, x1, cov, paint)
    else {
      // clamped so every blend stays a convex mix within 0..255
      const t = this.flat
      t[0] = clamp255(paint[0])
      t[1] = clamp255(paint[1])
      t[2] = clamp255(paint[2])
      t[3] = paint[3] > 1 ? 1 : paint[3] < 0 ? 0 : paint[3]
      this.blendRun(row, x0, x1, cov, t, 0)
    }
    cov.fill(0, x0, x1 + 1)
  }

  private readonly flat = new Float32Array(4)
  private readonly d32: Uint32Array | null

  /**
   * Gradient over one row. A row along which the gradient does not change
   * becomes one flat run; otherwise the colour is looked up and blended per
   * pixel, inline (a call per pixel would box its float arguments).
   */
  private paintGradient(row: number, x0: number, x1: number, cov: Float32Array, grad: Gradient): void {
    const s = this.st
    const det = s.a * s.d - s.b * s.c
    const cy = row + 0.5 - s.f
    const cx0 = x0 + 0.5 - s.e
    let lx = (s.d * cx0 - s.c * cy) / det
    let ly = (-s.b * cx0 + s.a * cy) / det
    const dlx = s.d / det
    const dly = -s.b / det
    const gp = grad.p
    const p0 = gp[0]
    const p1 = gp[1]
    const p2 = gp[2]
    const p3 = gp[3]
    const radial = grad.radial
    const lut = grad.lut
    if (!radial && Math.abs(dlx * p2 + dly * p3) * (x1 - x0 + 1) < 1 / 512) {
      const t = (lx - p0) * p2 + (ly - p1) * p3
      this.blendRun(row, x0, x1, cov, lut, (t <= 0 ? 0 : t >= 1 ? 255 : (t * 255 + 0.5) | 0) * 4)
      return
    }
    const d = this.data
    const alpha = s.alpha
    for (let x = x0, i = (row * this.width + x0) * 4; x <= x1; x++, i += 4, lx += dlx, ly += dly) {
      let c = cov[x]
      if (c <= 0) continue
      if (c > 1) c = 1
      let t: number
      if (radial) {
        const u = (lx - p0) * p2
        const v = (ly - p1) * p3
        t = Math.sqrt(u * u + v * v)
      } else t = (lx - p0) * p2 + (ly - p1) * p3
      const li = (t <= 0 ? 0 : t >= 1 ? 255 : (t * 255 + 0.5) | 0) * 4
      const r = lut[li]
      const g = lut[li + 1]
      const b = lut[li + 2]
      const sa = lut[li + 3] * alpha * c
      // same blend as blendRun
      if (sa <= 0) continue
      blendPixel(d, i, r, g, b, sa)
    }
  }

  /** Blends colour lut[li..li+3] over pixels x0..x1 of a row by coverage (left in cov). */
  private blendRun(row: number, x0: number, x1: number, cov: Float32Array, lut: Float32Array, li: number): void {
    const a = lut[li + 3] * this.st.alpha
    if (a <= 0) return
    const r = lut[li]
    const g = lut[li + 1]
    const b = lut[li + 2]
    const d = this.data
    const d32 = this.d32
    const base = row * this.width
    // opaque pixels are one 32-bit word; fully covered stretches are filled natively
    const word = d32 && a >= 1 ? ((255 << 24) | (((b + 0.5) | 0) << 16) | (((g + 0.5) | 0) << 8) | ((r + 0.5) | 0)) >>> 0 : 0
    for (let x = x0; x <= x1; x++) {
      let c = cov[x]
      if (c <= 0) continue
      if (d32 && a >= 1 && c >= 1) {
        let e = x + 1
        while (e <= x1 && cov[e] >= 1) e++
        d32.fill(word, base + x, base + e)
        x = e - 1
        continue
      }
      if (c > 1) c = 1
      const i = (base + x) * 4
      const sa = a * c
      blendPixel(d, i, r, g, b, sa)
    }
  }
}

/** The 32-bit fast path writes bytes r, g, b, a in memory order only on little-endian machines. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1


function clamp255(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : v
}

function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0
}

/**
 * Adds one sub-scanline span [xa, xb) of weight w: the partly covered end
 * pixels go straight into acc, the run between them into the difference
 * array delta (summed once per row).
 */
function addSpan(acc: Float32Array, delta: Float32Array, xa: number, xb: number, w: number, width: number): void {
  if (xa < 0) xa = 0
  if (xb > width) xb = width
  if (xb <= xa) return
  const ia = Math.floor(xa)
  const ib = Math.floor(xb)
  if (ia === ib) {
    acc[ia] += (xb - xa) * w
    return
  }
  acc[ia] += (ia + 1 - xa) * w
  if (ib > ia + 1) {
    delta[ia + 1] += w
    delta[ib] -= w
  }
  if (ib < width) acc[ib] += (xb - ib) * w
}

// --- path helpers ------------------------------------------------------------

/** Points along a cubic Bézier curve, both ends included. */
export function bezier(p0: Point, p1: Point, p2: Point, p3: Point, steps = 16): Point[] {
  const out: Point[] = []
  for (let i = 0; i <= steps; i++) {
    const t = i / steps
    const u = 1 - t
    const a = u * u * u
    const b = 3 * u * u * t
    const c = 3 * u * t * t
    const d = t * t * t
    out.push([a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]])
  }
  return out
}

/** Points along a quadratic Bézier curve, both ends included. */
export function quadratic(p0: Point, p1: Point, p2: Point, steps = 12): Point[] {
  const out: Point[] = []
  for (let i = 0; i <= steps; i++) {
    const t = i / steps
    const u = 1 - t
    out.push([u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1]])
  }
  return out
}

/** Closed Catmull-Rom curve through the points. */
export function smoothClosed(points: readonly Point[], steps = 8): Point[] {
  const n = points.length
  if (n < 3) return [...points]
  const out: Point[] = []
  for (let i = 0; i < n; i++) {
    const p0 = points[(i - 1 + n) % n]
    const p1 = points[i]
    const p2 = points[(i + 1) % n]
    const p3 = points[(i + 2) % n]
    for (let k = 0; k < steps; k++) {
      const t = k / steps
      const t2 = t * t
      const t3 = t2 * t
      out.push([
        0.5 * (2 * p1[0] + (-p0[0] + p2[0]) * t + (2 * p0[0] - 5 * p1[0] + 4 * p2[0] - p3[0]) * t2 + (-p0[0] + 3 * p1[0] - 3 * p2[0] + p3[0]) * t3),
        0.5 * (2 * p1[1] + (-p0[1] + p2[1]) * t + (2 * p0[1] - 5 * p1[1] + 4 * p2[1] - p3[1]) * t2 + (-p0[1] + 3 * p1[1] - 3 * p2[1] + p3[1]) * t3),
      ])
    }
  }
  return out
}

/** Heart outline centred at (cx, cy), about 2*size wide. */
export function heartPoints(cx: number, cy: number, size: number, steps = 72): Point[] {
  const out: Point[] = []
  for (let i = 0; i < steps; i++) {
    const t = (i / steps) * Math.PI * 2
    const x = 16 * Math.sin(t) ** 3
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)
    out.push([cx + (x / 16) * size, cy - (y / 16) * size - size * 0.1])
  }
  return out
}

/** Regular star: `spikes` outer points, inner radius as a fraction of the outer one. */
export function starPoints(cx: number, cy: number, r: number, spikes = 5, inner = 0.45, rotation = -Math.PI / 2): Point[] {
  const out: Point[] = []
  for (let i = 0; i < spikes * 2; i++) {
    const rr = i % 2 === 0 ? r : r * inner
    const t = rotation + (i * Math.PI) / spikes
    out.push([cx + Math.cos(t) * rr, cy + Math.sin(t) * rr])
  }
  return out
}

// --- PNG -------------------------------------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(buf: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 255] ^ (c >>> 8)
  return ~c >>> 0
}

export interface PngOptions {
  /**
   * 'fast' (default, for pictures made at seed time): Up filter on every row
   * and zlib level 1. 'small' (for committed pictures): the best filter per
   * row and level 9, many times slower.
   */
  effort?: 'fast' | 'small'
  /** Overrides the zlib level of the chosen effort (0..9). */
  level?: number
  /** Write RGB without alpha when every pixel is opaque (default true). */
  dropOpaqueAlpha?: boolean
}

export const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length)
  out.writeUInt32BE(body.length, 0)
  out.write(type, 4, 'latin1')
  out.set(body, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length)
  return out
}

/**
 * Applies PNG filter `type` to one row into `out` and returns the sum of the
 * residuals as signed bytes (the usual "smallest sum" heuristic), stopping
 * early once it exceeds `limit`.
 */
function filterRow(type: number, cur: Uint8Array, prev: Uint8Array, bpp: number, out: Uint8Array, limit: number): number {
  const n = cur.length
  let sum = 0
  let v: number
  // the first pixel has no left neighbour: Sub acts as None, Paeth and Average lean on the row above
  const head = Math.min(bpp, n)
  for (let i = 0; i < head; i++) {
    v = type === 2 || type === 4 ? (cur[i] - prev[i]) & 255 : type === 3 ? (cur[i] - (prev[i] >> 1)) & 255 : cur[i]
    out[i] = v
    sum += v < 128 ? v : 256 - v
  }
  switch (type) {
    case 0:
      for (let i = head; i < n; i++) {
        v = cur[i]
        out[i] = v
        sum += v < 128 ? v : 256 - v
      }
      return sum
    case 1:
      for (let i = head; i < n; i++) {
        v = (cur[i] - cur[i - bpp]) & 255
        out[i] = v
        sum += v < 128 ? v : 256 - v
        if (sum >= limit) return sum
      }
      return sum
    case 2:
      for (let i = head; i < n; i++) {
        v = (cur[i] - prev[i]) & 255
        out[i] = v
        sum += v < 128 ? v : 256 - v
        if (sum >= limit) return sum
      }
      return sum
    case 3:
      for (let i = head; i < n; i++) {
        v = (cur[i] - ((cur[i - bpp] + prev[i]) >> 1)) & 255
        out[i] = v
        sum += v < 128 ? v : 256 - v
        if (sum >= limit) return sum
      }
      return sum
    default:
      for (let i = head; i < n; i++) {
        const a = cur[i - bpp]
        const b = prev[i]
        const c = prev[i - bpp]
        const pa = b > c ? b - c : c - b // |p - a| with p = a + b - c
        const pb = a > c ? a - c : c - a
        const pc = a + b - c - c
        const pcAbs = pc < 0 ? -pc : pc
        v = (cur[i] - (pa <= pb && pa <= pcAbs ? a : pb <= pcAbs ? b : c)) & 255
        out[i] = v
        sum += v < 128 ? v : 256 - v
        if (sum >= limit) return sum
      }
      return sum
  }
}

/** Per row, the filter with the smallest sum of absolute residuals (slow, small files). */
function filterAdaptive(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray, opaque: boolean, raw: Uint8Array): void {
  const bpp = opaque ? 3 : 4
  const stride = width * bpp
  const cur = new Uint8Array(stride)
  const prev = new Uint8Array(stride)
  const cand = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride))
  for (let y = 0; y < height; y++) {
    for (let x = 0, si = y * width * 4, di = 0; x < width; x++, si += 4) {
      cur[di++] = rgba[si]
      cur[di++] = rgba[si + 1]
      cur[di++] = rgba[si + 2]
      if (!opaque) cur[di++] = rgba[si + 3]
    }
    let bestType = 0
    let bestSum = Infinity
    for (let type = 0; type < 5; type++) {
      const sum = filterRow(type, cur, prev, bpp, cand[type], bestSum)
      if (sum < bestSum) {
        bestSum = sum
        bestType = type
      }
    }
    raw[y * (stride + 1)] = bestType
    raw.set(cand[bestType], y * (stride + 1) + 1)
    prev.set(cur)
  }
}

/** Up filter on every row, straight from the pixels in one pass (fast, a little larger). */
function filterUp(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray, opaque: boolean, raw: Uint8Array): void {
  const rowBytes = width * 4
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 2
    const si = y * rowBytes
    if (y === 0) {
      for (let i = si; i < si + rowBytes; i += 4) {
        raw[o++] = rgba[i]
        raw[o++] = rgba[i + 1]
        raw[o++] = rgba[i + 2]
        if (!opaque) raw[o++] = rgba[i + 3]
      }
    } else if (opaque) {
      for (let i = si; i < si + rowBytes; i += 4) {
        raw[o++] = rgba[i] - rgba[i - rowBytes]
        raw[o++] = rgba[i + 1] - rgba[i + 1 - rowBytes]
        raw[o++] = rgba[i + 2] - rgba[i + 2 - rowBytes]
      }
    } else {
      for (let i = si; i < si + rowBytes; i++) raw[o++] = rgba[i] - rgba[i - rowBytes]
    }
  }
}

/** Encodes 8-bit RGBA pixels (row-major, straight alpha) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray, options: PngOptions = {}): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size')
  let opaque = options.dropOpaqueAlpha !== false
  if (opaque) {
    for (let i = 3; i < rgba.length; i += 4) {
      if (rgba[i] !== 255) {
        opaque = false
        break
      }
    }
  }
  const bpp = opaque ? 3 : 4
  const stride = width * bpp
  const raw = new Uint8Array((stride + 1) * height)
  if (options.effort === 'small') filterAdaptive(width, height, rgba, opaque, raw)
  else filterUp(width, height, rgba, opaque, raw)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = opaque ? 2 : 6 // colour type: RGB or RGBA
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  const idat =
    options.effort === 'small'
      ? deflateSync(raw, { level: options.level ?? 9, memLevel: 9 })
      : deflateSync(raw, { level: options.level ?? 1 })
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))])
}
