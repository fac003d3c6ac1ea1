import { afterEach, describe, expect, it, vi } from 'vitest'

const loads: string[] = []
let failing = new Set<string>()
vi.mock('./registry', async (original) => {
  const real = await original<typeof import('./registry')>()
  return {
    ...real,
    findPage: (path: string) => {
      const def = real.findPage(path)
      return def && { ...def, load: () => (loads.push(path), failing.has(path) ? Promise.reject(new Error('offline')) : Promise.resolve({ default: {} })) }
    },
  }
})
const { prefetchPages } = await import('./prefetch')

/** Idle moments run when the test says so. */
function idleQueue() {
  const waiting: Array<() => void> = []
  return {
    idle: (task: () => void) => {
      waiting.push(task)
      return () => void waiting.splice(waiting.indexOf(task), 1)
    },
    async runOne() {
      waiting.shift()?.()
      await new Promise((r) => setTimeout(r, 0))
    },
    get waiting() {
      return waiting.length
    },
  }
}

afterEach(() => {
  loads.length = 0
  failing = new Set()
})

describe('prefetching the likely next pages', () => {
  it('fetches the first page alone in an idle moment, then the others together in the next, each once, after a failed one too', async () => {
    const q = idleQueue()
    failing = new Set(['otherPages/yewu/chukuAdd/chukuAdd'])
    prefetchPages(['/otherPages/yewu/chukuAdd/chukuAdd', '/otherPages/yewu/rukuLog/rukuLog', 'otherPages/yewu/chukuAdd/chukuAdd', '/otherPages/caiwu/huizongLog/huizongLog'], q.idle)
    expect(loads).toEqual([])
    await q.runOne()
    expect(loads).toEqual(['otherPages/yewu/chukuAdd/chukuAdd'])
    await q.runOne()
    expect(loads).toEqual(['otherPages/yewu/chukuAdd/chukuAdd', 'otherPages/yewu/rukuLog/rukuLog', 'otherPages/caiwu/huizongLog/huizongLog'])
    expect(q.waiting).toBe(0)
  })

  it('stops when told: what waits for an idle moment never starts', async () => {
    const q = idleQueue()
    const stop = prefetchPages(['/otherPages/yewu/chukuAdd/chukuAdd', '/otherPages/yewu/rukuLog/rukuLog'], q.idle)
    await q.runOne()
    expect(q.waiting).toBe(1)
    stop()
    expect(q.waiting).toBe(0)
    expect(loads).toEqual(['otherPages/yewu/chukuAdd/chukuAdd'])
  })

  it('passes over a path that is no page and fetches nothing while offline', async () => {
    const q = idleQueue()
    prefetchPages(['/nowhere', '/otherPages/yewu/rukuLog/rukuLog'], q.idle)
    await q.runOne()
    await q.runOne()
    expect(loads).toEqual(['otherPages/yewu/rukuLog/rukuLog'])

    vi.stubGlobal('navigator', { onLine: false })
    try {
      prefetchPages(['/otherPages/yewu/chukuLog/chukuLog'], q.idle)
      expect(q.waiting).toBe(0)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
