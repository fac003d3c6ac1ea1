// A list read ten rows a page: reload starts again at page 1 and replaces the rows once its
// answer is in, more() appends the next page, a short page ends the list. A reload that is
// overtaken by a later one drops its answer, so the rows always belong to the last filter asked.
import { reactive } from 'vue'
import type { Ctx } from '@/core/context'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import type { Rows, SupervisorEndpoints as E } from './endpoints'

export const PAGE_SIZE = 10

type RowsPath = { [K in keyof E]: E[K]['data'] extends Rows<unknown> ? K : never }[keyof E]

type RowOf<K extends RowsPath> = E[K]['data'] extends Rows<infer R> ? R : never

export interface PagedRowsState<R> {
  rows: R[]
  /** the last page read */
  page: number
  status: 'idle' | 'loading' | 'done' | 'error'
  /** no further page */
  ended: boolean
  /** why the last read failed */
  error: string
}

export function createPagedRows<K extends RowsPath>(ctx: Ctx, path: K, params: () => Omit<E[K]['params'], 'page'>) {
  const state = reactive({ rows: [], page: 0, status: 'idle', ended: false, error: '' }) as PagedRowsState<RowOf<K>>
  let asked = 0
  let lastPage = 1

  async function read(page: number) {
    const ticket = ++asked
    lastPage = page
    state.status = 'loading'
    state.error = ''
    const out = await ctx.api.request(path, { ...params(), page } as E[K]['params'])
    if (ticket !== asked) return
    if (!out.ok || out.res.code !== 0) {
      state.status = 'error'
      state.error = out.ok ? out.res.msg || '读取失败' : NO_ANSWER_TEXT
      return
    }
    const rows = ((out.res.data as Rows<RowOf<K>> | null)?.data ?? []) as RowOf<K>[]
    state.rows = page === 1 ? rows : [...state.rows, ...rows]
    state.page = page
    state.ended = rows.length < PAGE_SIZE
    state.status = 'done'
  }

  return {
    state,
    reload: () => read(1),
    more: () => (state.ended || state.status === 'loading' ? Promise.resolve() : read(state.page + 1)),
    /** reads again the page whose reading failed */
    retry: () => read(lastPage),
  }
}

export type PagedRows<K extends RowsPath> = ReturnType<typeof createPagedRows<K>>
