// Small helpers for writing pictures as SVG text: colours, gradients, and path data for the
// shapes our drawings repeat (smooth outlines, hearts, stars, arcs).

export type Point = readonly [number, number]

const n = (v: number) => String(Math.round(v * 100) / 100)

/** Text for an attribute or a text node. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// --- colours (as #rrggbb) ---

function rgb(c: string): [number, number, number] {
  const v = parseInt(c.slice(1, 7), 16)
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255]
}

function toHex(r: number, g: number, b: number): string {
  const c = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0')
  return `#${c(r)}${c(g)}${c(b)}`
}

/** HSL (hue in degrees, saturation and lightness 0..1) as #rrggbb. */
export function hsl(h: number, s: number, l: number): string {
  h = (((h % 360) + 360) % 360) / 360
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const ch = (t: number) => {
    t = (t + 1) % 1
    if (t < 1 / 6) return p + (q - p) * 6 * t
    if (t < 1 / 2) return q
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6
    return p
  }
  return toHex(ch(h + 1 / 3) * 255, ch(h) * 255, ch(h - 1 / 3) * 255)
}

/** Lighter (k > 1) or darker (k < 1). */
export function shade(c: string, k: number): string {
  const [r, g, b] = rgb(c)
  return k <= 1 ? toHex(r * k, g * k, b * k) : toHex(r + (255 - r) * (k - 1), g + (255 - g) * (k - 1), b + (255 - b) * (k - 1))
}

/** `a` moved towards `b` by t (0..1). */
export function mix(a: string, b: string, t: number): string {
  const x = rgb(a)
  const y = rgb(b)
  return toHex(x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t)
}

/** Sum of the channels, 0..765: how light a colour reads. */
export const lightness = (c: string) => rgb(c).reduce((a, b) => a + b, 0)

export const distance = (a: string, b: string) => {
  const x = rgb(a)
  const y = rgb(b)
  return Math.hypot(x[0] - y[0], x[1] - y[1], x[2] - y[2])
}

// --- gradients ---

export type Stops = readonly (readonly [number, string] | readonly [number, string, number])[]

const stops = (list: Stops) => list.map(([o, c, a]) => `<stop offset="${n(o)}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${n(a)}"`}/>`).join('')

/** Collects the gradients of one picture; each call returns the `url(#id)` to fill with. */
export class Paints {
  private defs: string[] = []

  linear(x1: number, y1: number, x2: number, y2: number, list: Stops): string {
    const id = `p${this.defs.length}`
    this.defs.push(
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}">${stops(list)}</linearGradient>`,
    )
    return `url(#${id})`
  }

  radial(cx: number, cy: number, r: number, list: Stops): string {
    const id = `p${this.defs.length}`
    this.defs.push(`<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}">${stops(list)}</radialGradient>`)
    return `url(#${id})`
  }

  /** A whole SVG document: `width` x `height` pixels showing the `viewW` x `viewH` drawing. */
  document(width: number, height: number, viewW: number, viewH: number, body: string): string {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${viewW} ${viewH}"><defs>${this.defs.join('')}</defs>${body}</svg>`
    // coordinates computed in templates are written with two decimals at most
    return svg.replace(/="([^"]*)"/g, (_, v: string) => `="${v.replace(/\d+\.\d{3,}/g, (x) => n(Number(x)))}"`)
  }
}

// --- path data ---

/** Straight segments through the points, closed unless told. */
export function poly(pts: readonly Point[], closed = true): string {
  return pts.map(([x, y], i) => `${i ? 'L' : 'M'}${n(x)} ${n(y)}`).join('') + (closed ? 'Z' : '')
}

/** A smooth closed outline through the points (Catmull-Rom turned into cubic curves). */
export function smooth(pts: readonly Point[]): string {
  const k = pts.length
  let d = `M${n(pts[0][0])} ${n(pts[0][1])}`
  for (let i = 0; i < k; i++) {
    const p0 = pts[(i - 1 + k) % k]
    const p1 = pts[i]
    const p2 = pts[(i + 1) % k]
    const p3 = pts[(i + 2) % k]
    d += `C${n(p1[0] + (p2[0] - p0[0]) / 6)} ${n(p1[1] + (p2[1] - p0[1]) / 6)} ${n(p2[0] - (p3[0] - p1[0]) / 6)} ${n(p2[1] - (p3[1] - p1[1]) / 6)} ${n(p2[0])} ${n(p2[1])}`
  }
  return d + 'Z'
}

/** Quadratic curve from a to c bending towards b. */
export const curve = (a: Point, b: Point, c: Point) => `M${n(a[0])} ${n(a[1])}Q${n(b[0])} ${n(b[1])} ${n(c[0])} ${n(c[1])}`

/** Arc of a circle from angle a0 to a1 (radians, clockwise on screen). */
export function arc(cx: number, cy: number, r: number, a0: number, a1: number): string {
  const x0 = cx + Math.cos(a0) * r
  const y0 = cy + Math.sin(a0) * r
  const x1 = cx + Math.cos(a1) * r
  const y1 = cy + Math.sin(a1) * r
  return `M${n(x0)} ${n(y0)}A${n(r)} ${n(r)} 0 ${a1 - a0 > Math.PI ? 1 : 0} 1 ${n(x1)} ${n(y1)}`
}

/** A heart centred on (cx, cy), about 2 * size wide. */
export function heart(cx: number, cy: number, size: number): string {
  const s = size
  return (
    `M${n(cx)} ${n(cy + s * 0.95)}` +
    `C${n(cx - s * 0.3)} ${n(cy + s * 0.65)} ${n(cx - s * 1.05)} ${n(cy + s * 0.2)} ${n(cx - s * 1.0)} ${n(cy - s * 0.35)}` +
    `C${n(cx - s * 0.95)} ${n(cy - s * 0.95)} ${n(cx - s * 0.2)} ${n(cy - s * 1.0)} ${n(cx)} ${n(cy - s * 0.45)}` +
    `C${n(cx + s * 0.2)} ${n(cy - s * 1.0)} ${n(cx + s * 0.95)} ${n(cy - s * 0.95)} ${n(cx + s * 1.0)} ${n(cy - s * 0.35)}` +
    `C${n(cx + s * 1.05)} ${n(cy + s * 0.2)} ${n(cx + s * 0.3)} ${n(cy + s * 0.65)} ${n(cx)} ${n(cy + s * 0.95)}Z`
  )
}

/** A star with `points` tips of radius r and inner radius r * inner, one tip up. */
export function star(cx: number, cy: number, r: number, points = 5, inner = 0.45): string {
  const pts: Point[] = []
  for (let i = 0; i < points * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / points
    const rr = i % 2 ? r * inner : r
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr])
  }
  return poly(pts)
}

/** Degrees, for SVG's rotate(). */
export const deg = (radians: number) => n((radians * 180) / Math.PI)

export { n as num }

// --- elements (paint is a colour or a gradient's url; alpha is the fill's opacity) ---

const op = (alpha?: number, attr = 'fill-opacity') => (alpha === undefined || alpha >= 1 ? '' : ` ${attr}="${n(alpha)}"`)

export const circle = (cx: number, cy: number, r: number, paint: string, alpha?: number) =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${paint}"${op(alpha)}/>`

export const ellipse = (cx: number, cy: number, rx: number, ry: number, paint: string, alpha?: number) =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${paint}"${op(alpha)}/>`

export const rect = (x: number, y: number, w: number, h: number, r: number, paint: string, alpha?: number) =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}"${r ? ` rx="${n(r)}"` : ''} fill="${paint}"${op(alpha)}/>`

export const shape = (d: string, paint: string, alpha?: number) => `<path d="${d}" fill="${paint}"${op(alpha)}/>`

/** A stroked line along the path data, with round ends. */
export const line = (d: string, width: number, color: string, alpha?: number) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"${op(alpha, 'stroke-opacity')}/>`

/** A circle's outline, centred on radius r. */
export const ring = (cx: number, cy: number, r: number, width: number, color: string, alpha?: number) =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="none" stroke="${color}" stroke-width="${n(width)}"${op(alpha, 'stroke-opacity')}/>`

const FONT = `font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="bold"`

/** Bold text centred on (x, y), or starting there; `size` is the font size. */
export const text = (t: string, x: number, y: number, size: number, color: string, anchor: 'middle' | 'start' = 'middle') =>
  `<text x="${n(x)}" y="${n(y + size * 0.36)}" font-size="${n(size)}" ${FONT} fill="${color}" text-anchor="${anchor}">${esc(t)}</text>`
