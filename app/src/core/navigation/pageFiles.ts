/** The id of index.html's data block that lists each page's files (written by the build). */
export const PAGE_FILES_ID = 'qm-page-files'

/** Each page's files beyond the start's: `pages[path]` indexes `files` (paths from the app's base). */
export interface PageFiles {
  files: string[]
  pages: Record<string, number[]>
  /** the stylesheets (indexes of `files`) that style only their own components, so may take effect ahead */
  inert?: number[]
}

/** The stylesheets of the list that may take effect before their page opens. */
export function inertFiles(list: PageFiles | null): Set<string> {
  return new Set((list?.inert ?? []).map((i) => list!.files[i]).filter((f): f is string => typeof f === 'string'))
}

/** The files of a page as the build listed them, or null where no list was built (the dev server). */
export function filesOfPage(list: PageFiles | null, path: string): string[] | null {
  const found = list?.pages[path]
  return found ? found.map((i) => list!.files[i]).filter((f): f is string => typeof f === 'string') : null
}

/** Reads the build's list from the document; null when it is missing or unreadable. */
export function readPageFiles(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): PageFiles | null {
  const text = doc?.getElementById(PAGE_FILES_ID)?.textContent
  if (!text) return null
  try {
    const list = JSON.parse(text) as PageFiles
    return Array.isArray(list?.files) && list.pages && typeof list.pages === 'object' ? list : null
  } catch {
    return null
  }
}
