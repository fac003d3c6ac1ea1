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

/**
 * A page fetch that the test settles: the paths asked for, in order, and the pages whose code
 * was run. A fetch settles as all files arrived (true), some did not (false) or it failed.
 */
function pageFetches() {
  const asked: string[] = []
  const ran: string[] = []
  const settle = new Map<string, (outcome: boolean | 'failed') => void>()
  return {
    asked,
    ran,
    fetch: (path: string) => {
      asked.push(path)
      return new Promise<boolean>((resolve, reject) => settle.set(path, (outcome) => (outcome === 'failed' ? reject(new Error('offline')) : resolve(outcome))))
    },
    run: (path: string) => {
      ran.push(path)
      return Promise.resolve()
    },
    async settle(path: string, outcome: boolean | 'failed' = true) {
      settle.get(path)?.(outcome)
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

describe('prefetching the likely next pages', () => {
  it('fetches the first page alone, then, once its files are in, each other page in an idle moment of its own, each page once', async () => {
    const q = idleQueue()
    const f = pageFetches()
    prefetchPages(['/otherPages/yewu/chukuAdd/chukuAdd', '/otherPages/yewu/rukuLog/rukuLog', 'otherPages/yewu/chukuAdd/chukuAdd', '/otherPages/caiwu/huizongLog/huizongLog?x=1'], q.idle, f.fetch, f.run)
    expect(f.asked).toEqual([])
    await q.runOne()
    expect(f.asked).toEqual(['otherPages/yewu/chukuAdd/chukuAdd'])
    expect(q.waiting).toBe(0)
    // a first page that failed does not hold the others back
    await f.settle('otherPages/yewu/chukuAdd/chukuAdd', 'failed')
    expect(q.waiting).toBe(1)
    await q.runOne()
    expect(f.asked).toEqual(['otherPages/yewu/chukuAdd/chukuAdd', 'otherPages/yewu/rukuLog/rukuLog'])
    await q.runOne()
    expect(f.asked).toEqual(['otherPages/yewu/chukuAdd/chukuAdd', 'otherPages/yewu/rukuLog/rukuLog', 'otherPages/caiwu/huizongLog/huizongLog'])
    expect(q.waiting).toBe(0)
    expect(f.ran).toEqual([])
  })

  it('runs a page’s code in an idle moment of its own once all its files have arrived, and not where one did not', async () => {
    const q = idleQueue()
    const f = pageFetches()
    prefetchPages(['/otherPages/yewu/chukuAdd/chukuAdd', '/otherPages/yewu/rukuLog/rukuLog', '/otherPages/caiwu/huizongLog/huizongLog'], q.idle, f.fetch, f.run)
    await q.runOne()
    await f.settle('otherPages/yewu/chukuAdd/chukuAdd')
    // not in the moment its files came in: the run and the next page's fetch wait for moments of their own
    expect(f.ran).toEqual([])
    expect(q.waiting).toBe(2)
    await q.runOne()
    expect(f.ran).toEqual(['otherPages/yewu/chukuAdd/chukuAdd'])
    expect(f.asked).toEqual(['otherPages/yewu/chukuAdd/chukuAdd'])
    await q.runOne()
    await q.runOne()
    expect(f.asked).toEqual(['otherPages/yewu/chukuAdd/chukuAdd', 'otherPages/yewu/rukuLog/rukuLog', 'otherPages/caiwu/huizongLog/huizongLog'])
    // a file of this one did not arrive: its import would ask for it again, so its code waits for its open
    await f.settle('otherPages/yewu/rukuLog/rukuLog', false)
    await f.settle('otherPages/caiwu/huizongLog/huizongLog')
    expect(q.waiting).toBe(1)
    await q.runOne()
    expect(f.ran).toEqual(['otherPages/yewu/chukuAdd/chukuAdd', 'otherPages/caiwu/huizongLog/huizongLog'])
    expect(q.waiting).toBe(0)
  })

  it('stops when told: what waits for an idle moment never starts', async () => {
    const q = idleQueue()
    const f = pageFetches()
    const stop = prefetchPages(['/otherPages/yewu/chukuAdd/chukuAdd', '/otherPages/yewu/rukuLog/rukuLog'], q.idle, f.fetch, f.run)
    await q.runOne()
    await f.settle('otherPages/yewu/chukuAdd/chukuAdd')
    // the first page's run and the second page's fetch
    expect(q.waiting).toBe(2)
    stop()
    expect(q.waiting).toBe(0)
    expect(f.asked).toEqual(['otherPages/yewu/chukuAdd/chukuAdd'])
    expect(f.ran).toEqual([])
  })

  it('fetches nothing while offline', () => {
    const q = idleQueue()
    vi.stubGlobal('navigator', { onLine: false })
    try {
      prefetchPages(['/otherPages/yewu/chukuLog/chukuLog'], q.idle, pageFetches().fetch, pageFetches().run)
      expect(q.waiting).toBe(0)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

/** Just what the prefetcher uses of a document, with the links' load and error in the test's hands. */
function fakeDocument(present: Array<{ href?: string; src?: string }> = [], shown: string[] = []) {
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
    // what the screen shows, by selector; ':unknown-thing' stands for what a browser cannot read
    querySelector: (selectors: string) => {
      if (selectors.includes(':unknown-thing')) throw new SyntaxError(selectors)
      return selectors.split(',').some((sel) => shown.includes(sel)) ? {} : null
    },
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
    const opening = files.pageOpened()
    expect(opening).not.toBeNull()
    const opened = settled(opening!)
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

  it('puts a held stylesheet that styles only its own components in effect by itself, once it has arrived, in an idle moment of its own; the others wait for a page', async () => {
    const d = fakeDocument([], ['.rich-text'])
    const q = idleQueue()
    const ahead = new Map([
      ['assets/shared.css', '.rich-text-other p'],
      ['assets/widgets.css', ''],
      // its other rules would style what the screen shows
      ['assets/texts.css', '.van-x,.rich-text'],
    ])
    const told: string[] = []
    const files = createFilePrefetcher(d.doc, '/', q.idle, ahead, (link) => told.push(new URL(link.href).pathname))
    const fetched = settled(files.fetchFiles(['assets/shared.css', 'assets/rukuLog.css', 'assets/widgets.css', 'assets/texts.css']))
    const media = () => d.links().map((l) => l.media)
    expect(media()).toEqual([HELD_MEDIA, HELD_MEDIA, HELD_MEDIA])
    await q.runOne()
    expect(media()).toEqual([HELD_MEDIA, HELD_MEDIA, HELD_MEDIA, HELD_MEDIA])
    expect(q.waiting).toBe(0)
    for (const n of ['shared', 'rukuLog', 'widgets', 'texts']) d.fire(`/assets/${n}.css`, 'load')
    expect(await fetched()).toBe(true)
    // each in a moment of its own: each costs a style pass
    expect(media()).toEqual([HELD_MEDIA, HELD_MEDIA, HELD_MEDIA, HELD_MEDIA])
    expect(q.waiting).toBe(3)
    await q.runOne()
    expect(media()).toEqual([null, HELD_MEDIA, HELD_MEDIA, HELD_MEDIA])
    await q.runOne()
    expect(media()).toEqual([null, HELD_MEDIA, HELD_MEDIA, HELD_MEDIA].map((m, i) => (i === 2 ? null : m)))
    expect(told).toEqual(['/assets/shared.css', '/assets/widgets.css'])
    // a page opening first puts all in effect, and waits for none, as all have arrived; the
    // moment that comes later changes nothing
    expect(files.pageOpened()).toBeNull()
    expect(media()).toEqual([null, null, null, null])
    files.pageClosed()
    await q.runOne()
    expect(media()).toEqual([null, null, null, null])
    expect(q.waiting).toBe(0)
    expect(told).toEqual(['/assets/shared.css', '/assets/widgets.css'])
  })

  it('keeps a stylesheet held when the document matches one of its other selectors, or one it cannot read', async () => {
    for (const unless of ['.van-x,.rich-text', 'p:unknown-thing']) {
      const d = fakeDocument([], ['.rich-text'])
      const q = idleQueue()
      const files = createFilePrefetcher(d.doc, '/', q.idle, new Map([['assets/texts.css', unless]]))
      void files.fetchFiles(['assets/texts.css'])
      d.fire('/assets/texts.css', 'load')
      await q.runOne()
      expect(d.links()[0].media).toBe(HELD_MEDIA)
    }
  })

  it('drops a file that failed to arrive, so that the page’s own import asks for it again, and asks again itself later', async () => {
    const d = fakeDocument()
    const files = createFilePrefetcher(d.doc, '/')
    const result = files.fetchFiles(['assets/shared.css', 'assets/shared.js'])
    const fetched = settled(result)
    d.fire('/assets/shared.css', 'error')
    d.fire('/assets/shared.js', 'load')
    expect(await fetched()).toBe(true)
    // settled, but not all there: the page's code is not run ahead
    expect(await result).toBe(false)
    expect(d.links()).toEqual([{ file: '/assets/shared.js', rel: 'modulepreload', media: null }])
    // nothing held any more: a page opening waits for nothing
    expect(files.pageOpened()).toBeNull()
    void files.fetchFiles(['assets/shared.css', 'assets/shared.js'])
    expect(d.links().map((l) => l.file)).toEqual(['/assets/shared.js', '/assets/shared.css'])
  })
})
