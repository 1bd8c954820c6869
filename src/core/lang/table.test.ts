import { describe, expect, it } from 'vitest'
import english from './en.json'
import served from '../../../service/lang/vistrel.json'
import {
  DIALOG_FALLBACKS,
  DIALOG_KEYS,
  ENGLISH,
  LANGUAGE_KEYS,
  PAGE_TITLE_KEYS,
  SCREEN_FALLBACKS,
} from './keys'

const tableKeys = new Set<string>(LANGUAGE_KEYS)
const supplement: unknown = served
const PICTURE_KEYS = ['sukibutton', 'topbg', 'tenpuimageicon'] as const

describe('built-in language table', () => {
  it('has exactly the table keys, in table order, each once', () => {
    expect(Object.keys(english)).toEqual([...LANGUAGE_KEYS])
    expect(tableKeys.size).toBe(LANGUAGE_KEYS.length)
    expect(LANGUAGE_KEYS.every((key) => /^[a-z0-9]+$/.test(key))).toBe(true)
  })

  it('holds a non-empty single-line text per key', () => {
    const bad = Object.entries(ENGLISH).filter(
      ([, text]) => typeof text !== 'string' || text.trim() === '' || /[\r\n]/.test(text),
    )
    expect(bad).toEqual([])
  })

  it('names only table keys in the dialog, fallback and title lists', () => {
    const named = [
      ...DIALOG_KEYS,
      ...Object.keys(DIALOG_FALLBACKS),
      ...Object.keys(SCREEN_FALLBACKS),
      ...PAGE_TITLE_KEYS,
    ]
    expect(named.filter((key) => !tableKeys.has(key))).toEqual([])
    expect(new Set(DIALOG_KEYS).size).toBe(DIALOG_KEYS.length)
  })

  it('lists only fallbacks that really differ from the English text', () => {
    const same = Object.entries({ ...DIALOG_FALLBACKS, ...SCREEN_FALLBACKS }).filter(
      ([key, text]) => ENGLISH[key as keyof typeof ENGLISH] === text,
    )
    expect(same).toEqual([])
  })
})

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
