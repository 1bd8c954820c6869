// Draws the phone projects' launcher icons and launch screens from the app's own mark
// (public/favicon.svg): the mark's background colour and its white heart and camera.
// Run: npx tsx scripts/phone-assets.ts   (deterministic: same files every run)
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ANDROID_RES = join(ROOT, 'android/app/src/main/res')
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets')

const mark = readFileSync(join(ROOT, 'public/favicon.svg'), 'utf8')
const background = /<rect[^>]*fill="(#[0-9a-fA-F]{6})"/.exec(mark)?.[1]
if (!background) throw new Error('public/favicon.svg: no background rectangle')
// The mark's drawing on a 64 x 64 grid, without its rounded background.
const symbol = mark
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '')

const svg = (viewBox: string, body: string, size?: { width: number; height: number }) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"${size ? ` width="${size.width}" height="${size.height}"` : ''}>${body}</svg>`

const designs = {
  /** The launcher icon of older phones: the mark itself. */
  square: mark,
  round: svg(
    '0 0 64 64',
    `<clipPath id="c"><circle cx="32" cy="32" r="32"/></clipPath><g clip-path="url(#c)"><rect width="64" height="64" fill="${background}"/>${symbol}</g>`,
  ),
  /** Adaptive icon foreground: the drawing inside the launcher's safe zone, on transparent. */
  foreground: svg('-14 -14 92 92', symbol),
  /** The App Store icon: full bleed and opaque (the system rounds it). */
  ios: svg('0 0 64 64', `<rect width="64" height="64" fill="${background}"/>${symbol}`),
}

function splash(width: number, height: number): string {
  // The drawing at a third of the short side, centred on the mark's colour.
  const side = Math.min(width, height) / 3
  const scale = side / 64
  return svg(
    `0 0 ${width} ${height}`,
    `<rect width="${width}" height="${height}" fill="${background}"/><g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${scale})">${symbol}</g>`,
    { width, height },
  )
}

async function png(file: string, source: string, width: number, height = width, opaque = false): Promise<void> {
  // Drawn at the target size (an SVG without its own size is 64 units wide, one unit a pixel at 72 dpi).
  const intrinsic = /<svg[^>]*\swidth="/.test(source) ? Math.max(width, height) : 64
  let image = sharp(Buffer.from(source), { density: (72 * Math.max(width, height)) / intrinsic }).resize(width, height)
  if (opaque) image = image.flatten({ background })
  writeFileSync(file, await image.png({ compressionLevel: 9 }).toBuffer())
  console.log(`${file.slice(ROOT.length + 1).padEnd(76)} ${width}x${height}`)
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
for (const [name, factor] of Object.entries(DENSITIES)) {
  const dir = join(ANDROID_RES, `mipmap-${name}`)
  await png(join(dir, 'ic_launcher.png'), designs.square, 48 * factor)
  await png(join(dir, 'ic_launcher_round.png'), designs.round, 48 * factor)
  await png(join(dir, 'ic_launcher_foreground.png'), designs.foreground, 108 * factor)
}
const SPLASHES: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
]
for (const [dir, w, h] of SPLASHES) await png(join(ANDROID_RES, dir, 'splash.png'), splash(w, h), w, h, true)
writeFileSync(
  join(ANDROID_RES, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background.toUpperCase()}</color>\n</resources>\n`,
)

await png(join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'), designs.ios, 1024, 1024, true)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await png(join(IOS_ASSETS, 'Splash.imageset', name), splash(2732, 2732), 2732, 2732, true)
}
