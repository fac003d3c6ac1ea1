import { reactive } from 'vue'
import { ENTRY_PATH, findPage, normalizePath, type PageDef } from './registry'

export type NavMode = 'redirectTo' | 'reLaunch' | undefined
export type PageParams = Record<string, string>

export interface StackEntry {
  /** unique per opened page; also its browser history marker */
  seq: number
  /** the registry path; for the tab entry the selected tab */
  path: string
  params: PageParams
  /** true for the one entry that holds the three tab pages */
  tabs: boolean
  title: string
  /** counts of shown events by page path (the tab entry counts each tab apart) */
  shows: Record<string, number>
  /**
   * Browser history entries the page made itself (navigations inside a web view), skipped
   * when it is closed so that back leaves the page rather than stepping through them.
   */
  innerHistory?: number
}

/**
 * The browser's history, mirrored so that its back action means back. Each entry carries the
 * page's address (its path with its parameters, '' for the entry page), so that the address
 * bar names the page on top and opening the app at that address opens the page again.
 */
export interface HistoryPort {
  push(seq: number, address: string): void
  replace(seq: number, address: string): void
  back(count: number): void
  listen(onPop: (seq: number | null) => void): void
}

export interface PageStackDeps {
  history?: HistoryPort
  notice(text: string): void
  /** a page other than a tab is about to open: its code and first requests can leave now */
  opening?(def: PageDef, params: PageParams): void
}

export function stringifyParams(params: Record<string, unknown> | undefined): PageParams {
  const out: PageParams = {}
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

export function createPageStack(deps: PageStackDeps) {
  const state = reactive({ entries: [] as StackEntry[] })
  let nextSeq = 1
  let ignorePops = 0

  const top = (): StackEntry | undefined => state.entries[state.entries.length - 1]

  function markShown(entry: StackEntry) {
    entry.shows[entry.path] = (entry.shows[entry.path] ?? 0) + 1
  }

  /** The address of the page an entry shows: its path and parameters; '' for the entry page. */
  function addressOf(entry: StackEntry): string {
    if (entry.path === ENTRY_PATH) return ''
    const query = new URLSearchParams(entry.params).toString()
    return query ? `${entry.path}?${query}` : entry.path
  }

  function makeEntry(def: PageDef, params: PageParams): StackEntry {
    return reactive({ seq: nextSeq++, path: def.path, params, tabs: def.tab, title: def.title, shows: {} }) as StackEntry
  }

  /**
   * Opens a page. Returns false when nothing opened: an unknown page, or one that is not open
   * to users yet ("暂未开放").
   */
  function open(path: string, params?: Record<string, unknown>, mode?: NavMode): boolean {
    const target = normalizePath(path)
    const def = findPage(target.path)
    if (!def) {
      deps.notice('页面不存在')
      return false
    }
    if (!def.load) {
      deps.notice('暂未开放')
      return false
    }
    const allParams = { ...target.params, ...stringifyParams(params) }
    if (def.tab) return openTab(def, mode)

    deps.opening?.(def, allParams)
    const entry = makeEntry(def, allParams)
    if (mode === 'reLaunch') {
      state.entries.splice(0, state.entries.length, entry)
      deps.history?.replace(entry.seq, addressOf(entry))
    } else if (mode === 'redirectTo' && state.entries.length > 0) {
      state.entries.splice(state.entries.length - 1, 1, entry)
      deps.history?.replace(entry.seq, addressOf(entry))
    } else {
      state.entries.push(entry)
      deps.history?.push(entry.seq, addressOf(entry))
    }
    markShown(entry)
    return true
  }

  // Tab pages share one entry. reLaunch starts the app afresh at a tab; any other way of
  // opening a tab goes back down to the tab entry, as a tab bar would.
  function openTab(def: PageDef, mode: NavMode): boolean {
    const index = state.entries.findIndex((e) => e.tabs)
    if (mode !== 'reLaunch' && index >= 0) {
      const count = state.entries.length - 1 - index
      if (count > 0) back(count)
      switchTab(def.path)
      return true
    }
    const entry = makeEntry(def, {})
    state.entries.splice(0, state.entries.length, entry)
    deps.history?.replace(entry.seq, addressOf(entry))
    markShown(entry)
    return true
  }

  function switchTab(path: string) {
    const entry = state.entries.find((e) => e.tabs)
    const def = findPage(path)
    if (!entry || !def?.tab) return
    entry.path = def.path
    entry.title = def.title
    deps.history?.replace(entry.seq, addressOf(entry))
    markShown(entry)
  }

  /**
   * Starts the app at the entry page, or at the page that `address` names (the path the app
   * was opened at, with its parameters) on top of the entry page, so that back leads there; the
   * entry page then shows (and loads) only when the user comes back to it. A tab page starts the
   * tabs at that tab; an address of no open page starts at the entry page. True when the app
   * started elsewhere than at the entry page.
   */
  function start(address = ''): boolean {
    const target = normalizePath(address)
    const def = target.path ? findPage(target.path) : undefined
    if (!def?.load || def.path === ENTRY_PATH) {
      open(`/${ENTRY_PATH}`, undefined, 'reLaunch')
      return false
    }
    if (def.tab) return open(`/${def.path}`, undefined, 'reLaunch')
    const entryDef = findPage(ENTRY_PATH)!
    const below = makeEntry(entryDef, {})
    const entry = makeEntry(def, target.params)
    deps.opening?.(def, entry.params)
    state.entries.splice(0, state.entries.length, below, entry)
    deps.history?.replace(below.seq, addressOf(below))
    deps.history?.push(entry.seq, addressOf(entry))
    markShown(entry)
    return true
  }

  /** Goes back `count` pages; false when there is nothing to go back to. */
  function back(count = 1): boolean {
    const n = Math.min(Math.max(1, count), state.entries.length - 1)
    if (n < 1) return false
    const closed = state.entries.splice(state.entries.length - n, n)
    if (deps.history) {
      ignorePops++
      deps.history.back(n + closed.reduce((sum, e) => sum + (e.innerHistory ?? 0), 0))
    }
    const now = top()
    if (now) markShown(now)
    return true
  }

  deps.history?.listen((seq) => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const index = seq === null ? -1 : state.entries.findIndex((e) => e.seq === seq)
    const current = top()
    if (index >= 0 && index < state.entries.length - 1) {
      state.entries.splice(index + 1)
      markShown(state.entries[index])
    } else if (current) {
      // A history entry of a page that was closed (before a restart, say): stay where we are.
      deps.history?.push(current.seq, addressOf(current))
    }
  })

  return {
    state,
    top,
    open,
    start,
    back,
    switchTab,
    /** the registry path of the page on top (the selected tab for the tab entry) */
    currentPath: () => top()?.path ?? '',
  }
}

export type PageStack = ReturnType<typeof createPageStack>

/** window.history as the mirror of the stack; `base` is where the app is served ("/"). */
export function browserHistory(base = '/'): HistoryPort {
  return {
    push: (seq, address) => window.history.pushState({ qm: seq }, '', base + address),
    replace: (seq, address) => window.history.replaceState({ qm: seq }, '', base + address),
    back: (count) => window.history.go(-count),
    listen: (onPop) =>
      window.addEventListener('popstate', (e) => {
        const seq = (e.state as { qm?: unknown } | null)?.qm
        onPop(typeof seq === 'number' ? seq : null)
      }),
  }
}

/**
 * The page address the app was opened at: the path below `base` with its query, '' at the
 * base itself ("/otherPages/yewu/chukuDetail/chukuDetail?id=8" gives
 * "otherPages/yewu/chukuDetail/chukuDetail?id=8"). An address outside `base` gives ''.
 */
export function openedAddress(location: { pathname: string; search: string }, base = '/'): string {
  const root = base.endsWith('/') ? base : `${base}/`
  let path = location.pathname
  try {
    path = decodeURI(path)
  } catch {
    // a malformed escape names no page; it is looked up as it stands
  }
  if (!path.startsWith(root)) return ''
  const rest = path.slice(root.length).replace(/\/+$/, '')
  return rest ? rest + location.search : ''
}

