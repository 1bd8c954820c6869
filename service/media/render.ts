// Turns SVG text into the files we serve, through sharp (librsvg and libvips).
import sharp from 'sharp'

export type PictureFormat = 'png' | 'webp' | 'jpeg'

// Our drawings are small; a cache would only hold memory.
sharp.cache(false)

/** The SVG drawn at the size its root element gives, in one format. */
export async function renderSvg(svg: string, format: PictureFormat): Promise<Buffer> {
  const img = sharp(Buffer.from(svg))
  if (format === 'webp') return img.webp({ quality: 86, effort: 2, smartSubsample: true }).toBuffer()
  if (format === 'jpeg') return img.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer()
  return img.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
}

/** A looping animated GIF of the frames (SVG texts of one size), each shown `delayMs`. */
export async function renderGif(frames: readonly string[], delayMs: number): Promise<Buffer> {
  const stills = await Promise.all(frames.map((f) => sharp(Buffer.from(f)).png().toBuffer()))
  return sharp(stills, { join: { animated: true } })
    .gif({ loop: 0, delay: frames.map(() => delayMs), effort: 7, dither: 0.5 })
    .toBuffer()
}
