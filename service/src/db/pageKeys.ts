// A deep page is found by its keys first: a query that selects only the key, ordered and
// bounded to the page, counts off the rows before it on an index (no row read), and the
// page's own rows are then read by those keys. The read by keys carries no order of its own:
// asked to order, a database may walk the whole list in that order to meet the keys instead of
// looking them up, so the few rows are put in order here.

/** The rows of a page in list order: the newest first, the later key first within a time. */
export function newestFirst<R extends { created_at: number; id: number }>(rows: R[]): R[] {
  return rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id)
}

/** Up to this many rows before a page, it is counted off from the start of its list, however long. */
export const COUNTED_FROM_START = 1000

/**
 * A deeper page in the later half of a list of `total` rows is counted off from the list's end
 * (in reverse order, the oldest first): the offset and length to read that way, a length of 0
 * past the end; null where the start is nearer or the page is among the first.
 */
export function fromTheEnd(offset: number, pageSize: number, total: number): { offset: number; limit: number } | null {
  const after = total - offset - pageSize
  if (offset < COUNTED_FROM_START || after >= offset) return null
  return { offset: Math.max(0, after), limit: Math.max(0, Math.min(pageSize, total - offset)) }
}
