// The map drawn without a maps service: streets, blocks and parks generated from the position,
// a marker at the centre and the coordinates as text. The same position always gives the same map.

const SVG = 'http://www.w3.org/2000/svg'
const TILE = 256
/** Spacing of the street grid in world pixels at the map's zoom. */
const STREET = 72
const VIEW = { width: 600, height: 900 }

export interface PlainMapOptions {
  lat: number
  lng: number
  zoom: number
  title?: string
}

/** Web Mercator world pixels of a position at `zoom`. */
export function worldPixels(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999)
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale }
}

/** A number from 0 to 1 fixed by the integers given. */
function hash(...n: number[]): number {
  let h = 2166136261
  for (const v of n) {
    h ^= v | 0
    h = Math.imul(h, 16777619)
    h ^= h >>> 13
  }
  return ((h >>> 0) % 10007) / 10007
}

function el(doc: Document, name: string, attrs: Record<string, string | number>): SVGElement {
  const node = doc.createElementNS(SVG, name) as SVGElement
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v))
  return node
}

/** Street positions (world pixels) along one axis that fall within [from, to]. */
function streets(from: number, to: number, axis: number): { at: number; major: boolean }[] {
  const list: { at: number; major: boolean }[] = []
  for (let k = Math.floor(from / STREET) - 1; k <= Math.ceil(to / STREET) + 1; k++) {
    const at = k * STREET + (hash(axis, k) - 0.5) * STREET * 0.5
    list.push({ at, major: Math.abs(k) % 5 === 0 })
  }
  return list
}

/** Draws the plain map into `element`, replacing what it held. */
export function drawPlainMap(element: HTMLElement, options: PlainMapOptions): void {
  const doc = element.ownerDocument
  const centre = worldPixels(options.lat, options.lng, options.zoom)
  const left = centre.x - VIEW.width / 2
  const top = centre.y - VIEW.height / 2
  const coords = `${options.lat.toFixed(5)}, ${options.lng.toFixed(5)}`
  const label = `${options.title ? options.title + ': ' : ''}${coords}`

  const svg = el(doc, 'svg', {
    viewBox: `0 0 ${VIEW.width} ${VIEW.height}`,
    preserveAspectRatio: 'xMidYMid slice',
    role: 'img',
    'aria-label': `Map of ${label}`,
  })
  svg.setAttribute('class', 'standin-map')
  svg.style.cssText = 'display:block;width:100%;height:100%;background:#f2efe9'

  const columns = streets(left, left + VIEW.width, 1)
  const rows = streets(top, top + VIEW.height, 2)
  // Blocks between the streets; some are parks.
  for (let i = 0; i < columns.length - 1; i++) {
    for (let j = 0; j < rows.length - 1; j++) {
      const x = columns[i].at - left
      const y = rows[j].at - top
      const w = columns[i + 1].at - columns[i].at
      const h = rows[j + 1].at - rows[j].at
      const k = Math.round(columns[i].at / STREET) * 7919 + Math.round(rows[j].at / STREET)
      const park = hash(3, k) < 0.1
      svg.append(el(doc, 'rect', { x: x + 6, y: y + 6, width: Math.max(0, w - 12), height: Math.max(0, h - 12), rx: 4, fill: park ? '#cfe8c3' : '#e6e1d7' }))
    }
  }
  for (const c of columns)
    svg.append(
      el(doc, 'line', { x1: c.at - left, y1: 0, x2: c.at - left, y2: VIEW.height, stroke: c.major ? '#ffd88a' : '#ffffff', 'stroke-width': c.major ? 14 : 8 }),
    )
  for (const r of rows)
    svg.append(
      el(doc, 'line', { x1: 0, y1: r.at - top, x2: VIEW.width, y2: r.at - top, stroke: r.major ? '#ffd88a' : '#ffffff', 'stroke-width': r.major ? 14 : 8 }),
    )

  // The marker: its tip on the position.
  const cx = VIEW.width / 2
  const cy = VIEW.height / 2
  const marker = el(doc, 'g', { class: 'standin-marker', transform: `translate(${cx} ${cy})` })
  marker.append(el(doc, 'ellipse', { cx: 0, cy: 0, rx: 9, ry: 4, fill: 'rgba(0,0,0,0.25)' }))
  marker.append(
    el(doc, 'path', { d: 'M0 0 C -6 -14 -18 -22 -18 -36 A 18 18 0 1 1 18 -36 C 18 -22 6 -14 0 0 Z', fill: '#e53935', stroke: '#a31515', 'stroke-width': 2 }),
  )
  marker.append(el(doc, 'circle', { cx: 0, cy: -36, r: 7, fill: '#ffffff' }))
  const title = el(doc, 'title', {})
  title.textContent = options.title ?? coords
  marker.append(title)
  svg.append(marker)

  // The position as text, and what this map is.
  const box = el(doc, 'g', { transform: `translate(${cx} ${cy + 30})` })
  box.append(el(doc, 'rect', { x: -170, y: 0, width: 340, height: 50, rx: 10, fill: 'rgba(255,255,255,0.92)', stroke: '#bbb' }))
  const name = el(doc, 'text', {
    x: 0,
    y: 21,
    'text-anchor': 'middle',
    'font-size': 17,
    'font-weight': 700,
    'font-family': 'sans-serif',
    fill: '#222',
    class: 'standin-title',
  })
  name.textContent = options.title ?? ''
  const where = el(doc, 'text', { x: 0, y: 41, 'text-anchor': 'middle', 'font-size': 15, 'font-family': 'monospace', fill: '#333', class: 'standin-coords' })
  where.textContent = coords
  box.append(name, where)
  svg.append(box)
  // Centred: a narrow screen shows only the middle of the map's width.
  const note = el(doc, 'text', { x: cx, y: VIEW.height - 12, 'text-anchor': 'middle', 'font-size': 13, 'font-family': 'sans-serif', fill: '#777' })
  note.textContent = 'Plain map: no maps key in this build'
  svg.append(note)

  element.replaceChildren(svg)
}
