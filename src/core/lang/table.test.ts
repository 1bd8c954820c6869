import { describe, expect, it } from 'vitest'
import english from './en.json'
import { DIALOG_FALLBACKS, DIALOG_KEYS, ENGLISH, LANGUAGE_KEYS, PAGE_TITLE_KEYS, SCREEN_FALLBACKS } from './keys'

const tableKeys = new Set<string>(LANGUAGE_KEYS)

describe('built-in language table', () => {
  it('has exactly the table keys, in table order, each once', () => {
    expect(Object.keys(english)).toEqual([...LANGUAGE_KEYS])
    expect(tableKeys.size).toBe(LANGUAGE_KEYS.length)
    expect(LANGUAGE_KEYS.every((key) => /^[a-z0-9]+$/.test(key))).toBe(true)
  })

  it('holds a non-empty single-line text per key', () => {
    const bad = Object.entries(ENGLISH).filter(([, text]) => typeof text !== 'string' || text.trim() === '' || /[\r\n]/.test(text))
    expect(bad).toEqual([])
  })

  it('names only table keys in the dialog, fallback and title lists', () => {
    const named = [...DIALOG_KEYS, ...Object.keys(DIALOG_FALLBACKS), ...Object.keys(SCREEN_FALLBACKS), ...PAGE_TITLE_KEYS]
    expect(named.filter((key) => !tableKeys.has(key))).toEqual([])
    expect(new Set(DIALOG_KEYS).size).toBe(DIALOG_KEYS.length)
  })

  it('lists only fallbacks that really differ from the English text', () => {
    const same = Object.entries({ ...DIALOG_FALLBACKS, ...SCREEN_FALLBACKS }).filter(([key, text]) => ENGLISH[key as keyof typeof ENGLISH] === text)
    expect(same).toEqual([])
  })
})
