import { describe, expect, it } from 'vitest'
import served from './vistrel.json'
import { ENGLISH, LANGUAGE_KEYS } from '../../src/core/lang/keys'

// The supplement the service serves is read against the app's own table of keys.
const tableKeys = new Set<string>(LANGUAGE_KEYS)
const supplement: unknown = served
const PICTURE_KEYS = ['sukibutton', 'topbg', 'tenpuimageicon'] as const

describe('service language supplement', () => {
  it('uses table keys only, each with non-empty single-line texts', () => {
    expect(supplement).toBeTypeOf('object')
    const bad: string[] = []
    for (const [key, texts] of Object.entries(supplement as Record<string, unknown>)) {
      if (!tableKeys.has(key) || !texts || typeof texts !== 'object' || Array.isArray(texts)) {
        bad.push(key)
        continue
      }
      for (const [code, text] of Object.entries(texts)) {
        if (typeof text !== 'string' || text.trim() === '' || /[\r\n]/.test(text)) bad.push(`${key}.${code}`)
      }
    }
    expect(bad).toEqual([])
  })

  it('has a Japanese text for every table key', () => {
    const entries = supplement as Record<string, Record<string, string>>
    expect(LANGUAGE_KEYS.filter((key) => !entries[key]?.ja)).toEqual([])
  })

  it('keeps the built-in picture file names for the picture keys', () => {
    const entries = supplement as Record<string, Record<string, string>>
    for (const key of PICTURE_KEYS) {
      expect(ENGLISH[key]).toMatch(/^[a-z0-9]+\.(png|jpg)$/)
      expect(Object.values(entries[key])).toEqual(Object.values(entries[key]).map(() => ENGLISH[key]))
    }
  })
})
