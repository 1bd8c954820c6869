// Fixed-window counters per key (a client address, a device, a login address): a route asks
// before doing the work and answers 429 when any of its keys is spent.
import { HttpError } from './errors'

export interface RateLimit {
  /** Requests allowed per key within one window. */
  limit: number
  windowMs: number
  /** Keys kept at once; the oldest windows go first when it is reached. */
  maxKeys?: number
}

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()
  private readonly maxKeys: number

  constructor(
    private readonly rule: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.maxKeys = rule.maxKeys ?? 10_000
  }

  /** Counts one request for `key`; false once the key has used up its window. */
  take(key: string): boolean {
    const now = this.now()
    let w = this.windows.get(key)
    if (!w || now - w.start >= this.rule.windowMs) {
      if (w) this.windows.delete(key)
      else this.evict(now)
      w = { start: now, count: 0 }
      // Re-inserted so the map stays ordered by window start.
      this.windows.set(key, w)
    }
    w.count++
    return w.count <= this.rule.limit
  }

  /** Seconds until `key` may ask again (0 when it may now). */
  retryAfter(key: string): number {
    const w = this.windows.get(key)
    if (!w || w.count <= this.rule.limit) return 0
    return Math.max(1, Math.ceil((w.start + this.rule.windowMs - this.now()) / 1000))
  }

  private evict(now: number): void {
    for (const [key, w] of this.windows) {
      if (this.windows.size < this.maxKeys && now - w.start < this.rule.windowMs) break
      this.windows.delete(key)
    }
  }
}

export class RateLimitError extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, 'too many requests: try again later')
  }
}

/**
 * Counts one request against each limiter with its key (undefined keys are skipped) and throws
 * a 429 when any of them is spent. Every limiter counts, so a burst cannot dodge one by
 * tripping another first.
 */
export function throttle(checks: readonly [RateLimiter, string | undefined][]): void {
  let wait = 0
  for (const [limiter, key] of checks) {
    if (key === undefined) continue
    if (!limiter.take(key)) wait = Math.max(wait, limiter.retryAfter(key))
  }
  if (wait > 0) throw new RateLimitError(wait)
}
