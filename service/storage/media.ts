import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const MEDIA_PREFIX = '/media/'

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|mp4|mov|webm)$/

/**
 * The service's media folder (generated pictures, videos, uploads). Files get random names and
 * are never overwritten, so they are served with long-lived caching.
 */
export class MediaStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  /** A new random file name with the extension. */
  newName(extension: string): string {
    const name = randomBytes(16).toString('hex') + extension
    if (!NAME.test(name)) throw new Error(`unsupported media extension ${extension}`)
    return name
  }

  /** True for names this store gives out; nothing else is ever read or served. */
  isName(name: string): boolean {
    return NAME.test(name)
  }

  /** Writes the data under a new generated name and returns the name. */
  save(data: Buffer, extension: string): string {
    const name = this.newName(extension)
    writeFileSync(join(this.dir, name), data, { flag: 'wx' })
    return name
  }

  remove(name: string): void {
    if (NAME.test(name)) rmSync(join(this.dir, name), { force: true })
  }

  /** The absolute URL of a stored file as seen from `origin`; the empty text for no file. */
  url(origin: string, name: string | null | undefined): string {
    return name ? `${origin}${MEDIA_PREFIX}${name}` : ''
  }
}
