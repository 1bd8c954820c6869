// The page's entry and the chunks it imports run as the page starts: nearly all of their
// functions are called before the first screen. Compiled on first call, each costs the main
// thread a second parse and a compile of its own; with the engine's file-wide compile hint they
// are compiled in one pass as the file loads (off the main thread where the engine streams it).
import type { Plugin } from 'vite'

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

interface ChunkInfo {
  type: 'chunk'
  code: string
  imports: string[]
  isEntry: boolean
  facadeModuleId?: string | null
}

/** The file names of the entry chunks whose module ends with `entry`, and of every chunk they import statically. */
export function startupChunks(bundle: Record<string, { type: string }>, entry: string): string[] {
  const chunks = bundle as Record<string, ChunkInfo>
  const found = new Set<string>()
  const visit = (name: string): void => {
    const chunk = chunks[name]
    if (!chunk || chunk.type !== 'chunk' || found.has(name)) return
    found.add(name)
    for (const next of chunk.imports) visit(next)
  }
  for (const [name, chunk] of Object.entries(chunks)) {
    if (chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(entry)) visit(name)
  }
  return [...found]
}

/** Puts the hint first in the chunks that start the page whose entry (its HTML file) ends with `entry`. */
export function eagerCompile(entry: string): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own additions to the chunks' heads: the hint must be the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const name of startupChunks(bundle, entry)) {
          const chunk = bundle[name] as unknown as ChunkInfo
          if (!chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = EAGER_COMPILE_HINT + chunk.code
        }
      },
    },
  }
}
