import { describe, expect, it } from 'vitest'
import { pickWeighted } from './actions'
import { chooseFault, FAULTS, mangle, seeded } from './faults'

describe('chaos faults', () => {
  it('repeats the same faults for the same seed and gives about the asked share', () => {
    const run = (seed: number) => {
      const r = seeded(seed)
      return Array.from({ length: 2000 }, () => chooseFault(r, 0.2))
    }
    expect(run(3)).toEqual(run(3))
    expect(run(3)).not.toEqual(run(4))
    const faulty = run(3).filter((c) => c.fault !== 'pass')
    expect(faulty.length / 2000).toBeGreaterThan(0.16)
    expect(faulty.length / 2000).toBeLessThan(0.24)
    for (const f of FAULTS) expect(faulty.some((c) => c.fault === f)).toBe(true)
    for (const c of faulty.filter((c) => c.fault === 'delay')) {
      expect(c.delayMs).toBeGreaterThanOrEqual(1000)
      expect(c.delayMs).toBeLessThanOrEqual(10000)
    }
  })

  it('breaks answers the way each fault says', () => {
    const padded = Buffer.from('cb_12({"a":[1,2,3],"b":"text"})')
    const r = seeded(1)
    expect(mangle('wrongCallback', padded, r).toString()).toBe('cb_12_other({"a":[1,2,3],"b":"text"})')
    expect(mangle('wrongCallback', Buffer.from('sent'), r).toString()).toBe('other_callback(sent)')
    expect(mangle('empty', padded, r)).toHaveLength(0)
    expect(mangle('cutoff', padded, r).length).toBeLessThan(padded.length)
    const json = Buffer.from('{"a":[1,2,3],"b":"text","c":{"d":true}}')
    let broken = 0
    for (let i = 0; i < 50; i++) {
      try {
        JSON.parse(mangle('garbled', json, r).toString())
      } catch {
        broken++
      }
    }
    expect(broken).toBeGreaterThan(35)
  })

  it('picks actions by weight', () => {
    const r = seeded(9)
    const counts = { a: 0, b: 0 }
    for (let i = 0; i < 1000; i++) counts[pickWeighted({ a: 9, b: 1 }, r)]++
    expect(counts.a).toBeGreaterThan(850)
    expect(counts.b).toBeGreaterThan(50)
  })
})
