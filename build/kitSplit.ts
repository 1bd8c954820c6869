// The kit's Vue layer is one module holding a wrapper per component: whichever chunk holds that
// module holds every wrapper used anywhere, and with it each component's code. This plugin gives
// every wrapper and overlay controller a module of its own, so a component's code lands in the
// chunk of the screen that uses it. Everything else of the kit stays in its one module.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const KIT = '@ionic/vue'
const BASE_ID = '\0kit-base'
const PART_PREFIX = '\0kit-part:'
const ICONS = 'ionicons/icons'
const ICON_PREFIX = '\0kit-icon:'

/** A top-level `const Name = /*@__PURE__*\/ helper(...)` of the kit module. */
interface Part {
  name: string
  /** The initialiser, as written. */
  expression: string
}

interface KitModule {
  /** The kit module with the split-off declarations removed and its helpers exported. */
  base: string
  parts: Map<string, string>
}

const SPLIT_HELPERS = ['defineContainer', 'defineOverlayContainer', 'createController']

/** Index of the parenthesis closing the one at `open`, skipping string literals. */
function closingParen(text: string, open: number): number {
  let depth = 0
  for (let i = open; i < text.length; i++) {
    const c = text[i]
    if (c === "'" || c === '"' || c === '`') {
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++
      continue
    }
    if (c === '(') depth++
    else if (c === ')' && --depth === 0) return i
  }
  return -1
}

/** Local name → import line, for every named import of the kit module. */
function importsByLocal(text: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const m of text.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const spec of m[1]!.split(',')) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/)
      if (imported) found.set(local!.trim(), `import { ${imported.trim()} as ${local!.trim()} } from '${m[2]}';`)
    }
  }
  return found
}

export function splitKitModule(text: string): KitModule {
  const imports = importsByLocal(text)
  const declaration = new RegExp(`^const ((?:Ion\\w+)|(?:\\w+Controller)) = /\\*@__PURE__\\*/ (${SPLIT_HELPERS.join('|')})\\(`, 'gm')
  const found: { part: Part; start: number; end: number }[] = []
  for (const m of text.matchAll(declaration)) {
    const open = m.index + m[0].length - 1
    const close = closingParen(text, open)
    if (close < 0 || text[close + 1] !== ';') continue
    found.push({ part: { name: m[1]!, expression: text.slice(m.index + m[0].length - m[2]!.length - 1, close + 1) }, start: m.index, end: close + 2 })
  }
  const parts = new Map<string, string>()
  let base = text
  for (const { part, start, end } of found.reverse()) {
    const used = new Set(part.expression.match(/[\w$]+/g))
    const lines = [`import { ${SPLIT_HELPERS.filter((h) => used.has(h)).join(', ')} } from '${KIT}';`]
    for (const id of used) {
      const line = imports.get(id)
      if (line) lines.push(line)
    }
    lines.push(`export const ${part.name} = /*@__PURE__*/ ${part.expression};`)
    parts.set(part.name, lines.join('\n'))
    // The base keeps the name so its own export list stays valid, pointing at the part.
    base = base.slice(0, start) + base.slice(end)
  }
  const names = [...parts.keys()]
  base = base.replace(/^export \{([^}]*)\};$/m, (_all, list: string) => {
    const kept = list
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s && !parts.has(s))
    return `export { ${kept.join(', ')} };\nexport { ${SPLIT_HELPERS.join(', ')} };`
  })
  // Wrappers the kit declares without the pure mark would otherwise be kept even when unused.
  base = base.replace(/^const (Ion\w+) = defineComponent\(/gm, 'const $1 = /*@__PURE__*/ defineComponent(')
  if (names.length === 0) throw new Error('kit split: no wrappers found; the kit module changed shape')
  return { base, parts }
}

/** The icon set is one module too: each icon (a data address) gets a module of its own. */
export function splitIcons(text: string): Map<string, string> {
  const icons = new Map<string, string>()
  for (const m of text.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1]!, `export const ${m[1]} = ${m[2]};`)
  if (icons.size === 0) throw new Error('kit split: no icons found; the icon module changed shape')
  return icons
}

/**
 * Rewrites `import { IonButton, IonPage } from '@ionic/vue'` (or icons from the icon set) to take
 * split parts from their own modules.
 */
export function rewriteKitImports(code: string, parts: ReadonlySet<string>, from = KIT, prefix = PART_PREFIX): string {
  const source = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${from.replace(/[/.]/g, '\\$&')}['"];?`, 'g')
  return code.replace(source, (all, list: string) => {
    const specs = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    const rest: string[] = []
    const lines: string[] = []
    for (const spec of specs) {
      const [imported, local = imported] = spec.split(/\s+as\s+/).map((s) => s.trim())
      if (parts.has(imported!)) lines.push(`import { ${imported} as ${local} } from '${prefix}${imported}';`)
      else rest.push(spec)
    }
    if (lines.length === 0) return all
    if (rest.length) lines.push(`import { ${rest.join(', ')} } from '${from}';`)
    return lines.join('\n')
  })
}

export function kitSplit(): Plugin[] {
  const require = createRequire(import.meta.url)
  let kit: KitModule | undefined
  let icons: Map<string, string> | undefined
  const load = (): KitModule => (kit ??= splitKitModule(readFileSync(require.resolve(KIT), 'utf8')))
  const loadIcons = (): Map<string, string> => (icons ??= splitIcons(readFileSync(require.resolve(ICONS).replace(/\.js$/, '.mjs'), 'utf8')))
  return [
    {
      // Before the resolvers of the build, so that the kit's name means the split module.
      name: 'kit-split:modules',
      apply: 'build',
      enforce: 'pre',
      resolveId(id) {
        if (id === KIT) return BASE_ID
        if (id.startsWith(PART_PREFIX) || id.startsWith(ICON_PREFIX)) return id
        return null
      },
      load(id) {
        if (id === BASE_ID) return load().base
        if (id.startsWith(PART_PREFIX)) return load().parts.get(id.slice(PART_PREFIX.length)) ?? null
        if (id.startsWith(ICON_PREFIX)) return loadIcons().get(id.slice(ICON_PREFIX.length)) ?? null
        return null
      },
    },
    {
      // After the views are compiled, so that their imports are plain imports.
      name: 'kit-split:imports',
      apply: 'build',
      enforce: 'post',
      transform(code, id) {
        if (id.includes('/node_modules/') || id.startsWith('\0')) return null
        let out = code
        if (out.includes(KIT)) out = rewriteKitImports(out, new Set(load().parts.keys()))
        if (out.includes(ICONS)) out = rewriteKitImports(out, new Set(loadIcons().keys()), ICONS, ICON_PREFIX)
        return out === code ? null : { code: out, map: null }
      },
    },
  ]
}
