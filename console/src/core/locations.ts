// The warehouse's locations to choose from, read once a page when first needed.
import { reactive } from 'vue'
import type { Ctx } from './context'
import type { StaffLocation } from './endpoints'
import { accepted } from './outcome'

export function createLocationChooser(ctx: Ctx) {
  const state = reactive({ all: [] as StaffLocation[], keyword: '', status: 'idle' as 'idle' | 'loading' | 'done' | 'error' })

  async function load() {
    if (state.status === 'done' || state.status === 'loading') return
    state.status = 'loading'
    const res = accepted(ctx, await ctx.api.request('/api/staff/locations/list', {}))
    state.status = res ? 'done' : 'error'
    if (res) state.all = res.data
  }

  /** The locations whose code holds the keyword, in the warehouse's order (A-01-02 before A-01-10). */
  function shown(): StaffLocation[] {
    const k = state.keyword.trim().toUpperCase()
    return state.all.filter((l) => !k || l.code.toUpperCase().includes(k)).sort((a, b) => locationOrder(a.code, b.code))
  }

  return { state, load, shown }
}

/** Location codes compared as a person walks the aisles: numbers by value, not by digit. */
export function locationOrder(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true, sensitivity: 'base' })
}
