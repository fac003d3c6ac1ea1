// A list loaded ten rows a page from page 1: reload starts over, more() asks for the next page
// and a short page ends it. An answer that arrives after a reload asked anew is dropped, so
// rows of an old filter never mix with the new one.
import { reactive } from 'vue'
import type { Outcome } from './api'
import type { Ctx } from './context'
import { NO_ANSWER_TEXT } from './outcome'

export const PAGE_SIZE = 10

export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

/** What a page's answer may carry: the rows, or the rows under `data` (a paged answer). */
export type PageData<Row> = Row[] | { data: Row[] }

export function rowsOf<Row>(data: PageData<Row> | null | undefined): Row[] {
  if (Array.isArray(data)) return data
  return Array.isArray(data?.data) ? data.data : []
}

export function createPagedList<Row>(ctx: Ctx, load: (page: number) => Promise<Outcome<PageData<Row>>>, pageSize = PAGE_SIZE) {
  // rows stay as the service sent them (no unwrapping of their types by reactive)
  const state = reactive({ rows: [], page: 0, status: 'idle', finished: false, error: '' }) as { rows: Row[]; page: number; status: ListStatus; finished: boolean; error: string }
  let generation = 0
  /** the page asked for last, asked again by retry() when it failed */
  let asked = 1

  async function fetchPage(page: number) {
    const mine = ++generation
    asked = page
    state.status = 'loading'
    const out = await load(page)
    if (mine !== generation) return
    if (!out.ok || out.res.code !== 0) {
      state.status = 'error'
      state.error = out.ok ? out.res.msg || '加载失败' : NO_ANSWER_TEXT
      if (out.ok) ctx.ui.toast(state.error)
      return
    }
    const rows = rowsOf(out.res.data)
    state.rows = page === 1 ? rows : [...state.rows, ...rows]
    state.page = page
    state.finished = rows.length < pageSize
    state.status = 'done'
  }

  return {
    state,
    reload: () => fetchPage(1),
    more: () => (state.finished || state.status === 'loading' ? Promise.resolve() : fetchPage(state.status === 'error' ? asked : state.page + 1)),
    /** asks again for the page that failed */
    retry: () => fetchPage(asked),
  }
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>
