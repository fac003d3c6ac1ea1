import { reactive } from 'vue'
import type { Ctx, Query } from '@/core/context'
import type { AuditListParams, AuditRow, StaffRow } from '@quillmere/contract'
import { createPagedList, PAGE_SIZE } from '@/core/pagedList'

export const AUDIT_PATH = '/supervisor/audit'

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar day as typed ("2026-02-30" is none). */
export function isDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

interface Filter {
  /** '' every member */
  staff_id: string
  day: string
  order_no: string
}

const emptyFilter = (): Filter => ({ staff_id: '', day: '', order_no: '' })

/** The filter as the service takes it: only what is set. */
function sent(f: Filter): Omit<AuditListParams, 'page'> {
  const out: Omit<AuditListParams, 'page'> = {}
  if (f.staff_id) out.staff_id = Number(f.staff_id)
  if (f.day) out.day = f.day
  if (f.order_no) out.order_no = f.order_no
  return out
}

/** The filter in the address, so that a filtered log can be bookmarked and shared. */
function queryOf(f: Filter): Query {
  return Object.fromEntries(Object.entries(f).filter(([, v]) => v !== '')) as Query
}

export function createAuditScreen(ctx: Ctx) {
  const state = reactive({
    /** what the fields hold */
    filter: emptyFilter(),
    /** what the rows on screen were read with */
    applied: emptyFilter(),
    staff: [] as StaffRow[],
  })
  const list = createPagedList<AuditRow>(ctx, (page) => ctx.api.request('/api/staff/audit/list', { ...sent(state.applied), page }))

  /** The staff members to filter by; the log still reads without them. */
  async function loadStaff() {
    const all: StaffRow[] = []
    for (let page = 1; page <= 20; page++) {
      const out = await ctx.api.request('/api/staff/staff/list', { page })
      if (!out.ok || out.res.code !== 0) break
      const rows = out.res.data?.data ?? []
      all.push(...rows)
      if (rows.length < PAGE_SIZE) break
    }
    state.staff = all
  }

  function onLoad(query: Query = {}) {
    const f: Filter = {
      staff_id: /^\d+$/.test(query.staff_id ?? '') ? query.staff_id : '',
      day: isDay(query.day ?? '') ? query.day : '',
      order_no: (query.order_no ?? '').trim(),
    }
    state.filter = { ...f }
    state.applied = { ...f }
    void loadStaff()
    void list.reload()
  }

  function apply() {
    const f: Filter = { ...state.filter, day: state.filter.day.trim(), order_no: state.filter.order_no.trim() }
    if (f.day && !isDay(f.day)) {
      ctx.ui.toast('请输入正确的日期，格式为 YYYY-MM-DD')
      return
    }
    state.filter = { ...f }
    state.applied = f
    ctx.nav.replace(AUDIT_PATH, queryOf(f))
    void list.reload()
  }

  function clear() {
    state.filter = emptyFilter()
    apply()
  }

  /** A row's order number as a filter of its own. */
  function byOrder(orderNo: string) {
    state.filter = { ...state.filter, order_no: orderNo }
    apply()
  }

  return { state, list, onLoad, apply, clear, byOrder }
}
