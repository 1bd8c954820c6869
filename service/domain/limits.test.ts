import { describe, expect, it } from 'vitest'
import { HttpError } from '../http/errors'
import { Clock } from './clock'
import { FreePoints } from './limits'

describe('free points a day', () => {
  it('caps each device and each address in the service day, and opens again the next day', () => {
    const wall = { t: Date.UTC(2026, 11, 24, 3) }
    const free = new FreePoints(new Clock(() => wall.t), { device: 100, address: 250 })
    const take = (device: string, address: string, points: number) => {
      try {
        return free.grant(device, address, () => ({ result: 'ok', points }))
      } catch (e) {
        return e instanceof HttpError ? e.statusCode : e
      }
    }
    // A credit may go over once; the next is refused.
    expect([take('d1', 'a', 60), take('d1', 'a', 60), take('d1', 'a', 10)]).toEqual(['ok', 'ok', 429])
    // A refused or empty credit counts nothing; other devices share the address's cap.
    expect([take('d2', 'a', 0), take('d2', 'a', 100), take('d3', 'a', 30), take('d4', 'a', 1), take('d4', 'b', 1)]).toEqual(['ok', 'ok', 'ok', 429, 'ok'])
    wall.t += 24 * 3600_000
    expect(take('d1', 'a', 60)).toBe('ok')
  })
})
