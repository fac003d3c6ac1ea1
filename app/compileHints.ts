import type { Plugin } from 'vite'

// The entry script runs almost all of its functions while the app starts. V8 compiles a
// function lazily, on the main thread, when it is first called; this comment at the top of
// the file asks it to compile them all at once, while the script is still streaming in, off
// the main thread (Chromium's explicit compile hints; other engines read a comment).
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n'

export function compileHints(): Plugin {
  return {
    name: 'quillmere-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER_COMPILE)) chunk.code = EAGER_COMPILE + chunk.code
        }
      },
    },
  }
}
