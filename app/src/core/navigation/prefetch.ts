import { createFontWarmup } from './fontWarmup'
import { aheadFiles, filesOfPage, readPageFiles, type PageFiles } from './pageFiles'
import { ENTRY_PATH, findPage, loadView, normalizePath } from './registry'

type IdleWindow = {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (id: number) => void
}

/** Runs `task` when the main thread is idle (soon after, where the browser cannot tell). */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  const w = (typeof window === 'undefined' ? {} : window) as IdleWindow
  if (w.requestIdleCallback) {
    const id = w.requestIdleCallback(task, { timeout: timeoutMs })
    return () => w.cancelIdleCallback?.(id)
  }
  const id = setTimeout(task, 50)
  return () => clearTimeout(id)
}

/** A stylesheet fetched ahead is held with a media that never matches until a page opens. */
export const HELD_MEDIA = 'not all'

/** Files asked for in one idle moment: each request's start costs the main thread a few ms on a slow phone. */
export const FILES_PER_MOMENT = 3

/**
 * Fetches pages' files without running them: scripts as module preloads (fetched and kept
 * ready, run only when the page's code is imported) and stylesheets held inactive while no page
 * but the home is open, so that the home is not styled again for every page fetched ahead (a
 * long style pass on a slow phone). A page that opens puts the held stylesheets in effect: its
 * own import finds them in the document and adds them no second time, and a picker or drawer it
 * opens later, whose stylesheet may be among them, finds it in effect too; while a page is open
 * further stylesheets take effect as they come. A held stylesheet that the build found to style
 * only its own components (`ahead`: its other selectors, which then must match nothing in the
 * document) takes effect by itself once it has arrived, in an idle moment of its own, as it
 * changes nothing on the screen: the style pass it costs (Vant's `:root` blocks restyle every
 * element) is then spent while the user reads, not after the tap. Every
 * file is asked for once, and none the document has already; a few files at a time, the
 * further ones in later idle moments (`idle`).
 */
export function createFilePrefetcher(
  doc: Document,
  base: string,
  idle: (task: () => void) => unknown = (task) => task(),
  ahead: ReadonlyMap<string, string> = new Map(),
  /** told each time a stylesheet has taken effect ahead */
  tookEffect: (link: HTMLLinkElement) => void = () => {},
) {
  const requested = new Set<string>()
  const held = new Map<HTMLLinkElement, Promise<void>>()
  /** held stylesheets that have arrived */
  const arrived = new WeakSet<HTMLLinkElement>()
  /** pages open besides the home: while there is one, nothing is held */
  let open = 0
  const hrefOf = (file: string) => new URL(base.replace(/\/?$/, '/') + file.replace(/^\/+/, ''), doc.baseURI).href

  /** Resolves once every file has settled: true when all have arrived (or were there already). */
  function fetchFiles(files: readonly string[]): Promise<boolean> {
    // what the start and the pages opened so far have brought in already
    for (const el of doc.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')) {
      requested.add('href' in el ? el.href : el.src)
    }
    const fresh: Array<{ file: string; href: string }> = []
    for (const file of files) {
      const href = hrefOf(file)
      if (requested.has(href)) continue
      requested.add(href)
      fresh.push({ file, href })
    }
    const waits: Promise<boolean>[] = []
    return new Promise<boolean>((done) => {
      const step = (from: number) => {
        for (const { file, href } of fresh.slice(from, from + FILES_PER_MOMENT)) waits.push(askFor(file, href))
        if (from + FILES_PER_MOMENT < fresh.length) idle(() => step(from + FILES_PER_MOMENT))
        else void Promise.all(waits).then((arrived) => done(arrived.every(Boolean)))
      }
      step(0)
    })
  }

  function askFor(file: string, href: string): Promise<boolean> {
    const css = /\.css(\?|$)/.test(file)
    const link = doc.createElement('link')
    link.rel = css ? 'stylesheet' : 'modulepreload'
    // as the app's own imports ask for them, so that they find these
    link.crossOrigin = ''
    const holding = css && open === 0
    if (holding) link.media = HELD_MEDIA
    const settled = new Promise<boolean>((done) => {
      link.addEventListener('load', () => {
        arrived.add(link)
        const unless = ahead.get(file)
        if (holding && unless !== undefined) idle(() => takeEffect(link, unless))
        done(true)
      }, { once: true })
      link.addEventListener('error', () => {
        // gone from the document and from the list, so that the page's own import asks again
        // instead of taking a stylesheet that never arrived for one in place
        link.remove()
        held.delete(link)
        requested.delete(href)
        done(false)
      }, { once: true })
    })
    if (holding) held.set(link, settled.then(() => {}))
    link.href = href
    doc.head.appendChild(link)
    return settled
  }

  /** A held stylesheet takes effect ahead, where the document holds nothing its foreign selectors match. */
  function takeEffect(link: HTMLLinkElement, unless: string): void {
    if (!held.has(link) || (unless && matchesAny(unless))) return
    held.delete(link)
    link.removeAttribute('media')
    tookEffect(link)
  }

  function matchesAny(selectors: string): boolean {
    try {
      return doc.querySelector(selectors) !== null
    } catch {
      // a selector this browser cannot read: the sheet waits for its page
      return true
    }
  }

  /**
   * A page besides the home opens: the held stylesheets take effect; resolves once they are
   * loaded, or is null when every one has arrived already (the page may then show at once).
   */
  function pageOpened(): Promise<void> | null {
    open++
    const waits = [...held].filter(([link]) => !arrived.has(link)).map(([, loaded]) => loaded)
    for (const link of held.keys()) link.removeAttribute('media')
    held.clear()
    return waits.length ? Promise.all(waits).then(() => {}) : null
  }

  /** That page has closed. */
  function pageClosed(): void {
    open = Math.max(0, open - 1)
  }

  return { fetchFiles, pageOpened, pageClosed }
}

export type FilePrefetcher = ReturnType<typeof createFilePrefetcher>

let documentPrefetcher: FilePrefetcher | null = null
let documentList: PageFiles | null | undefined

/** The prefetcher of this document, or null where there is no document or no list of the pages' files. */
function prefetcherOfDocument(): { prefetcher: FilePrefetcher; list: PageFiles } | null {
  if (typeof document === 'undefined') return null
  if (documentList === undefined) {
    const link = document.createElement('link')
    // without module preloads (older WebViews) a page is fetched by importing it, as before
    documentList = link.relList?.supports?.('modulepreload') ? readPageFiles(document) : null
  }
  if (!documentList) return null
  if (!documentPrefetcher) {
    // the fonts of each stylesheet in effect ahead are set up ahead too (fontWarmup.ts)
    const fonts = createFontWarmup(document, whenIdle)
    documentPrefetcher = createFilePrefetcher(document, import.meta.env.BASE_URL, whenIdle, aheadFiles(documentList), (link) => link.sheet && fonts.take(link.sheet))
  }
  return { prefetcher: documentPrefetcher, list: documentList }
}

/**
 * A page's view opens: what it waits for besides its code, null for nothing. A page other than
 * the home puts the stylesheets fetched ahead in effect first (its own may be among them);
 * `pageClosed` is to be called with the same path when it closes.
 */
export function pageOpening(path: string): Promise<void> | null {
  if (normalizePath(path).path === ENTRY_PATH) return null
  return prefetcherOfDocument()?.prefetcher.pageOpened() ?? null
}

export function pageClosed(path: string): void {
  if (normalizePath(path).path !== ENTRY_PATH) prefetcherOfDocument()?.prefetcher.pageClosed()
}

/**
 * Fetches a page's files ahead: by the build's list where there is one, else by importing it.
 * Resolves true when its files have all arrived without running them, so that its code may be
 * run ahead (`PageRun`); false where it has been imported already or a file did not arrive.
 */
export type PageFetch = (path: string) => Promise<boolean>

/** Runs a page's code ahead of its open (its modules' evaluation), from the files fetched ahead. */
export type PageRun = (path: string) => Promise<unknown>

function fetchPageOfDocument(path: string): Promise<boolean> {
  const doc = prefetcherOfDocument()
  const files = doc && filesOfPage(doc.list, path)
  if (doc && files) return doc.prefetcher.fetchFiles(files)
  return runPageOfDocument(path).then(() => false)
}

// Its import finds every file in the document already (the bundle's loader adds none twice):
// what it costs is the evaluation of the page's modules, which would otherwise run after the tap.
function runPageOfDocument(path: string): Promise<unknown> {
  const def = findPage(path)
  return def?.load ? loadView(def) : Promise.resolve()
}

/**
 * Fetches the files of the pages a user is likely to open next once the main thread is idle,
 * so that their first open waits for nothing but their data: the first page alone (it brings
 * the files the pages share, the one large piece), then each further page in an idle moment of
 * its own (a page's few files, asked for side by side; asking for many at once is itself a
 * long task on a slow phone). Once a page's files have all arrived its code is run, in an idle
 * moment of its own (the modules' evaluation: tens of ms on a slow phone, each page's in a
 * task well short of a long one), so that its open runs only the page itself. Returns a
 * function that stops what has not started yet. Nothing is fetched while the phone is
 * offline: a page's code that failed to arrive is not asked for again by the same page load.
 */
export function prefetchPages(
  paths: readonly string[],
  idle: (task: () => void) => () => void = whenIdle,
  fetchPage: PageFetch = fetchPageOfDocument,
  runPage: PageRun = runPageOfDocument,
): () => void {
  const queue = [...new Set(paths.map((p) => normalizePath(p).path))]
  const waiting = new Set<() => void>()
  let stopped = false
  const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false
  const later = (task: () => void) => {
    const cancel = idle(() => {
      waiting.delete(cancel)
      if (!stopped) task()
    })
    waiting.add(cancel)
  }
  const next = (first: boolean) => {
    const path = queue.shift()
    if (path === undefined || stopped || offline()) return
    later(() => {
      const fetched = fetchPage(path).then(
        (ready) => void (ready && later(() => void runPage(path).catch(() => {}))),
        () => {},
      )
      // the first page's files before any other's; the others only each in an idle moment
      if (first) void fetched.then(() => next(false))
      else next(false)
    })
  }
  next(true)
  return () => {
    stopped = true
    for (const cancel of waiting) cancel()
    waiting.clear()
  }
}
