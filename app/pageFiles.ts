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

type Bundle = Record<string, BundleChunk | { type: 'asset' }>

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
  return { files, pages }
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
