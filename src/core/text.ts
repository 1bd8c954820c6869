import { reactive } from 'vue'
import { DIALOG_FALLBACKS, DIALOG_KEYS, ENGLISH, SCREEN_FALLBACKS, type LangKey } from './lang/keys'

/** Language code -> text, for one key. */
export type LanguageEntry = Record<string, string>

/** The supplement's form: key -> language code -> text. */
export type LanguageSupplement = Record<string, Record<string, unknown>>

export class LanguageTable {
  private readonly entries = new Map<string, LanguageEntry>()

  constructor(english: Record<string, string> = ENGLISH) {
    for (const [key, text] of Object.entries(english)) this.entries.set(key, { en: text })
  }

  entry(key: string): LanguageEntry | undefined {
    return this.entries.get(key)
  }

  /** Merges a supplement as data: only known keys, only text values. Returns the number of texts taken. */
  merge(supplement: unknown): number {
    if (!supplement || typeof supplement !== 'object' || Array.isArray(supplement)) return 0
    let taken = 0
    for (const [key, texts] of Object.entries(supplement as LanguageSupplement)) {
      const entry = this.entries.get(key)
      if (!entry || !texts || typeof texts !== 'object' || Array.isArray(texts)) continue
      for (const [code, text] of Object.entries(texts)) {
        if (typeof text !== 'string' || code === '__proto__') continue
        entry[code] = text
        taken++
      }
    }
    return taken
  }
}

export type DialogTexts = Record<(typeof DIALOG_KEYS)[number], string>

/**
 * The three kinds of lookup, keyed by the whole device language tag (no reduction to "en").
 * Dialog texts are fixed by `lookupDialogTexts`, once after the supplement has been merged.
 */
export class TextLookup {
  dialog: DialogTexts = {} as DialogTexts

  constructor(
    readonly table: LanguageTable,
    readonly language: string,
  ) {}

  private raw(key: string): string | undefined {
    return this.table.entry(key)?.[this.language]
  }

  /** Screen text: the entry, else the screen's own fallback when missing or empty. */
  screen(key: LangKey, fallback?: string): string {
    const text = this.raw(key)
    if (text !== undefined && text !== '') return text
    return fallback ?? SCREEN_FALLBACKS[key] ?? ENGLISH[key] ?? ''
  }

  /** Screen title: no fallback. */
  title(key: LangKey): string {
    return this.raw(key) ?? ''
  }

  /** Dialog text rule: also replaces "null" and "undefined". */
  dialogText(key: LangKey): string {
    const text = this.raw(key)
    if (text !== undefined && text !== '' && text !== 'null' && text !== 'undefined') return text
    return DIALOG_FALLBACKS[key] ?? ENGLISH[key] ?? ''
  }

  lookupDialogTexts(): DialogTexts {
    const texts = {} as Record<string, string>
    for (const key of DIALOG_KEYS) texts[key] = this.dialogText(key)
    this.dialog = reactive(texts) as DialogTexts
    return this.dialog
  }
}
