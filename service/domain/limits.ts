// Caps on what one member, device or client address may take or store: free points a day, and
// the per-member limits of the writes that store something.
import { HttpError } from '../http/errors'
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

