// Caps on what one member, device or client address may take or store: free points a day, and
// the per-member limits of the writes that store something.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { HttpError } from '../http/errors'
import { RateLimiter, throttle } from '../http/rateLimit'
import type { Clock } from './clock'
import { dayKey } from './rewards'

/** Free points (bonuses, mission and badge rewards) one device may collect in a service day. */
export const FREE_POINTS_PER_DEVICE_DAY = 300
/** The same for one client address (several devices behind one address). */
export const FREE_POINTS_PER_ADDRESS_DAY = 2000

export const FREE_POINTS_SPENT = "today's free points are used up: come back tomorrow"

/** Counts the free points credited per device and per client address in the service's day. */
export class FreePoints {
  private readonly taken = new Map<string, { day: string; points: number }>()

  constructor(
    private readonly clock: Clock,
    private readonly caps = { device: FREE_POINTS_PER_DEVICE_DAY, address: FREE_POINTS_PER_ADDRESS_DAY },
    private readonly maxKeys = 20_000,
  ) {}

  /** Whether the device and the address may still collect today. */
  open(deviceid: string, address: string): boolean {
    return this.used(`d:${deviceid}`) < this.caps.device && this.used(`a:${address}`) < this.caps.address
  }

  /**
   * Runs `credit` (which returns the points it credited) when the device and the address are
   * within today's caps, and counts its points; refuses with 429 otherwise.
   */
  grant<T>(deviceid: string, address: string, credit: () => { result: T; points: number }): T {
    if (!this.open(deviceid, address)) throw new HttpError(429, FREE_POINTS_SPENT)
    const { result, points } = credit()
    if (points > 0) for (const key of [`d:${deviceid}`, `a:${address}`]) this.add(key, points)
    return result
  }

  private used(key: string): number {
    const entry = this.taken.get(key)
    return entry && entry.day === dayKey(this.clock.now()) ? entry.points : 0
  }

  private add(key: string, points: number): void {
    const day = dayKey(this.clock.now())
    const before = this.used(key)
    this.taken.delete(key)
    if (this.taken.size >= this.maxKeys) this.taken.delete(this.taken.keys().next().value!)
    this.taken.set(key, { day, points: before + points })
  }
}

const HOUR = 3600_000

/** How often one member may make each kind of write that stores a row. */
export const MEMBER_WRITE_LIMITS = {
  /** PayPal and bank-transfer orders. */
  orders: { limit: 20, windowMs: HOUR },
  /** Reports of a bank transfer sent, inquiries, reports of a call. */
  reports: { limit: 10, windowMs: HOUR },
  callRequests: { limit: 30, windowMs: HOUR },
  templates: { limit: 60, windowMs: HOUR },
  uploads: { limit: 60, windowMs: HOUR },
} as const
export type MemberWrite = keyof typeof MEMBER_WRITE_LIMITS

/** Templates one member keeps at most. */
export const MAX_TEMPLATES = 50
/** What one member's album may hold in all, photos, videos and their stills. */
export const UPLOAD_QUOTA_BYTES = 200 * 1024 * 1024
export const UPLOAD_QUOTA_MESSAGE = 'the album is full: delete something first'

/** The per-member rate limits of the writes above; a spent one answers 429. */
export class MemberWrites {
  private readonly limiters = new Map<MemberWrite, RateLimiter>()

  constructor(private readonly clock: Clock) {}

  take(kind: MemberWrite, member: number): void {
    let limiter = this.limiters.get(kind)
    if (!limiter) {
      limiter = new RateLimiter(MEMBER_WRITE_LIMITS[kind], () => this.clock.now())
      this.limiters.set(kind, limiter)
    }
    throttle([[limiter, String(member)]])
  }
}

/** The bytes the named files take in `dir` (files that are gone count nothing). */
export function storedBytes(dir: string, names: readonly (string | null | undefined)[]): number {
  let total = 0
  for (const name of new Set(names)) {
    if (!name || !/^[A-Za-z0-9._-]+$/.test(name)) continue
    try {
      total += statSync(join(dir, name)).size
    } catch {
      // Not drawn yet or removed.
    }
  }
  return total
}
