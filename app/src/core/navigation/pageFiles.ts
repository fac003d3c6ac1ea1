/** The id of index.html's data block that lists each page's files (written by the build). */
export const PAGE_FILES_ID = 'qm-page-files'

/** Each page's files beyond the start's: `pages[path]` indexes `files` (paths from the app's base). */
export interface PageFiles {
  files: string[]
  pages: Record<string, number[]>
  /**
   * The stylesheets (by index of `files`) that may take effect before their page opens, each
   * with the selectors the document must then not match ('' for none): it changes nothing else
   */
  ahead?: Record<string, string>
}

/** The stylesheets of the list that may take effect before their page opens, with their selectors to check. */
export function aheadFiles(list: PageFiles | null): Map<string, string> {
  const found = new Map<string, string>()
  for (const [i, unless] of Object.entries(list?.ahead ?? {})) {
    const file = list!.files[Number(i)]
    if (typeof file === 'string' && typeof unless === 'string') found.set(file, unless)
  }
  return found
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
