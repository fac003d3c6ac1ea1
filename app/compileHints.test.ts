import { describe, expect, it } from 'vitest'
import { compileHints, EAGER_COMPILE } from './compileHints'

type Handler = (options: unknown, bundle: Record<string, unknown>) => void

const chunk = (name: string, facadeModuleId: string | null, isEntry = false) => ({ type: 'chunk', isEntry, name, facadeModuleId, code: 'export{}' })

describe('compile hints', () => {
  it('stand on the first line of the entry and of the pages’ chunks, once however often the bundle is written', () => {
    const bundle: Record<string, { type: string; code?: string; source?: string }> = {
      'assets/index.js': { ...chunk('index', '/repo/app/index.html', true), code: 'import"./a.js";run()' },
      'assets/mine.js': chunk('mine', '/repo/app/src/pages/mine/mine.vue'),
      'assets/chukuAdd.js': chunk('chukuAdd', '/repo/app/src/otherPages/yewu/chukuAdd/chukuAdd.vue'),
      'assets/shared.js': chunk('shared', null),
      'assets/widgets.js': chunk('widgets', '/repo/app/src/components/pickers/PickupTimePicker.vue'),
      // what the start loads by itself keeps the engine's lazy compiling
      'assets/ColumnChart.js': chunk('ColumnChart', '/repo/app/src/components/chart/ColumnChart.vue'),
      'assets/web.js': chunk('web', '/repo/node_modules/@capacitor/app/dist/esm/web.js'),
      'index.html': { type: 'asset', source: '<!doctype html>' },
    }
    const hook = compileHints().generateBundle as { handler: Handler }
    hook.handler({}, bundle)
    hook.handler({}, bundle)
    expect(EAGER_COMPILE).toBe('//# allFunctionsCalledOnLoad\n')
    expect(bundle['assets/index.js'].code).toBe(`${EAGER_COMPILE}import"./a.js";run()`)
    const hinted = Object.entries(bundle)
      .filter(([, c]) => c.code?.startsWith(EAGER_COMPILE))
      .map(([file]) => file)
    expect(hinted).toEqual(['assets/index.js', 'assets/mine.js', 'assets/chukuAdd.js', 'assets/shared.js', 'assets/widgets.js'])
    expect(bundle['assets/ColumnChart.js'].code).toBe('export{}')
    expect(bundle['index.html'].source).toBe('<!doctype html>')
  })
})
