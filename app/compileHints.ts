import type { Plugin } from 'vite'
import { pageOfModule } from './pageFiles'

// V8 compiles a function lazily, on the main thread, when it is first called. The comment at
// the top of a file asks it to compile all of the file's functions at once, while the script
// is still streaming in, off the main thread (Chromium's explicit compile hints; other engines
// read a comment).
//
// The entry runs almost all of its functions while the app starts. A page's chunks (its own,
// the pages' shared code, the pickers and drawers) arrive as module preloads while the home is
// idle, and without the hint each first open compiled what it ran on the main thread, after
// the tap (about 40 ms of a 4× slower phone's time for the real-time stock); with it that is
// done in the background while they stream in, and the home is no busier for it.
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n'

/** The bundle's groups of the pages' code (see pageChunks.ts). */
const PAGE_GROUPS = new Set(['shared', 'widgets'])

interface ChunkOfBundle {
  type: 'chunk'
  isEntry: boolean
  name: string
  facadeModuleId: string | null
  code: string
}

/** The chunks that get the hint: the entry, each page's own chunk and the pages' groups. */
export function compiledEagerly(chunk: ChunkOfBundle): boolean {
  return chunk.isEntry || PAGE_GROUPS.has(chunk.name) || pageOfModule(chunk.facadeModuleId) !== null
}

export function compileHints(): Plugin {
  return {
    name: 'quillmere-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue
          const chunk = item as unknown as ChunkOfBundle
          if (compiledEagerly(chunk) && !chunk.code.startsWith(EAGER_COMPILE)) chunk.code = EAGER_COMPILE + chunk.code
        }
      },
    },
  }
}
