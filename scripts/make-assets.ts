// Draws the client's committed pictures into public/img/ from their SVG templates.
// Run: npx tsx scripts/make-assets.ts   (deterministic: same files every run)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { APP_PICTURES } from '../service/media/appPictures'
import { renderGif, renderSvg } from '../service/media/render'

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img')

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  for (const pic of APP_PICTURES) {
    const data = pic.format === 'gif' ? await renderGif(pic.frames(), pic.delayMs) : await renderSvg(pic.svg(), pic.format)
    writeFileSync(join(OUT, pic.name), data)
    console.log(`${pic.name.padEnd(28)} ${`${pic.width}x${pic.height}`.padStart(10)} ${(data.length / 1024).toFixed(1).padStart(7)} KB`)
  }
}

await main()
