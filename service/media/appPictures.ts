// The app's own pictures (public/img), as SVG templates: medals, badges, crowns, buttons,
// banners and backgrounds. Each entry names its file, format and pixel size; the drawing is
// done in a design space (`view`) and rendered at the size the app needs on a 3x screen.
import { Paints, type Point, circle, deg, ellipse, heart, hsl, line, poly, rect, ring, shade, shape, star, text } from './svg'

interface Metal {
  light: string
  mid: string
  dark: string
}
const GOLD: Metal = { light: '#fff4b8', mid: '#f2c14e', dark: '#a8740a' }
const SILVER: Metal = { light: '#ffffff', mid: '#c9d2db', dark: '#6f7d8a' }
const BRONZE: Metal = { light: '#ffdcb8', mid: '#d08a4e', dark: '#7f4219' }
const JADE: Metal = { light: '#e6fff4', mid: '#3fc08a', dark: '#17694a' }
const SAPPHIRE: Metal = { light: '#e3f1ff', mid: '#4a90e2', dark: '#1d4c8f' }
const AMETHYST: Metal = { light: '#f3e6ff', mid: '#9b6ee0', dark: '#4a2a80' }
const RUBY: Metal = { light: '#ffe3ea', mid: '#e8416b', dark: '#7d1030' }
const STEEL: Metal = { light: '#f1f3f5', mid: '#a3adb8', dark: '#59636e' }

const metal = (p: Paints, m: Metal, cx: number, cy: number, r: number) =>
  p.radial(cx - r * 0.35, cy - r * 0.4, r * 1.5, [
    [0, m.light],
    [0.45, m.mid],
    [1, m.dark],
  ])

/** Round medal with a rim and a shine. */
function medal(p: Paints, cx: number, cy: number, R: number, m: Metal): string {
  return (
    circle(cx, cy + 2, R, m.dark, 0.5) +
    circle(cx, cy, R, m.dark) +
    circle(cx, cy, R * 0.91, metal(p, m, cx, cy, R)) +
    ring(cx, cy, R * 0.76, Math.max(1.5, R * 0.05), m.light, 0.7) +
    `<ellipse cx="0" cy="0" rx="${R * 0.32}" ry="${R * 0.13}" fill="#ffffff" fill-opacity="0.45" transform="translate(${cx - R * 0.35} ${cy - R * 0.45}) rotate(-34)"/>`
  )
}

/** Two ribbon tails hanging below (cx, cy). */
function ribbonTails(p: Paints, cx: number, cy: number, len: number, w: number, color: string): string {
  const paint = p.linear(0, cy, 0, cy + len, [
    [0, shade(color, 1.1)],
    [1, shade(color, 0.75)],
  ])
  let s = ''
  for (const k of [-1, 1])
    s += shape(
      poly([
        [cx + k * w * 0.2, cy],
        [cx + k * w * 1.2, cy],
        [cx + k * w * 1.35, cy + len],
        [cx + k * w * 0.55, cy + len * 0.82],
        [cx + k * w * 0.1, cy + len],
      ]),
      paint,
    )
  return s
}

function crown(p: Paints, cx: number, cy: number, w: number, m: Metal): string {
  const h = w * 0.62
  const x0 = cx - w / 2
  const top = cy - h / 2
  const base = cy + h / 2
  const pts: Point[] = [
    [x0, base],
    [x0 - w * 0.04, top + h * 0.22],
    [x0 + w * 0.25, top + h * 0.5],
    [cx, top],
    [x0 + w * 0.75, top + h * 0.5],
    [x0 + w * 1.04, top + h * 0.22],
    [x0 + w, base],
  ]
  let s =
    shape(poly(pts.map(([x, y]) => [x, y + 2])), m.dark, 0.6) +
    shape(
      poly(pts),
      p.linear(0, top, 0, base, [
        [0, m.light],
        [0.5, m.mid],
        [1, m.dark],
      ]),
    )
  for (const [x, y] of [pts[1], pts[3], pts[5]]) s += circle(x, y, w * 0.065, metal(p, m, x, y, w * 0.07))
  s += rect(
    x0 - w * 0.02,
    base - h * 0.24,
    w * 1.04,
    h * 0.3,
    h * 0.06,
    p.linear(0, base - h * 0.24, 0, base + h * 0.06, [
      [0, m.mid],
      [1, m.dark],
    ]),
  )
  ;['#e84a5f', '#2c73d2', '#3fb27f'].forEach((gem, i) => (s += circle(cx + (i - 1) * 0.28 * w, base - h * 0.09, w * 0.05, gem)))
  return s
}

function videoCamera(x: number, y: number, w: number, body: string, lens: string): string {
  const h = w * 0.62
  return (
    rect(x, y, w * 0.7, h, h * 0.22, body) +
    shape(
      poly([
        [x + w * 0.74, y + h * 0.5],
        [x + w, y + h * 0.14],
        [x + w, y + h * 0.86],
      ]),
      body,
    ) +
    circle(x + w * 0.35, y + h * 0.5, h * 0.24, lens)
  )
}

function stillCamera(cx: number, cy: number, w: number, body: string, lens: string): string {
  const h = w * 0.7
  return (
    rect(cx - w * 0.22, cy - h / 2 - w * 0.1, w * 0.44, w * 0.16, w * 0.05, body) +
    rect(cx - w / 2, cy - h / 2, w, h, w * 0.12, body) +
    circle(cx, cy + h * 0.04, h * 0.36, lens) +
    circle(cx, cy + h * 0.04, h * 0.26, body) +
    circle(cx, cy + h * 0.04, h * 0.18, lens) +
    circle(cx - h * 0.07, cy - h * 0.04, h * 0.06, '#ffffff', 0.8) +
    circle(cx + w * 0.36, cy - h * 0.3, w * 0.05, lens)
  )
}

function trophy(p: Paints, cx: number, cy: number, h: number, m: Metal): string {
  const w = h * 0.8
  const top = cy - h / 2
  const bottom = cy + h * 0.12
  return (
    ring(cx - w * 0.42, top + h * 0.22, h * 0.15, h * 0.06, m.mid) +
    ring(cx + w * 0.42, top + h * 0.22, h * 0.15, h * 0.06, m.mid) +
    shape(
      `M${cx - w * 0.42} ${top}L${cx - w * 0.42} ${top + h * 0.3}C${cx - w * 0.3} ${bottom} ${cx + w * 0.3} ${bottom} ${cx + w * 0.42} ${top + h * 0.3}L${cx + w * 0.42} ${top}Z`,
      p.linear(cx - w / 2, 0, cx + w / 2, 0, [
        [0, m.dark],
        [0.35, m.light],
        [0.6, m.mid],
        [1, m.dark],
      ]),
    ) +
    rect(cx - w * 0.07, bottom - 2, w * 0.14, h * 0.2, 2, m.mid) +
    rect(
      cx - w * 0.3,
      cy + h * 0.3,
      w * 0.6,
      h * 0.2,
      h * 0.04,
      p.linear(0, cy + h * 0.3, 0, cy + h / 2, [
        [0, m.mid],
        [1, m.dark],
      ]),
    ) +
    shape(star(cx, top + h * 0.25, h * 0.12), m.light)
  )
}

/** Text with a soft drop shadow. */
const label = (t: string, x: number, y: number, size: number, color: string, shadow?: string) =>
  (shadow ? text(t, x + size * 0.06, y + size * 0.08, size, shadow) : '') + text(t, x, y, size, color)

// --- pictures ---

function intimacyRank(rank: 1 | 2 | 3): string {
  const m = [GOLD, SILVER, BRONZE][rank - 1]
  const p = new Paints()
  const s =
    ribbonTails(p, 60, 62, 52, 18, '#e84a7f') +
    medal(p, 60, 52, 44, m) +
    shape(
      heart(60, 54, 25),
      p.linear(0, 30, 0, 78, [
        [0, '#ff8fb1'],
        [1, '#d81b60'],
      ]),
    ) +
    label(String(rank), 60, 52, 24, '#ffffff')
  return p.document(150, 150, 120, 120, s)
}

function badgeRankNumber(n: number): string {
  const p = new Paints()
  let s =
    ribbonTails(p, 60, 66, 48, 18, hsl(200 + n * 30, 0.6, 0.5)) +
    medal(p, 60, 54, 44, [BRONZE, SILVER, GOLD, JADE, AMETHYST][n - 1]) +
    label(String(n), 60, 48, 36, '#ffffff', '#000000')
  for (let i = 0; i < n; i++) s += shape(star(60 + (i - (n - 1) / 2) * 13, 80, 6), '#fffbe0')
  return p.document(120, 120, 120, 120, s)
}

const LETTER_RANKS: Record<string, Metal> = { e: STEEL, d: BRONZE, c: SILVER, b: GOLD, a: JADE, s: SAPPHIRE, ss: AMETHYST, sss: RUBY }

/** Shield badge with the rank letters. */
function badgeRankLetter(letter: string): string {
  const m = LETTER_RANKS[letter]
  const p = new Paints()
  const shield = 'M60 6L104 20L100 66C94 92 74 104 60 114C46 104 26 92 20 66L16 20Z'
  let s = `<path d="${shield}" fill="${m.dark}" fill-opacity="0.45" transform="translate(0 3)"/>` + shape(shield, m.dark)
  s += `<path d="${shield}" fill="${p.linear(20, 10, 100, 110, [
    [0, m.light],
    [0.45, m.mid],
    [1, m.dark],
  ])}" transform="translate(60 60) scale(0.86) translate(-60 -58)"/>`
  if (letter.length === 3) for (const x of [36, 60, 84]) s += shape(star(x, 28, 6), '#fff6c8')
  s += label(letter.toUpperCase(), 60, 62, [46, 36, 26][letter.length - 1], '#ffffff', m.dark)
  return p.document(120, 120, 120, 120, s)
}

function rankingCrown(place: 1 | 2 | 3, sparkle = -1): string {
  const m = [GOLD, SILVER, BRONZE][place - 1]
  const p = new Paints()
  let s =
    crown(p, 70, 62, 110, m) +
    circle(70, 108, 22, m.dark) +
    circle(70, 108, 19, metal(p, m, 70, 108, 19)) +
    label(String(place), 70, 108, 24, '#ffffff', m.dark)
  if (sparkle >= 0) {
    // a few glints that move round the crown from frame to frame
    const spots: Point[] = [
      [24, 30],
      [116, 26],
      [70, 14],
      [122, 86],
      [18, 88],
      [96, 48],
    ]
    spots.forEach(([x, y], i) => {
      const phase = (sparkle + i * 2) % 6
      if (phase < 3) s += shape(star(x, y, [5, 9, 5][phase], 4, 0.28), '#ffcf33')
    })
  }
  return p.document(210, 210, 140, 140, s)
}

function vistrelIcon(): string {
  const p = new Paints()
  const s =
    rect(
      8,
      8,
      240,
      240,
      54,
      p.linear(0, 8, 0, 248, [
        [0, '#dcdcdc'],
        [1, '#a9a9a9'],
      ]),
    ) +
    rect(8, 8, 240, 120, 54, '#ffffff', 0.12) +
    videoCamera(50, 80, 160, '#f4f4f4', '#bdbdbd') +
    shape(heart(106, 130, 22), '#f4f4f4')
  return p.document(256, 256, 256, 256, s)
}

/** 4 x 4: two dark rows, two clear rows; repeated it lays horizontal lines over a picture. */
const stripesTile = () => new Paints().document(4, 4, 4, 4, rect(0, 0, 4, 1, 0, '#000000', 0.32) + rect(0, 1, 4, 1, 0, '#000000', 0.16))

function randomVideoChat(): string {
  const p = new Paints()
  const s =
    rect(12, 22, 576, 164, 82, '#000000', 0.18) +
    rect(
      10,
      14,
      580,
      164,
      82,
      p.linear(0, 14, 600, 178, [
        [0, '#ff5f8f'],
        [1, '#8e44ec'],
      ]),
    ) +
    rect(24, 22, 552, 60, 30, '#ffffff', 0.16) +
    circle(96, 96, 58, '#ffffff') +
    videoCamera(62, 74, 72, '#e0457b', '#ffffff') +
    text('RANDOM', 176, 70, 50, '#ffffff', 'start') +
    text('VIDEO CHAT', 176, 124, 50, '#ffffff', 'start')
  return p.document(900, 300, 600, 200, s)
}

function newMemberRibbon(): string {
  const p = new Paints()
  const s =
    shape(
      poly([
        [0, 44],
        [44, 0],
        [60, 0],
        [0, 60],
      ]),
      '#8c1030',
    ) +
    shape(
      poly([
        [0, 50],
        [50, 0],
        [92, 0],
        [0, 92],
      ]),
      p.linear(0, 0, 70, 70, [
        [0, '#ff4f6d'],
        [1, '#d81b44'],
      ]),
    ) +
    shape(
      poly([
        [0, 50],
        [50, 0],
        [54, 0],
        [0, 54],
      ]),
      '#ffffff',
      0.5,
    ) +
    shape(
      poly([
        [0, 88],
        [88, 0],
        [92, 0],
        [0, 92],
      ]),
      '#ffffff',
      0.5,
    ) +
    `<g transform="translate(36 36) rotate(${deg(-Math.PI / 4)})">${label('NEW', 0, 0, 22, '#ffffff', '#7a0c26')}</g>`
  return p.document(200, 200, 120, 120, s)
}

function premiumBadge(): string {
  const p = new Paints()
  const s =
    rect(2, 5, 196, 52, 26, '#7a5200', 0.35) +
    rect(2, 2, 196, 52, 26, '#a8740a') +
    rect(
      5,
      5,
      190,
      46,
      23,
      p.linear(0, 5, 0, 51, [
        [0, '#fff1a8'],
        [0.5, '#f2c14e'],
        [1, '#c98d12'],
      ]),
    ) +
    rect(14, 8, 172, 16, 8, '#ffffff', 0.3) +
    crown(p, 32, 28, 28, { light: '#ffffff', mid: '#fff4d0', dark: '#d6a437' }) +
    text('PREMIUM', 117, 28, 21, '#6b4300')
  return p.document(300, 90, 200, 60, s)
}

function likeButton(): string {
  const p = new Paints()
  const s =
    circle(100, 104, 92, '#b0003a', 0.25) +
    circle(
      100,
      100,
      92,
      p.linear(0, 8, 0, 192, [
        [0, '#ff8fb1'],
        [1, '#e0245e'],
      ]),
    ) +
    ellipse(100, 50, 62, 30, '#ffffff', 0.18) +
    shape(heart(100, 92, 46), '#ffffff') +
    text('LIKE', 100, 156, 26, '#ffffff')
  return p.document(200, 200, 200, 200, s)
}

function romanticBackground(): string {
  const W = 720
  const H = 1280
  const p = new Paints()
  let s = rect(
    0,
    0,
    W,
    H,
    0,
    p.linear(0, 0, 0, H, [
      [0, '#3a1155'],
      [0.45, '#b02a6b'],
      [0.8, '#f0707a'],
      [1, '#ffb26b'],
    ]),
  )
  // bokeh: flat discs with a faint halo, larger towards the top
  let seed = 20240229
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296
  const tints = ['#ffffff', '#ffd1e8', '#ffe2a8', '#f7b2ff']
  for (let i = 0; i < 40; i++) {
    const x = rnd() * W
    const y = rnd() * H
    const r = 16 + rnd() * 70 * (1.4 - y / H)
    const a = 0.08 + rnd() * 0.16
    s += circle(x, y, r + 6, tints[i % 4], a * 0.5) + circle(x, y, r, tints[i % 4], a)
  }
  for (let i = 0; i < 10; i++) s += shape(heart(rnd() * W, rnd() * H, 10 + rnd() * 22), '#ffffff', 0.16 + rnd() * 0.15)
  for (let i = 0; i < 24; i++) s += shape(star(rnd() * W, rnd() * H * 0.7, 3 + rnd() * 6, 4, 0.3), '#ffffff', 0.6)
  return p.document(1170, 2080, W, H, s)
}

function attachPictureIcon(): string {
  const p = new Paints()
  const s =
    rect(10, 20, 100, 84, 14, '#9aa3ad') +
    rect(
      14,
      24,
      92,
      76,
      11,
      p.linear(0, 24, 0, 100, [
        [0, '#bfe3ff'],
        [1, '#e8f5ff'],
      ]),
    ) +
    circle(82, 44, 9, '#ffc94d') +
    shape(
      poly([
        [14, 92],
        [44, 52],
        [66, 80],
        [78, 66],
        [106, 96],
        [106, 100],
        [14, 100],
      ]),
      '#4caf7a',
    ) +
    shape(
      poly([
        [44, 52],
        [52, 62],
        [38, 62],
      ]),
      '#ffffff',
      0.6,
    ) +
    circle(102, 102, 20, '#ffffff') +
    circle(102, 102, 17, '#ff5f8f') +
    rect(100, 92, 4, 20, 2, '#ffffff') +
    rect(92, 100, 20, 4, 2, '#ffffff')
  return p.document(128, 128, 128, 128, s)
}

function missionTop(): string {
  const p = new Paints()
  let s = rect(
    0,
    0,
    720,
    300,
    0,
    p.linear(0, 0, 720, 300, [
      [0, '#ffb347'],
      [1, '#ff6a3d'],
    ]),
  )
  for (let i = 0; i < 12; i++) {
    const a0 = (i / 12) * Math.PI * 2
    const a1 = a0 + Math.PI / 12
    s += shape(
      poly([
        [150, 150],
        [150 + Math.cos(a0) * 700, 150 + Math.sin(a0) * 700],
        [150 + Math.cos(a1) * 700, 150 + Math.sin(a1) * 700],
      ]),
      '#ffffff',
      0.1,
    )
  }
  // target with a flag in the bull's eye
  for (const [r, c] of [
    [98, '#ffffff'],
    [78, '#e8413a'],
    [58, '#ffffff'],
    [38, '#e8413a'],
    [18, '#ffffff'],
  ] as const)
    s += circle(150, 160, r, c)
  s +=
    line('M150 160L150 52', 6, '#5b3a28') +
    shape(
      poly([
        [153, 52],
        [214, 70],
        [153, 90],
      ]),
      '#3fb27f',
    )
  s += label('MISSION', 470, 118, 80, '#ffffff', '#a83a12') + text('CLEAR & GET REWARDS', 474, 200, 28, '#fff6e0')
  for (const [x, y, r] of [
    [300, 50, 10],
    [660, 60, 8],
    [640, 250, 12],
    [320, 260, 7],
  ] as const)
    s += shape(star(x, y, r), '#fff3b0')
  return p.document(1170, 488, 720, 300, s)
}

function missionCleared(): string {
  const red = '#e0283c'
  let s = ring(0, 0, 70, 6, red, 0.92) + ring(0, 0, 58, 2.5, red, 0.92) + rect(-74, -20, 148, 40, 6, red) + text('CLEAR', 0, 0, 30, '#ffffff')
  for (const x of [-30, 0, 30]) s += shape(star(x, -38, 7), red, 0.92)
  s += text('OK!', 0, 40, 18, red)
  return new Paints().document(160, 160, 160, 160, `<g transform="translate(80 80) rotate(${deg(-0.26)})">${s}</g>`)
}

function photoChallenge(): string {
  const p = new Paints()
  let s = rect(
    0,
    0,
    720,
    360,
    0,
    p.linear(0, 0, 0, 360, [
      [0, '#2c73d2'],
      [1, '#00a8cc'],
    ]),
  )
  for (let i = 0; i < 9; i++) s += circle(60 + i * 80, 40 + (i % 3) * 120, 30 + (i % 4) * 12, '#ffffff', 0.07)
  s += circle(230, 190, 130, '#ffffff', 0.14) + stillCamera(205, 200, 190, '#2b3a55', '#8fd3ff') + trophy(p, 330, 150, 120, GOLD)
  s +=
    label('DAILY', 540, 110, 62, '#ffffff', '#0b3a6e') +
    label('PHOTO', 540, 180, 62, '#ffffff', '#0b3a6e') +
    label('CHALLENGE', 540, 250, 40, '#fff3b0', '#0b3a6e')
  s += rect(440, 292, 200, 36, 18, '#ffffff') + text('BONUS PT', 540, 310, 22, '#2c73d2')
  return p.document(1170, 585, 720, 360, s)
}

/** Frames of the play mark with a ring pulsing outwards. */
function videoStartFrames(): string[] {
  return Array.from({ length: 8 }, (_, f) => {
    const t = f / 8
    const beat = 1 + 0.06 * Math.sin(t * Math.PI * 2)
    const k = 22 * beat
    const p = new Paints()
    // GIF keeps one alpha bit, so the ring thins instead of fading
    const s =
      ring(80, 80, 50 + t * 26, 9 * (1 - t) + 1.5, '#ffffff') +
      circle(80, 80, 48 * beat, '#ffffff') +
      circle(
        80,
        80,
        43 * beat,
        p.linear(0, 36, 0, 124, [
          [0, '#ff5f8f'],
          [1, '#c2185b'],
        ]),
      ) +
      shape(
        poly([
          [80 - k * 0.55, 80 - k],
          [80 + k, 80],
          [80 - k * 0.55, 80 + k],
        ]),
        '#ffffff',
      )
    return p.document(160, 160, 160, 160, s)
  })
}

/** The picture of a map link in a conversation: streets, a river, a park and a pin. */
function mapLink(): string {
  const cx = 180
  const cy = 78
  let s = rect(0, 0, 360, 200, 0, '#f3efe4') + rect(220, 24, 110, 70, 16, '#cfe8c4')
  s += line(
    poly(
      [
        [0, 150],
        [90, 130],
        [170, 160],
        [260, 120],
        [360, 140],
      ],
      false,
    ),
    18,
    '#a9d3f5',
  )
  for (const x of [60, 150, 250]) s += line(`M${x} 0L${x + 20} 200`, 9, '#ffffff')
  for (const y of [50, 105]) s += line(`M0 ${y}L360 ${y - 10}`, 9, '#ffffff')
  s += line('M0 175L360 185', 12, '#ffe08a')
  s +=
    circle(cx, cy + 44, 10, '#000000', 0.18) +
    shape(
      poly([
        [cx - 18, cy + 6],
        [cx + 18, cy + 6],
        [cx, cy + 44],
      ]),
      '#e53950',
    ) +
    circle(cx, cy, 22, '#e53950') +
    circle(cx, cy, 9, '#ffffff')
  return new Paints().document(720, 400, 360, 200, s)
}

export type AppPicture =
  | { name: string; format: 'png' | 'jpeg'; width: number; height: number; svg: () => string }
  | { name: string; format: 'gif'; width: number; height: number; frames: () => string[]; delayMs: number }

const still = (name: string, width: number, height: number, svg: () => string, format: 'png' | 'jpeg' = 'png'): AppPicture => ({
  name,
  format,
  width,
  height,
  svg,
})

/** Every file of public/img, with the size it is drawn at. */
export const APP_PICTURES: readonly AppPicture[] = [
  ...([1, 2, 3] as const).map((r) => still(`intimacy_rank${r}.png`, 150, 150, () => intimacyRank(r))),
  ...[1, 2, 3, 4, 5].map((n) => still(`badgerank-${n}.png`, 120, 120, () => badgeRankNumber(n))),
  ...Object.keys(LETTER_RANKS).map((l) => still(`badgerank-${l}.png`, 120, 120, () => badgeRankLetter(l))),
  ...([1, 2, 3] as const).flatMap((place): AppPicture[] => [
    still(`ranking${place}.png`, 210, 210, () => rankingCrown(place)),
    {
      name: `ranking${place}.gif`,
      format: 'gif',
      width: 210,
      height: 210,
      frames: () => Array.from({ length: 6 }, (_, f) => rankingCrown(place, f)),
      delayMs: 160,
    },
  ]),
  { name: 'videostart.gif', format: 'gif', width: 160, height: 160, frames: videoStartFrames, delayMs: 90 },
  still('vistrel_icon_monotone.png', 256, 256, vistrelIcon),
  still('yokojima.png', 4, 4, stripesTile),
  still('randomvideochat.png', 900, 300, randomVideoChat),
  still('newmember_ribbon.png', 200, 200, newMemberRibbon),
  still('premiumbadge.png', 300, 90, premiumBadge),
  still('suki5.png', 200, 200, likeButton),
  still('tenpuimage5.png', 128, 128, attachPictureIcon),
  still('topbg5.png', 1170, 2080, romanticBackground),
  still('welcome_still.png', 1170, 2080, romanticBackground),
  still('topbg5.jpg', 1170, 2080, romanticBackground, 'jpeg'),
  still('map_link.png', 720, 400, mapLink),
  still('mission_top.png', 1170, 488, missionTop),
  still('mission_top.jpg', 1170, 488, missionTop, 'jpeg'),
  still('mission_cleared_image.png', 160, 160, missionCleared),
  still('harddickchallenge.png', 1170, 585, photoChallenge),
  still('harddickchallenge.jpg', 1170, 585, photoChallenge, 'jpeg'),
]
