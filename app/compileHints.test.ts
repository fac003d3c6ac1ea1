import { describe, expect, it } from 'vitest'
import { compileHints, EAGER_COMPILE } from './compileHints'

type Handler = (options: unknown, bundle: Record<string, unknown>) => void

describe('compile hints of the entry script', () => {
  it('stand on the first line of the entry chunk only, once however often the bundle is written', () => {
    const bundle: Record<string, { type: string; isEntry?: boolean; code?: string; source?: string }> = {
      'assets/index.js': { type: 'chunk', isEntry: true, code: 'import"./a.js";run()' },
      'assets/mine.js': { type: 'chunk', isEntry: false, code: 'export{}' },
      'index.html': { type: 'asset', source: '<!doctype html>' },
    }
    const hook = compileHints().generateBundle as { handler: Handler }
    hook.handler({}, bundle)
    hook.handler({}, bundle)
    expect(bundle['assets/index.js'].code).toBe(`${EAGER_COMPILE}import"./a.js";run()`)
    expect(EAGER_COMPILE).toBe('//# allFunctionsCalledOnLoad\n')
    expect(bundle['assets/mine.js'].code).toBe('export{}')
    expect(bundle['index.html'].source).toBe('<!doctype html>')
  })
})
