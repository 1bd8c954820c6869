import { describe, expect, it } from 'vitest'
import { laterScreens, startupScreens } from './appScreens'

describe('the app screens', () => {
  it('name each later group by exactly the screens its code defines, and no screen twice', async () => {
    const seen = new Set(startupScreens.map((d) => d.name))
    for (const group of laterScreens) {
      const defs = await group.load()
      expect(defs.map((d) => d.name).sort()).toEqual([...group.names].sort())
      for (const name of group.names) {
        expect(seen.has(name), `${name} is defined twice`).toBe(false)
        seen.add(name)
      }
    }
  })
})
