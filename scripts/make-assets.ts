// Draws the client's committed pictures into public/img/.
// Run: npx tsx scripts/make-assets.ts   (deterministic: same files every run)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeGif } from '../service/media/gif'
import {
  type Color,
  type Point,
  Raster,
  bezier,
  fontText,
  heartPoints,
  hex,
  hsl,
  linearGradient,
  radialGradient,
  shade,
  starPoints,
  textWidth,
  withAlpha,
} from '../service/media/png'

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img')

function save(name: string, data: Buffer): void {
  writeFileSync(join(OUT, name), data)
  console.log(`${name.padEnd(28)} ${(data.length / 1024).toFixed(1).padStart(6)} KB`)
}

const png = (r: Raster) => r.toPng({ effort: 'small' })

// --- shared pieces ---

interface Metal {
  light: Color
  mid: Color
  dark: Color
}
const GOLD: Metal = { light: hex('#fff4b8'), mid: hex('#f2c14e'), dark: hex('#a8740a') }
const SILVER: Metal = { light: hex('#ffffff'), mid: hex('#c9d2db'), dark: hex('#6f7d8a') }
const BRONZE: Metal = { light: hex('#ffdcb8'), mid: hex('#d08a4e'), dark: hex('#7f4219') }

function metalFill(m: Metal, cx: number, cy: number, r: number) {
  return radialGradient(cx - r * 0.35, cy - r * 0.4, r * 1.5, [[0, m.light], [0.45, m.mid], [1, m.dark]])
}

/** Round medal with a rim and a shine. */
function medal(r: Raster, cx: number, cy: number, R: number, m: Metal): void {
  r.circle(cx, cy + 2, R, withAlpha(m.dark, 0.5))
  r.circle(cx, cy, R, m.dark)
  r.circle(cx, cy, R - R * 0.09, metalFill(m, cx, cy, R))
  r.ring(cx, cy, R * 0.76, Math.max(1.5, R * 0.05), withAlpha(m.light, 0.7))
  r.save().translate(cx - R * 0.35, cy - R * 0.45).rotate(-0.6)
  r.ellipse(0, 0, R * 0.32, R * 0.13, hex('#ffffff', 0.45))
  r.restore()
}

/** Two ribbon tails hanging below (cx, cy). */
function ribbonTails(r: Raster, cx: number, cy: number, len: number, w: number, color: Color): void {
  for (const s of [-1, 1]) {
    const a: Point = [cx + s * w * 0.2, cy]
    const b: Point = [cx + s * (w * 0.2 + w), cy]
    const c: Point = [cx + s * (w * 0.75 + w * 0.6), cy + len]
    const d: Point = [cx + s * (w * 0.55), cy + len * 0.82]
    const e: Point = [cx + s * (w * 0.1), cy + len]
    r.polygon([a, b, c, d, e], linearGradient(0, cy, 0, cy + len, [[0, shade(color, 1.1)], [1, shade(color, 0.75)]]))
  }
}

function crown(r: Raster, cx: number, cy: number, w: number, m: Metal): void {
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
  r.polygon(pts.map(([x, y]) => [x, y + 2]), withAlpha(m.dark, 0.6))
  r.polygon(pts, linearGradient(0, top, 0, base, [[0, m.light], [0.5, m.mid], [1, m.dark]]))
  for (const [x, y] of [pts[1], pts[3], pts[5]]) r.circle(x, y, w * 0.065, metalFill(m, x, y, w * 0.07))
  r.roundRect(x0 - w * 0.02, base - h * 0.24, w * 1.04, h * 0.3, h * 0.06, linearGradient(0, base - h * 0.24, 0, base + h * 0.06, [[0, m.mid], [1, m.dark]]))
  const gems = [hex('#e84a5f'), hex('#2c73d2'), hex('#3fb27f')]
  ;[-0.28, 0, 0.28].forEach((f, i) => r.circle(cx + f * w, base - h * 0.09, w * 0.05, gems[i]))
}

function videoCamera(r: Raster, x: number, y: number, w: number, body: Color, lens: Color): void {
  const h = w * 0.62
  r.roundRect(x, y, w * 0.7, h, h * 0.22, body)
  r.polygon([[x + w * 0.74, y + h * 0.5], [x + w, y + h * 0.14], [x + w, y + h * 0.86]], body)
  r.circle(x + w * 0.35, y + h * 0.5, h * 0.24, lens)
}

function stillCamera(r: Raster, cx: number, cy: number, w: number, body: Color, lens: Color): void {
  const h = w * 0.7
  r.roundRect(cx - w * 0.22, cy - h / 2 - w * 0.1, w * 0.44, w * 0.16, w * 0.05, body)
  r.roundRect(cx - w / 2, cy - h / 2, w, h, w * 0.12, body)
  r.circle(cx, cy + h * 0.04, h * 0.36, lens)
  r.circle(cx, cy + h * 0.04, h * 0.26, body)
  r.circle(cx, cy + h * 0.04, h * 0.18, lens)
  r.circle(cx - h * 0.07, cy - h * 0.04, h * 0.06, hex('#ffffff', 0.8))
  r.circle(cx + w * 0.36, cy - h * 0.3, w * 0.05, lens)
}

function trophy(r: Raster, cx: number, cy: number, h: number, m: Metal): void {
  const w = h * 0.8
  const cupTop = cy - h / 2
  const cupBottom = cy + h * 0.12
  const fill = linearGradient(cx - w / 2, 0, cx + w / 2, 0, [[0, m.dark], [0.35, m.light], [0.6, m.mid], [1, m.dark]])
  r.ring(cx - w * 0.42, cupTop + h * 0.22, h * 0.15, h * 0.06, m.mid)
  r.ring(cx + w * 0.42, cupTop + h * 0.22, h * 0.15, h * 0.06, m.mid)
  r.polygon([[cx - w * 0.42, cupTop], ...bezier([cx - w * 0.42, cupTop + h * 0.3], [cx - w * 0.3, cupBottom], [cx + w * 0.3, cupBottom], [cx + w * 0.42, cupTop + h * 0.3], 16), [cx + w * 0.42, cupTop]], fill)
  r.roundRect(cx - w * 0.07, cupBottom - 2, w * 0.14, h * 0.2, 2, m.mid)
  r.roundRect(cx - w * 0.3, cy + h * 0.3, w * 0.6, h * 0.2, h * 0.04, linearGradient(0, cy + h * 0.3, 0, cy + h / 2, [[0, m.mid], [1, m.dark]]))
  r.polygon(starPoints(cx, cupTop + h * 0.25, h * 0.12, 5, 0.45), m.light)
}

/** Bitmap text centred at (cx, cy). */
function label(r: Raster, text: string, cx: number, cy: number, cell: number, color: Color, shadow?: Color): void {
  const t = fontText(text)
  const x = cx - textWidth(t, cell) / 2
  const y = cy - (7 * cell) / 2
  if (shadow) r.text(t, x + cell * 0.4, y + cell * 0.5, cell, shadow)
  r.text(t, x, y, cell, color)
}

// --- pictures ---

function intimacyRank(rank: 1 | 2 | 3): Raster {
  const m = rank === 1 ? GOLD : rank === 2 ? SILVER : BRONZE
  const r = new Raster(120, 120)
  ribbonTails(r, 60, 62, 52, 18, hex('#e84a7f'))
  medal(r, 60, 52, 44, m)
  r.polygon(heartPoints(60, 54, 25, 64), linearGradient(0, 30, 0, 78, [[0, hex('#ff8fb1')], [1, hex('#d81b60')]]))
  label(r, String(rank), 60, 52, 3, hex('#ffffff'))
  return r
}

function badgeRankNumber(n: number): Raster {
  const metals = [BRONZE, SILVER, GOLD, { light: hex('#e6fff4'), mid: hex('#3fc08a'), dark: hex('#17694a') }, { light: hex('#f3e6ff'), mid: hex('#9b6ee0'), dark: hex('#4a2a80') }]
  const r = new Raster(120, 120)
  ribbonTails(r, 60, 66, 48, 18, hsl(200 + n * 30, 0.6, 0.5))
  medal(r, 60, 54, 44, metals[n - 1])
  label(r, String(n), 60, 48, 5, hex('#ffffff'), hex('#000000', 0.25))
  for (let i = 0; i < n; i++) {
    const x = 60 + (i - (n - 1) / 2) * 13
    r.polygon(starPoints(x, 80, 6, 5, 0.45), hex('#fffbe0'))
  }
  return r
}

const LETTER_RANKS: Record<string, Metal> = {
  e: { light: hex('#f1f3f5'), mid: hex('#a3adb8'), dark: hex('#59636e') },
  d: BRONZE,
  c: SILVER,
  b: GOLD,
  a: { light: hex('#e6fff4'), mid: hex('#3fc08a'), dark: hex('#17694a') },
  s: { light: hex('#e3f1ff'), mid: hex('#4a90e2'), dark: hex('#1d4c8f') },
  ss: { light: hex('#f3e6ff'), mid: hex('#9b6ee0'), dark: hex('#4a2a80') },
  sss: { light: hex('#ffe3ea'), mid: hex('#e8416b'), dark: hex('#7d1030') },
}

/** Shield badge with the rank letters. */
function badgeRankLetter(letter: string): Raster {
  const m = LETTER_RANKS[letter]
  const r = new Raster(120, 120)
  const shield: Point[] = [[60, 6], [104, 20], [100, 66], ...bezier([100, 66], [94, 92], [74, 104], [60, 114], 10), ...bezier([60, 114], [46, 104], [26, 92], [20, 66], 10), [16, 20]]
  r.polygon(shield.map(([x, y]) => [x, y + 3]), withAlpha(m.dark, 0.45))
  r.polygon(shield, m.dark)
  r.save().translate(60, 60).scale(0.86).translate(-60, -58)
  r.polygon(shield, linearGradient(20, 10, 100, 110, [[0, m.light], [0.45, m.mid], [1, m.dark]]))
  r.restore()
  if (letter.length === 3) for (const x of [36, 60, 84]) r.polygon(starPoints(x, 28, 6, 5, 0.45), hex('#fff6c8'))
  const cell = letter.length === 1 ? 7 : letter.length === 2 ? 5 : 3.6
  label(r, letter, 60, 62, cell, hex('#ffffff'), withAlpha(m.dark, 0.8))
  return r
}

function rankingCrown(place: 1 | 2 | 3, sparkle = -1): Raster {
  const m = place === 1 ? GOLD : place === 2 ? SILVER : BRONZE
  const r = new Raster(140, 140)
  crown(r, 70, 62, 110, m)
  r.circle(70, 108, 22, m.dark)
  r.circle(70, 108, 19, metalFill(m, 70, 108, 19))
  label(r, String(place), 70, 108, 3.4, hex('#ffffff'), withAlpha(m.dark, 0.7))
  if (sparkle >= 0) {
    // a few glints that move round the crown from frame to frame
    const spots: Point[] = [[24, 30], [116, 26], [70, 14], [122, 86], [18, 88], [96, 48]]
    spots.forEach(([x, y], i) => {
      const phase = (sparkle + i * 2) % 6
      if (phase < 3) r.polygon(starPoints(x, y, [5, 9, 5][phase], 4, 0.28), hex('#ffcf33'))
    })
  }
  return r
}

function vistrelIcon(): Raster {
  const r = new Raster(256, 256)
  r.roundRect(8, 8, 240, 240, 54, linearGradient(0, 8, 0, 248, [[0, hex('#dcdcdc')], [1, hex('#a9a9a9')]]))
  r.roundRect(8, 8, 240, 120, 54, hex('#ffffff', 0.12))
  const fg = hex('#f4f4f4')
  videoCamera(r, 50, 80, 160, fg, hex('#bdbdbd'))
  r.polygon(heartPoints(106, 130, 22, 48), hex('#f4f4f4'))
  return r
}

function stripesTile(): Raster {
  // 4 x 4: two dark rows, two clear rows; repeated it lays horizontal lines over a picture
  const r = new Raster(4, 4)
  r.fillRect(0, 0, 4, 1, hex('#000000', 0.32))
  r.fillRect(0, 1, 4, 1, hex('#000000', 0.16))
  return r
}

function randomVideoChat(): Raster {
  const r = new Raster(600, 200)
  r.roundRect(12, 22, 576, 164, 82, hex('#000000', 0.18))
  r.roundRect(10, 14, 580, 164, 82, linearGradient(0, 14, 600, 178, [[0, hex('#ff5f8f')], [1, hex('#8e44ec')]]))
  r.roundRect(24, 22, 552, 60, 30, hex('#ffffff', 0.16))
  r.circle(96, 96, 58, hex('#ffffff'))
  videoCamera(r, 62, 74, 72, hex('#e0457b'), hex('#ffffff'))
  r.text('RANDOM', 176, 50, 6, hex('#ffffff'))
  r.text('VIDEO CHAT', 176, 106, 6, hex('#ffffff'))
  return r
}

function newMemberRibbon(): Raster {
  const r = new Raster(120, 120)
  r.polygon([[0, 44], [44, 0], [60, 0], [0, 60]], hex('#8c1030'))
  r.polygon([[0, 50], [50, 0], [92, 0], [0, 92]], linearGradient(0, 0, 70, 70, [[0, hex('#ff4f6d')], [1, hex('#d81b44')]]))
  r.polygon([[0, 50], [50, 0], [54, 0], [0, 54]], hex('#ffffff', 0.5))
  r.polygon([[0, 88], [88, 0], [92, 0], [0, 92]], hex('#ffffff', 0.5))
  r.save().translate(36, 36).rotate(-Math.PI / 4)
  label(r, 'NEW', 0, 0, 3.2, hex('#ffffff'), hex('#7a0c26', 0.6))
  r.restore()
  return r
}

function premiumBadge(): Raster {
  const r = new Raster(200, 60)
  r.roundRect(2, 5, 196, 52, 26, hex('#7a5200', 0.35))
  r.roundRect(2, 2, 196, 52, 26, hex('#a8740a'))
  r.roundRect(5, 5, 190, 46, 23, linearGradient(0, 5, 0, 51, [[0, hex('#fff1a8')], [0.5, hex('#f2c14e')], [1, hex('#c98d12')]]))
  r.roundRect(14, 8, 172, 16, 8, hex('#ffffff', 0.3))
  crown(r, 32, 28, 28, { light: hex('#ffffff'), mid: hex('#fff4d0'), dark: hex('#d6a437') })
  r.text('PREMIUM', 54, 18, 3, hex('#6b4300'))
  return r
}

function likeButton(): Raster {
  const r = new Raster(200, 200)
  r.circle(100, 104, 92, hex('#b0003a', 0.25))
  r.circle(100, 100, 92, linearGradient(0, 8, 0, 192, [[0, hex('#ff8fb1')], [1, hex('#e0245e')]]))
  r.ellipse(100, 50, 62, 30, hex('#ffffff', 0.18))
  r.polygon(heartPoints(100, 92, 46, 96), hex('#ffffff'))
  label(r, 'LIKE', 100, 156, 3.4, hex('#ffffff'))
  return r
}

function romanticBackground(): Raster {
  const W = 720
  const H = 1280
  const r = new Raster(W, H)
  // a vertical gradient keeps rows alike, which keeps the file small
  r.fill(linearGradient(0, 0, 0, H, [[0, hex('#3a1155')], [0.45, hex('#b02a6b')], [0.8, hex('#f0707a')], [1, hex('#ffb26b')]]))
  // bokeh: flat discs with a faint halo, larger towards the top
  let seed = 20240229
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296
  const tints = [hex('#ffffff'), hex('#ffd1e8'), hex('#ffe2a8'), hex('#f7b2ff')]
  for (let i = 0; i < 40; i++) {
    const x = rnd() * W
    const y = rnd() * H
    const rad = 16 + rnd() * 70 * (1.4 - y / H)
    const a = 0.08 + rnd() * 0.16
    const c = tints[i % tints.length]
    r.circle(x, y, rad + 6, withAlpha(c, a * 0.5))
    r.circle(x, y, rad, withAlpha(c, a))
  }
  for (let i = 0; i < 10; i++) r.polygon(heartPoints(rnd() * W, rnd() * H, 10 + rnd() * 22, 48), hex('#ffffff', 0.16 + rnd() * 0.15))
  for (let i = 0; i < 24; i++) r.polygon(starPoints(rnd() * W, rnd() * H * 0.7, 3 + rnd() * 6, 4, 0.3), hex('#ffffff', 0.6))
  return r
}

function attachPictureIcon(): Raster {
  const r = new Raster(128, 128)
  r.roundRect(10, 20, 100, 84, 14, hex('#9aa3ad'))
  r.roundRect(14, 24, 92, 76, 11, linearGradient(0, 24, 0, 100, [[0, hex('#bfe3ff')], [1, hex('#e8f5ff')]]))
  r.circle(82, 44, 9, hex('#ffc94d'))
  r.polygon([[14, 92], [44, 52], [66, 80], [78, 66], [106, 96], [106, 100], [14, 100]], hex('#4caf7a'))
  r.polygon([[44, 52], [52, 62], [38, 62]], hex('#ffffff', 0.6))
  r.circle(102, 102, 20, hex('#ffffff'))
  r.circle(102, 102, 17, hex('#ff5f8f'))
  r.roundRect(100, 92, 4, 20, 2, hex('#ffffff')).roundRect(92, 100, 20, 4, 2, hex('#ffffff'))
  return r
}

function missionTop(): Raster {
  const W = 720
  const H = 300
  const r = new Raster(W, H)
  r.fill(linearGradient(0, 0, W, H, [[0, hex('#ffb347')], [1, hex('#ff6a3d')]]))
  for (let i = 0; i < 12; i++) {
    const a0 = (i / 12) * Math.PI * 2
    const a1 = a0 + Math.PI / 12
    r.polygon([[150, 150], [150 + Math.cos(a0) * 700, 150 + Math.sin(a0) * 700], [150 + Math.cos(a1) * 700, 150 + Math.sin(a1) * 700]], hex('#ffffff', 0.1))
  }
  // target with a flag in the bull's eye
  for (const [rad, c] of [[98, '#ffffff'], [78, '#e8413a'], [58, '#ffffff'], [38, '#e8413a'], [18, '#ffffff']] as const) r.circle(150, 160, rad, hex(c))
  r.line(150, 160, 150, 52, 6, hex('#5b3a28'))
  r.polygon([[153, 52], [214, 70], [153, 90]], hex('#3fb27f'))
  label(r, 'MISSION', 470, 118, 10, hex('#ffffff'), hex('#a83a12', 0.45))
  label(r, 'CLEAR & GET REWARDS', 474, 200, 3.4, hex('#fff6e0'))
  for (const [x, y, s] of [[300, 50, 10], [660, 60, 8], [640, 250, 12], [320, 260, 7]] as const) r.polygon(starPoints(x, y, s, 5, 0.45), hex('#fff3b0'))
  return r
}

function missionCleared(): Raster {
  const r = new Raster(160, 160)
  const red = hex('#e0283c', 0.92)
  r.save().translate(80, 80).rotate(-0.26)
  r.ring(0, 0, 70, 6, red)
  r.ring(0, 0, 58, 2.5, red)
  r.roundRect(-74, -20, 148, 40, 6, hex('#e0283c'))
  label(r, 'CLEAR', 0, 0, 4.2, hex('#ffffff'))
  for (const x of [-30, 0, 30]) r.polygon(starPoints(x, -38, 7, 5, 0.45), red)
  label(r, 'OK!', 0, 40, 2.6, red)
  r.restore()
  return r
}

function photoChallenge(): Raster {
  const W = 720
  const H = 360
  const r = new Raster(W, H)
  r.fill(linearGradient(0, 0, 0, H, [[0, hex('#2c73d2')], [1, hex('#00a8cc')]]))
  for (let i = 0; i < 9; i++) r.circle(60 + i * 80, 40 + (i % 3) * 120, 30 + (i % 4) * 12, hex('#ffffff', 0.07))
  r.circle(230, 190, 130, hex('#ffffff', 0.14))
  stillCamera(r, 205, 200, 190, hex('#2b3a55'), hex('#8fd3ff'))
  trophy(r, 330, 150, 120, GOLD)
  label(r, 'DAILY', 540, 110, 8, hex('#ffffff'), hex('#0b3a6e', 0.4))
  label(r, 'PHOTO', 540, 180, 8, hex('#ffffff'), hex('#0b3a6e', 0.4))
  label(r, 'CHALLENGE', 540, 250, 5, hex('#fff3b0'), hex('#0b3a6e', 0.4))
  r.roundRect(440, 292, 200, 36, 18, hex('#ffffff'))
  label(r, 'BONUS PT', 540, 310, 3, hex('#2c73d2'))
  return r
}

/** Frames of the play glyph with a ring pulsing outwards. */
function videoStartFrames(): Raster[] {
  const frames: Raster[] = []
  const N = 8
  for (let f = 0; f < N; f++) {
    const t = f / N
    const r = new Raster(160, 160)
    const pulse = 50 + t * 26
    // GIF keeps one alpha bit, so the ring thins instead of fading
    const width = 9 * (1 - t) + 1.5
    r.ring(80, 80, pulse, width, hex('#ffffff'))
    const beat = 1 + 0.06 * Math.sin(t * Math.PI * 2)
    r.circle(80, 80, 48 * beat, hex('#ffffff'))
    r.circle(80, 80, 43 * beat, linearGradient(0, 36, 0, 124, [[0, hex('#ff5f8f')], [1, hex('#c2185b')]]))
    const s = 22 * beat
    r.polygon([[80 - s * 0.55, 80 - s], [80 + s, 80], [80 - s * 0.55, 80 + s]], hex('#ffffff'))
    frames.push(r)
  }
  return frames
}

/** The picture of a map link in a conversation: streets, a river, a park and a pin. */
function mapLink(): Raster {
  const W = 360
  const H = 200
  const r = new Raster(W, H, hex('#f3efe4'))
  r.roundRect(220, 24, 110, 70, 16, hex('#cfe8c4'))
  r.polyline([[0, 150], [90, 130], [170, 160], [260, 120], [360, 140]], 18, hex('#a9d3f5'))
  for (const x of [60, 150, 250]) r.line(x, 0, x + 20, H, 9, hex('#ffffff'))
  for (const y of [50, 105]) r.line(0, y, W, y - 10, 9, hex('#ffffff'))
  r.line(0, 175, W, 185, 12, hex('#ffe08a'))
  const cx = 180
  const cy = 78
  r.circle(cx, cy + 44, 10, hex('#000000', 0.18))
  r.polygon([[cx - 18, cy + 6], [cx + 18, cy + 6], [cx, cy + 44]], hex('#e53950'))
  r.circle(cx, cy, 22, hex('#e53950'))
  r.circle(cx, cy, 9, hex('#ffffff'))
  return r
}

function main(): void {
  mkdirSync(OUT, { recursive: true })
  for (const rank of [1, 2, 3] as const) save(`intimacy_rank${rank}.png`, png(intimacyRank(rank)))
  save('vistrel_icon_monotone.png', png(vistrelIcon()))
  save('yokojima.png', png(stripesTile()))
  save('randomvideochat.png', png(randomVideoChat()))
  save('newmember_ribbon.png', png(newMemberRibbon()))
  save('premiumbadge.png', png(premiumBadge()))
  save('suki5.png', png(likeButton()))
  const bg = png(romanticBackground())
  save('topbg5.png', bg)
  save('welcome_still.png', bg)
  save('tenpuimage5.png', png(attachPictureIcon()))
  save('map_link.png', png(mapLink()))
  save('mission_top.png', png(missionTop()))
  save('mission_cleared_image.png', png(missionCleared()))
  save('harddickchallenge.png', png(photoChallenge()))
  for (let n = 1; n <= 5; n++) save(`badgerank-${n}.png`, png(badgeRankNumber(n)))
  for (const letter of Object.keys(LETTER_RANKS)) save(`badgerank-${letter}.png`, png(badgeRankLetter(letter)))
  for (const place of [1, 2, 3] as const) {
    save(`ranking${place}.png`, png(rankingCrown(place)))
    const frames = Array.from({ length: 6 }, (_, f) => ({ rgba: rankingCrown(place, f).data, delayMs: 160 }))
    save(`ranking${place}.gif`, encodeGif(140, 140, frames))
  }
  save('videostart.gif', encodeGif(160, 160, videoStartFrames().map((r) => ({ rgba: r.data, delayMs: 90 }))))
}

main()
