import { describe, expect, it, vi } from 'vitest'
import { createFilePrefetcher, FILES_PER_MOMENT, HELD_MEDIA, prefetchPages } from './prefetch'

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

/** A page fetch that the test settles: the paths asked for, in order. */
function pageFetches() {
  const asked: string[] = []
  const settle = new Map<string, (ok: boolean) => void>()
  return {
    asked,
    fetch: (path: string) => {
      asked.push(path)
      return new Promise<void>((resolve, reject) => settle.set(path, (ok) => (ok ? resolve() : reject(new Error('offline')))))
    },
    async settle(path: string, ok = true) {
      settle.get(path)?.(ok)
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

describe('prefetching the likely next pages', () => {
  it('fetches the first page alone, then, once its files are in, each other page in an idle moment of its own, each page once', async () => {
    const q = idleQueue()
    const f = pageFetches()
    prefetchPages(['/otherPages/yewu/chukuAdd/chukuAdd', '/otherPages/yewu/rukuLog/rukuLog', 'otherPages/yewu/chukuAdd/chukuAdd', '/otherPages/caiwu/huizongLog/huizongLog?x=1'], q.idle, f.fetch)
    expect(f.asked).toEqual([])
    await q.runOne()
    expect(f.asked).toEqual(['otherPages/yewu/chukuAdd/chukuAdd'])
    expect(q.waiting).toBe(0)
    // a first page that failed does not hold the others back
    await f.settle('otherPages/yewu/chukuAdd/chukuAdd', false)
    expect(q.waiting).toBe(1)
    await q.runOne()
    expect(f.asked).toEqual(['otherPages/yewu/chukuAdd/chukuAdd', 'otherPages/yewu/rukuLog/rukuLog'])
    await q.runOne()
    expect(f.asked).toEqual(['otherPages/yewu/chukuAdd/chukuAdd', 'otherPages/yewu/rukuLog/rukuLog', 'otherPages/caiwu/huizongLog/huizongLog'])
    expect(q.waiting).toBe(0)
  })

  it('stops when told: what waits for an idle moment never starts', async () => {
    const q = idleQueue()
    const f = pageFetches()
    const stop = prefetchPages(['/otherPages/yewu/chukuAdd/chukuAdd', '/otherPages/yewu/rukuLog/rukuLog'], q.idle, f.fetch)
    await q.runOne()
    await f.settle('otherPages/yewu/chukuAdd/chukuAdd')
    expect(q.waiting).toBe(1)
    stop()
    expect(q.waiting).toBe(0)
    expect(f.asked).toEqual(['otherPages/yewu/chukuAdd/chukuAdd'])
  })

  it('fetches nothing while offline', () => {
    const q = idleQueue()
    vi.stubGlobal('navigator', { onLine: false })
    try {
      prefetchPages(['/otherPages/yewu/chukuLog/chukuLog'], q.idle, pageFetches().fetch)
      expect(q.waiting).toBe(0)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

/** Just what the prefetcher uses of a document, with the links' load and error in the test's hands. */
function fakeDocument(present: Array<{ href?: string; src?: string }> = []) {
  class Link extends EventTarget {
    rel = ''
    href = ''
    crossOrigin: string | null = null
    private attrs = new Map<string, string>()
    set media(v: string) {
      this.attrs.set('media', v)
    }
    getAttribute(name: string) {
      return this.attrs.get(name) ?? null
    }
    removeAttribute(name: string) {
      this.attrs.delete(name)
    }
    remove() {
      inHead.splice(inHead.indexOf(this), 1)
    }
  }
  const inHead: Link[] = []
  const doc = {
    baseURI: 'https://app.example/',
    createElement: () => new Link(),
    head: { appendChild: (l: Link) => inHead.push(l) },
    querySelectorAll: () => present.map((p) => ({ ...p, ...(p.href ? { href: new URL(p.href, 'https://app.example/').href } : { src: new URL(p.src!, 'https://app.example/').href }) })),
  }
  return {
    doc: doc as unknown as Document,
    links: () => inHead.map((l) => ({ file: new URL(l.href).pathname, rel: l.rel, media: l.getAttribute('media') })),
    fire: (file: string, type: 'load' | 'error') => inHead.find((l) => new URL(l.href).pathname === file)!.dispatchEvent(new Event(type)),
  }
}

/** Whether the promise has settled, asked after the pending events have run. */
const settled = (p: Promise<unknown>) => {
  let done = false
  void p.then(() => (done = true))
  return async () => (await new Promise((r) => setTimeout(r, 0)), done)
}

describe('fetching a page’s files without running them', () => {
  it('asks for scripts as module preloads and holds stylesheets out of effect, each file once, none the document has already', () => {
    const present = [{ href: '/app/assets/index.css' }, { src: '/app/assets/index.js' }]
    const d = fakeDocument(present)
    const files = createFilePrefetcher(d.doc, '/app/')
    void files.fetchFiles(['assets/chukuAdd.js', 'assets/chukuAdd.css', 'assets/shared.js', 'assets/shared.css', 'assets/index.js'])
    // a page opened in between brought its own files in
    present.push({ href: '/app/assets/hetuoLog.css' })
    void files.fetchFiles(['assets/rukuLog.js', 'assets/shared.js', 'assets/shared.css', 'assets/index.css', 'assets/hetuoLog.css'])
    expect(d.links()).toEqual([
      { file: '/app/assets/chukuAdd.js', rel: 'modulepreload', media: null },
      { file: '/app/assets/chukuAdd.css', rel: 'stylesheet', media: HELD_MEDIA },
      { file: '/app/assets/shared.js', rel: 'modulepreload', media: null },
      { file: '/app/assets/shared.css', rel: 'stylesheet', media: HELD_MEDIA },
      { file: '/app/assets/rukuLog.js', rel: 'modulepreload', media: null },
    ])
  })

  it('asks for a few files in one idle moment and the further ones in the next, and is done once all have arrived', async () => {
    const d = fakeDocument()
    const q = idleQueue()
    const files = createFilePrefetcher(d.doc, '/', q.idle)
    const names = ['a.js', 'a.css', 'shared.js', 'shared.css', 'widgets.js']
    const fetched = settled(files.fetchFiles(names.map((n) => `assets/${n}`)))
    expect(d.links()).toHaveLength(FILES_PER_MOMENT)
    await q.runOne()
    expect(d.links().map((l) => l.file)).toEqual(names.map((n) => `/assets/${n}`))
    expect(q.waiting).toBe(0)
    for (const n of names.slice(0, -1)) d.fire(`/assets/${n}`, 'load')
    expect(await fetched()).toBe(false)
    d.fire('/assets/widgets.js', 'load')
    expect(await fetched()).toBe(true)
  })

  it('puts the held stylesheets in effect when a page opens, once they have arrived, and later ones at once while a page is open', async () => {
    const d = fakeDocument()
    const files = createFilePrefetcher(d.doc, '/')
    void files.fetchFiles(['assets/shared.css', 'assets/shared.js'])
    const opened = settled(files.pageOpened())
    expect(d.links().map((l) => l.media)).toEqual([null, null])
    expect(await opened()).toBe(false)
    d.fire('/assets/shared.css', 'load')
    expect(await opened()).toBe(true)
    void files.fetchFiles(['assets/rukuLog.css'])
    expect(d.links()[2]).toEqual({ file: '/assets/rukuLog.css', rel: 'stylesheet', media: null })
    // back on the home alone (after a login page, say): held again
    files.pageClosed()
    void files.fetchFiles(['assets/huizongLog.css'])
    expect(d.links()[3]).toEqual({ file: '/assets/huizongLog.css', rel: 'stylesheet', media: HELD_MEDIA })
  })

  it('drops a file that failed to arrive, so that the page’s own import asks for it again, and asks again itself later', async () => {
    const d = fakeDocument()
    const files = createFilePrefetcher(d.doc, '/')
    const fetched = settled(files.fetchFiles(['assets/shared.css', 'assets/shared.js']))
    d.fire('/assets/shared.css', 'error')
    d.fire('/assets/shared.js', 'load')
    expect(await fetched()).toBe(true)
    expect(d.links()).toEqual([{ file: '/assets/shared.js', rel: 'modulepreload', media: null }])
    // nothing held any more: a page opening waits for nothing
    expect(await settled(files.pageOpened())()).toBe(true)
    void files.fetchFiles(['assets/shared.css', 'assets/shared.js'])
    expect(d.links().map((l) => l.file)).toEqual(['/assets/shared.js', '/assets/shared.css'])
  })
})
