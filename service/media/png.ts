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
  private readonly lut = new Float32Array(256 * 4)

  private constructor(
    private readonly kind: 'linear' | 'radial',
    private readonly p: readonly number[],
    stops: readonly GradientStop[],
  ) {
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
      this.lut.set(c, i * 4)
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

  /** Writes the colour at (x, y) into out[0..3] (alpha in 0..1). */
  sample(x: number, y: number, out: Float32Array): void {
    const p = this.p
    let t: number
    if (this.kind === 'linear') t = (x - p[0]) * p[2] + (y - p[1]) * p[3]
    else {
      const u = (x - p[0]) * p[2]
      const v = (y - p[1]) * p[3]
      t = Math.sqrt(u * u + v * v)
    }
    const i = (t <= 0 ? 0 : t >= 1 ? 255 : (t * 255 + 0.5) | 0) * 4
    out[0] = this.lut[i]
    out[1] = this.lut[i + 1]
    out[2] = this.lut[i + 2]
    out[3] = this.lut[i + 3]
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

interface State {
  // pixel = M * local + t, M = s * rotation, so every transform is a similarity.
  a: number
  b: number
  c: number
  d: number
  e: number
  f: number
  alpha: number
}

/** Signed distance in local units: negative inside. */
type Sdf = (x: number, y: number) => number

/**
 * RGBA canvas with source-over blending. Shapes are anti-aliased: round ones
 * through signed distances, polygons through sub-scanline coverage.
 * Transforms are limited to translate / rotate / uniform scale.
 */
export class Raster {
  readonly data: Uint8Array
  private st: State = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0, alpha: 1 }
  private readonly stack: State[] = []
  private readonly tmp = new Float32Array(4)

  constructor(
    readonly width: number,
    readonly height: number,
    background?: Color,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) throw new Error('bad raster size')
    this.data = new Uint8Array(width * height * 4)
    if (background) this.clear(background)
  }

  // --- state ---
  save(): this {
    this.stack.push({ ...this.st })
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
    return this.shape([0, 0, this.width, this.height], () => -1e9, paint, true)
  }

  // --- shapes (local coordinates) ---
  fillRect(x: number, y: number, w: number, h: number, paint: Paint): this {
    return this.roundRect(x, y, w, h, 0, paint)
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, paint: Paint): this {
    if (w <= 0 || h <= 0) return this
    const hw = w / 2
    const hh = h / 2
    const cx = x + hw
    const cy = y + hh
    const r = Math.max(0, Math.min(radius, hw, hh))
    return this.shape([x, y, x + w, y + h], (px, py) => {
      const qx = Math.abs(px - cx) - hw + r
      const qy = Math.abs(py - cy) - hh + r
      const ox = qx > 0 ? qx : 0
      const oy = qy > 0 ? qy : 0
      return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - r
    }, paint)
  }

  circle(cx: number, cy: number, r: number, paint: Paint): this {
    if (r <= 0) return this
    return this.shape([cx - r, cy - r, cx + r, cy + r], (px, py) => Math.hypot(px - cx, py - cy) - r, paint)
  }

  /** Axis-aligned ellipse in local coordinates; rotate the canvas to tilt it. */
  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint): this {
    if (rx <= 0 || ry <= 0) return this
    if (Math.abs(rx - ry) < 1e-6) return this.circle(cx, cy, rx, paint)
    const irx = 1 / rx
    const iry = 1 / ry
    return this.shape([cx - rx, cy - ry, cx + rx, cy + ry], (px, py) => {
      const ux = (px - cx) * irx
      const uy = (py - cy) * iry
      const k0 = Math.sqrt(ux * ux + uy * uy)
      const k1 = Math.sqrt(ux * ux * irx * irx + uy * uy * iry * iry)
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1
    }, paint)
  }

  /** Ring (stroked circle) of the given width, optionally only between two angles (radians, clockwise from +x). */
  ring(cx: number, cy: number, r: number, width: number, paint: Paint, from?: number, to?: number): this {
    const hw = width / 2
    if (from === undefined || to === undefined) {
      return this.shape([cx - r - hw, cy - r - hw, cx + r + hw, cy + r + hw], (px, py) => Math.abs(Math.hypot(px - cx, py - cy) - r) - hw, paint)
    }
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
    const n = points.length
    const seg = new Float64Array(Math.max(1, n - 1) * 4)
    for (let i = 0; i < Math.max(1, n - 1); i++) {
      const p = points[i]
      const q = points[Math.min(i + 1, n - 1)]
      seg[i * 4] = p[0]
      seg[i * 4 + 1] = p[1]
      seg[i * 4 + 2] = q[0] - p[0]
      seg[i * 4 + 3] = q[1] - p[1]
    }
    const count = seg.length / 4
    return this.shape([x0 - hw, y0 - hw, x1 + hw, y1 + hw], (px, py) => {
      let best = Infinity
      for (let i = 0; i < count; i++) {
        const ax = px - seg[i * 4]
        const ay = py - seg[i * 4 + 1]
        const bx = seg[i * 4 + 2]
        const by = seg[i * 4 + 3]
        const bb = bx * bx + by * by
        let h = bb > 0 ? (ax * bx + ay * by) / bb : 0
        h = h < 0 ? 0 : h > 1 ? 1 : h
        const dx = ax - bx * h
        const dy = ay - by * h
        const d2 = dx * dx + dy * dy
        if (d2 < best) best = d2
      }
      return Math.sqrt(best) - hw
    }, paint)
  }

  /** Filled polygon, non-zero winding, anti-aliased by 5 sub-scanlines per row. */
  polygon(points: readonly Point[], paint: Paint): this {
    if (points.length < 3) return this
    const s = this.st
    const n = points.length
    const xs = new Float64Array(n)
    const ys = new Float64Array(n)
    let minY = Infinity
    let maxY = -Infinity
    let minX = Infinity
    let maxX = -Infinity
    for (let i = 0; i < n; i++) {
      const [lx, ly] = points[i]
      xs[i] = s.a * lx + s.c * ly + s.e
      ys[i] = s.b * lx + s.d * ly + s.f
      minY = Math.min(minY, ys[i])
      maxY = Math.max(maxY, ys[i])
      minX = Math.min(minX, xs[i])
      maxX = Math.max(maxX, xs[i])
    }
    const W = this.width
    const rowStart = Math.max(0, Math.floor(minY))
    const rowEnd = Math.min(this.height - 1, Math.ceil(maxY))
    const colStart = Math.max(0, Math.floor(minX))
    const colEnd = Math.min(W - 1, Math.ceil(maxX))
    if (rowStart > rowEnd || colStart > colEnd) return this
    const SUB = 5
    const acc = new Float32Array(W + 1)
    const cross: number[] = []
    const dirs: number[] = []
    const order: number[] = []
    for (let row = rowStart; row <= rowEnd; row++) {
      for (let k = 0; k < SUB; k++) {
        const sy = row + (k + 0.5) / SUB
        cross.length = 0
        dirs.length = 0
        for (let i = 0, j = n - 1; i < n; j = i++) {
          const ya = ys[j]
          const yb = ys[i]
          if ((ya <= sy && yb > sy) || (yb <= sy && ya > sy)) {
            cross.push(xs[j] + ((sy - ya) / (yb - ya)) * (xs[i] - xs[j]))
            dirs.push(yb > ya ? 1 : -1)
          }
        }
        if (cross.length < 2) continue
        order.length = 0
        for (let i = 0; i < cross.length; i++) order.push(i)
        order.sort((p, q) => cross[p] - cross[q])
        let wind = 0
        for (let m = 0; m < order.length; m++) {
          const before = wind
          wind += dirs[order[m]]
          if (before === 0 && wind !== 0) {
            // span opens here; find where it closes
            const xa = cross[order[m]]
            let mm = m + 1
            let w2 = wind
            for (; mm < order.length; mm++) {
              w2 += dirs[order[mm]]
              if (w2 === 0) break
            }
            const xb = mm < order.length ? cross[order[mm]] : xa
            addSpan(acc, xa, xb, 1 / SUB, W)
            wind = 0
            m = mm
          }
        }
      }
      for (let x = colStart; x <= colEnd; x++) {
        const cov = acc[x]
        if (cov > 0) {
          this.plot(x, row, cov > 1 ? 1 : cov, paint)
          acc[x] = 0
        }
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
    const t = this.tmp
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const si = ((y - dy) * src.width + (x - dx)) * 4
        const a = src.data[si + 3] / 255
        if (a === 0) continue
        t[0] = src.data[si]
        t[1] = src.data[si + 1]
        t[2] = src.data[si + 2]
        t[3] = a * opacity
        this.blend((y * this.width + x) * 4, t, 1)
      }
    }
    return this
  }

  toPng(options?: PngOptions): Buffer {
    return encodePng(this.width, this.height, this.data, options)
  }

  // --- core ---
  /**
   * Evaluates a signed distance field over the transformed bounding box
   * [x0, y0, x1, y1] (local units) and blends the paint by coverage.
   */
  private shape(bbox: readonly [number, number, number, number], sdf: Sdf, paint: Paint, whole = false): this {
    const s = this.st
    const k = Math.hypot(s.a, s.b) // uniform scale
    if (k === 0) return this
    let px0: number, py0: number, px1: number, py1: number
    if (whole) {
      px0 = 0
      py0 = 0
      px1 = this.width
      py1 = this.height
    } else {
      px0 = Infinity
      py0 = Infinity
      px1 = -Infinity
      py1 = -Infinity
      for (const [lx, ly] of [[bbox[0], bbox[1]], [bbox[2], bbox[1]], [bbox[0], bbox[3]], [bbox[2], bbox[3]]]) {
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
    // inverse of the similarity: local = M^-1 (p - t)
    const det = s.a * s.d - s.b * s.c
    const ia = s.d / det
    const ib = -s.b / det
    const ic = -s.c / det
    const id = s.a / det
    for (let y = ys; y <= ye; y++) {
      const cy = y + 0.5 - s.f
      for (let x = xs; x <= xe; x++) {
        const cx = x + 0.5 - s.e
        const lx = ia * cx + ic * cy
        const ly = ib * cx + id * cy
        const dist = sdf(lx, ly) * k
        if (dist >= 0.5) continue
        const cov = dist <= -0.5 ? 1 : 0.5 - dist
        this.plotLocal(x, y, lx, ly, cov, paint)
      }
    }
    return this
  }

  private plot(x: number, y: number, cov: number, paint: Paint): void {
    if (paint instanceof Gradient) {
      // map the pixel centre back into local space for the gradient
      const s = this.st
      const det = s.a * s.d - s.b * s.c
      const cx = x + 0.5 - s.e
      const cy = y + 0.5 - s.f
      this.plotLocal(x, y, (s.d * cx - s.c * cy) / det, (-s.b * cx + s.a * cy) / det, cov, paint)
    } else this.plotLocal(x, y, 0, 0, cov, paint)
  }

  private plotLocal(x: number, y: number, lx: number, ly: number, cov: number, paint: Paint): void {
    const t = this.tmp
    if (paint instanceof Gradient) paint.sample(lx, ly, t)
    else {
      t[0] = paint[0]
      t[1] = paint[1]
      t[2] = paint[2]
      t[3] = paint[3]
    }
    this.blend((y * this.width + x) * 4, t, cov * this.st.alpha)
  }

  private blend(i: number, c: Float32Array, cov: number): void {
    const sa = c[3] * cov
    if (sa <= 0) return
    const d = this.data
    if (sa >= 1) {
      d[i] = clampByte(c[0])
      d[i + 1] = clampByte(c[1])
      d[i + 2] = clampByte(c[2])
      d[i + 3] = 255
      return
    }
    const da = d[i + 3] / 255
    const oa = sa + da * (1 - sa)
    const wd = (da * (1 - sa)) / oa
    const ws = sa / oa
    d[i] = clampByte(c[0] * ws + d[i] * wd)
    d[i + 1] = clampByte(c[1] * ws + d[i + 1] * wd)
    d[i + 2] = clampByte(c[2] * ws + d[i + 2] * wd)
    d[i + 3] = clampByte(oa * 255)
  }
}

function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0
}

function addSpan(acc: Float32Array, xa: number, xb: number, w: number, width: number): void {
  if (xb <= xa) return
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
  for (let x = ia + 1; x < ib; x++) acc[x] += w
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
  /** zlib level, 0..9 (default 6: seed-time pictures favour speed). */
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

/** Encodes 8-bit RGBA pixels (row-major, straight alpha) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array, options: PngOptions = {}): Buffer {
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
  // one filter byte per row, picked per row by the smallest sum of absolute residuals
  const raw = new Uint8Array((stride + 1) * height)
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
      const out = cand[type]
      let sum = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0
        const b = prev[i]
        const c = i >= bpp ? prev[i - bpp] : 0
        let pred = 0
        if (type === 1) pred = a
        else if (type === 2) pred = b
        else if (type === 3) pred = (a + b) >> 1
        else if (type === 4) {
          const p = a + b - c
          const pa = Math.abs(p - a)
          const pb = Math.abs(p - b)
          const pc = Math.abs(p - c)
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
        }
        const v = (cur[i] - pred) & 255
        out[i] = v
        sum += v < 128 ? v : 256 - v
        if (sum >= bestSum) break
      }
      if (sum < bestSum) {
        bestSum = sum
        bestType = type
      }
    }
    raw[y * (stride + 1)] = bestType
    raw.set(cand[bestType], y * (stride + 1) + 1)
    prev.set(cur)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = opaque ? 2 : 6 // colour type: RGB or RGBA
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  const idat = deflateSync(raw, { level: options.level ?? 6 })
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))])
}
