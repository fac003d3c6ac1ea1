// A deep page is found by its keys first: a query that selects only the key, ordered and
// bounded to the page, counts off the rows before it on an index (no row read), and the
// page's own rows are then read by those keys. The read by keys carries no order of its own:
// asked to order, a database may walk the whole list in that order to meet the keys instead of
// looking them up, so the few rows are put in order here.

/** The rows of a page in list order: the newest first, the later key first within a time. */
export function newestFirst<R extends { created_at: number; id: number }>(rows: R[]): R[] {
  return rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id)
}
