// Login passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (base64).
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { HttpError } from '../http/errors'

const N = 16384
const R = 8
const P = 1
const KEY_BYTES = 32
const SALT_BYTES = 16

/**
 * Hashing runs on the thread pool that file reads share: at most `workers` hashes run at once,
 * at most `waiting` more wait, and the rest are refused (503) so that static files and the
 * database keep answering during a burst of logins.
 */
export class HashQueue {
  private running = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private readonly workers = 2,
    private readonly waiting = 64,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.workers) {
      if (this.queue.length >= this.waiting) throw new HttpError(503, 'the service is busy: try again shortly')
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else this.running++
    try {
      return await job()
    } finally {
      const next = this.queue.shift()
      // The slot passes straight to the next job in line.
      if (next) next()
      else this.running--
    }
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length }
  }
}

export const hashQueue = new HashQueue()

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return hashQueue.run(
    () => new Promise((resolve, reject) => scryptCallback(password.normalize('NFC'), salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await scrypt(password, salt, KEY_BYTES, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

// Compared against when the address is unknown, so that the answer takes as long either way.
let decoy: Promise<string> | undefined

/** True when `password` matches `stored`; a missing or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? (await (decoy ??= hashPassword(randomBytes(12).toString('hex'))))).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every(Number.isSafeInteger) || n > 1 << 20 || r > 32 || p > 16) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || expected.length === 0) return false
  const key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 })
  return timingSafeEqual(key, expected) && stored !== undefined
}
