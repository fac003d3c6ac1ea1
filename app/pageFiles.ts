import postcss, { type Container } from 'postcss'
import type { Plugin } from 'vite'
import { PAGE_FILES_ID, type PageFiles } from './src/core/navigation/pageFiles'

// The files each page needs beyond what the start has loaded, written into index.html for the
// prefetch: it fetches a likely next page's files (scripts as module preloads, stylesheets held
// inactive) without running its code or restyling the page on screen, so that the home stays
// free while it prefetches and the page's first open still waits for no file.

/** What the plugin reads of a chunk of the bundle. */
export interface BundleChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type Bundle = Record<string, BundleChunk | { type: 'asset'; source?: string | Uint8Array }>

/**
 * What the start's stylesheets declare that a later sheet's `:root` block or animation would
 * override: custom properties set on the root no more specifically than `:root` (a value set by
 * `html:root` stays), and the animations' names.
 */
export interface Declared {
  properties: Set<string>
  keyframes: Set<string>
}

/** Selectors that set a value on the root with a specificity no higher than `:root`'s. */
const ROOT_OR_WEAKER = /^(:root|:host|html|\*)$/

const KEYFRAMES = /^(-webkit-)?keyframes$/
const GROUPING = new Set(['media', 'supports', 'layer', 'container'])

function declaredIn(css: string, into: Declared): Declared {
  const root = postcss.parse(css)
  root.walkRules((rule) => {
    if (!rule.selectors.some((sel) => ROOT_OR_WEAKER.test(sel.trim()))) return
    for (const d of rule.nodes ?? []) if (d.type === 'decl' && d.prop.startsWith('--')) into.properties.add(d.prop)
  })
  root.walkAtRules((r) => void (KEYFRAMES.test(r.name) && into.keyframes.add(r.params.trim())))
  return into
}

/** A selector that can only match the elements of one component: scoped by Vue, or Vant's own classes. */
const ownSelector = (selector: string) => selector.includes('[data-v-') || /^\.van-[\w-]/.test(selector.trim())
const ROOT_SELECTOR = /^(:root|:host)$/
/** What no query can ask for (pseudo-elements) or what holds only for a moment (the user's pointer and focus). */
const UNQUERIED = /::?(before|after|first-line|first-letter|placeholder|selection|marker|backdrop|-webkit-[\w-]+)\b|:(hover|active|focus|focus-visible|focus-within)\b/g

/**
 * Whether a page's stylesheet may take effect ahead of its page's open, while another screen
 * shows, without changing that screen: null when it may not; else the selectors of its rules
 * that are neither scoped by Vue nor Vant's own classes, which the document must not match when
 * it takes effect ('' when there are none). It may when its `:root` blocks declare only custom
 * properties that nothing loaded before sets on the root, its animations are new names, and it
 * has no other at-rule (a font face, an import); unreadable CSS may not. Taking effect ahead, in
 * an idle moment, spares the page's open a style pass over the document (Vant's `:root` blocks
 * restyle every element).
 */
export function sheetAhead(css: string, before: Declared): string | null {
  let root: Container
  try {
    root = postcss.parse(css)
  } catch {
    return null
  }
  const foreign = new Set<string>()
  const fits = (container: Container): boolean =>
    (container.nodes ?? []).every((node) => {
      if (node.type === 'comment') return true
      if (node.type === 'atrule') {
        if (KEYFRAMES.test(node.name)) return !before.keyframes.has(node.params.trim())
        return GROUPING.has(node.name) && fits(node)
      }
      if (node.type !== 'rule') return false
      if (node.selectors.every((sel) => ROOT_SELECTOR.test(sel.trim()))) {
        return (node.nodes ?? []).every((d) => d.type === 'comment' || (d.type === 'decl' && d.prop.startsWith('--') && !before.properties.has(d.prop)))
      }
      for (const sel of node.selectors) if (!ownSelector(sel)) foreign.add(sel.replace(UNQUERIED, '').trim() || '*')
      return true
    })
  return fits(root) ? [...foreign].join(',') : null
}

const textOf = (source: string | Uint8Array | undefined) => (source === undefined ? null : typeof source === 'string' ? source : new TextDecoder().decode(source))

/** The page a module is the view of: "src/otherPages/yewu/chukuAdd/chukuAdd.vue" → "otherPages/yewu/chukuAdd/chukuAdd". */
export function pageOfModule(id: string | null): string | null {
  if (!id) return null
  const m = /\/src\/((?:pages\/[^/]+|otherPages\/[^/]+\/[^/]+)\/[^/]+)\.vue$/.exec(id.replace(/\\/g, '/'))
  return m ? m[1] : null
}

/**
 * For every page whose view is a chunk of its own: its chunk, the chunks it imports statically
 * and their stylesheets, leaving out what the entry loads itself. Files are listed once and
 * named by their index, as a page shares most of its files with others.
 */
export function pageFilesOf(bundle: Bundle): PageFiles {
  const chunks = new Map<string, BundleChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const closure = (start: string[], into = new Set<string>()) => {
    for (const name of start) {
      const chunk = chunks.get(name)
      if (!chunk || into.has(name)) continue
      into.add(name)
      for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
      closure(chunk.imports, into)
    }
    return into
  }
  const loaded = closure([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName))
  const files: string[] = []
  const index = new Map<string, number>()
  const pages: Record<string, number[]> = {}
  for (const chunk of chunks.values()) {
    const page = chunk.isDynamicEntry ? pageOfModule(chunk.facadeModuleId) : null
    if (!page) continue
    const own = [...closure([chunk.fileName])].filter((f) => !loaded.has(f))
    pages[page] = own.map((f) => {
      if (!index.has(f)) index.set(f, files.push(f) - 1)
      return index.get(f)!
    })
  }
  // the stylesheets that may take effect ahead of their page's open
  const cssOf = (f: string) => {
    const item = bundle[f]
    return /\.css$/.test(f) && item?.type === 'asset' ? textOf(item.source) : null
  }
  const before: Declared = { properties: new Set(), keyframes: new Set() }
  for (const f of loaded) {
    const text = cssOf(f)
    if (text !== null) declaredIn(text, before)
  }
  const ahead: Record<string, string> = {}
  files.forEach((f, i) => {
    const text = cssOf(f)
    const unless = text === null ? null : sheetAhead(text, before)
    if (unless !== null) ahead[i] = unless
  })
  return { files, pages, ahead }
}

/** The list as a data block of index.html ('<' escaped: no file name can close it early). */
export const pageFilesBlock = (list: PageFiles) => `<script type="application/json" id="${PAGE_FILES_ID}">${JSON.stringify(list).replace(/</g, '\\u003c')}</script>`

export function pageFiles(): Plugin {
  return {
    name: 'quillmere-page-files',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const html = String(page.source)
        if (!html.includes('</head>')) this.error('index.html has no head to hold the pages’ files')
        page.source = html.replace('</head>', `${pageFilesBlock(pageFilesOf(bundle as unknown as Bundle))}\n</head>`)
      },
    },
  }
}
