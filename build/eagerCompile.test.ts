import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, eagerCompile } from './eagerCompile'

const chunk = (code: string, imports: string[] = [], entry?: string) => ({
  type: 'chunk' as const,
  code,
  imports,
  isEntry: Boolean(entry),
  facadeModuleId: entry ?? null,
})

function generate(bundle: Record<string, unknown>): void {
  const hook = eagerCompile('/index.html').generateBundle as { handler: (options: unknown, bundle: unknown) => void }
  hook.handler({}, bundle)
}

describe('the compile hint', () => {
  it('heads the page entry and the chunks it imports (once, before the head the build wrote), and no chunk loaded later or by another page', () => {
    const bundle = {
      'main.js': chunk('const __vite__mapDeps=1;\nimport "./shared.js"', ['shared.js', 'vue.js'], '/app/index.html'),
      'shared.js': chunk('import "./vue.js"', ['vue.js', 'main.js']),
      'vue.js': chunk('export {}'),
      'later.js': chunk('import "./shared.js"', ['shared.js']),
      'performer.js': chunk('import "./vue.js"', ['vue.js'], '/app/performer/channel.html'),
      'main.css': { type: 'asset', source: 'body{}' },
    }
    generate(bundle)
    generate(bundle)
    const hinted = Object.entries(bundle)
      .filter(([, c]) => 'code' in c && c.code.startsWith(EAGER_COMPILE_HINT))
      .map(([name]) => name)
    expect(hinted.sort()).toEqual(['main.js', 'shared.js', 'vue.js'])
    expect(bundle['main.js'].code).toBe(`${EAGER_COMPILE_HINT}const __vite__mapDeps=1;\nimport "./shared.js"`)
    expect(bundle['main.css']).toEqual({ type: 'asset', source: 'body{}' })
  })
})
