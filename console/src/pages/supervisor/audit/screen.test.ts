import { describe, expect, it } from 'vitest'
import { createFakeCtx, ok, settle, SUPERVISOR } from '@/testing/fakeCtx'
import type { AuditRow, StaffRow } from '@quillmere/contract'
import { PAGE_SIZE } from '@/core/pagedList'
import { AUDIT_PATH, createAuditScreen, isDay } from './screen'

const member = (id: number): StaffRow => ({ id, mobile: `1370000${String(id).padStart(4, '0')}`, nickname: `员工${id}`, role: 'operator', status: 1, created_at: '2026-12-01 08:00:00' })
const entry = (id: number): AuditRow => ({ id, staff_id: 2, staff_name: '员工2', created_at: '2026-12-24 09:30:00', action: '入库收货', order_no: 'RK202612240001', pallet_no: 'P900001', before: '0件', after: '2880件' })

async function opened(query: Record<string, string> = {}) {
  const f = createFakeCtx({ staff: SUPERVISOR })
  f.http.on('/api/staff/staff/list', ok({ data: Array.from({ length: PAGE_SIZE }, (_, i) => member(i + 1)) }), ok({ data: [member(11)] }))
  f.http.on('/api/staff/audit/list', ok({ data: [entry(1)] }))
  const s = createAuditScreen(f.ctx)
  s.onLoad(query)
  await settle()
  return { f, s }
}

describe('a day typed for the filter', () => {
  it.each([
    ['2026-12-24', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-5', false],
    ['20261224', false],
  ])('%s is a day: %s', (text, expected) => {
    expect(isDay(text)).toBe(expected)
  })
})

describe('the audit log', () => {
  it('reads every staff member for the filter and the log with the filter of the address', async () => {
    const { f, s } = await opened({ staff_id: '2', day: '2026-12-24', order_no: ' RK202612240001 ' })
    expect(s.state.staff.map((m) => m.id)).toHaveLength(11)
    expect(f.http.sentTo('/api/staff/audit/list').map((r) => r.params)).toEqual([{ staff_id: '2', day: '2026-12-24', order_no: 'RK202612240001', page: '1' }])
    expect(s.list.state.rows).toEqual([entry(1)])
  })

  it('ignores a filter in the address that is no filter', async () => {
    const { f } = await opened({ staff_id: 'abc', day: '2026-02-30' })
    expect(f.http.sentTo('/api/staff/audit/list').map((r) => r.params)).toEqual([{ page: '1' }])
  })

  it('applies only the filters set, keeps them in the address, and clears them again', async () => {
    const { f, s } = await opened()
    Object.assign(s.state.filter, { staff_id: '3', day: '', order_no: '  ' })
    s.apply()
    s.byOrder('CK202612240002')
    s.clear()
    await settle()
    expect(f.http.sentTo('/api/staff/audit/list').map((r) => r.params)).toEqual([
      { page: '1' },
      { staff_id: '3', page: '1' },
      { staff_id: '3', order_no: 'CK202612240002', page: '1' },
      { page: '1' },
    ])
    expect(f.navigations).toEqual([
      { path: AUDIT_PATH, query: { staff_id: '3' }, mode: 'replace' },
      { path: AUDIT_PATH, query: { staff_id: '3', order_no: 'CK202612240002' }, mode: 'replace' },
      { path: AUDIT_PATH, query: {}, mode: 'replace' },
    ])
  })

  it('refuses a day that is no day and reads nothing', async () => {
    const { f, s } = await opened()
    s.state.filter.day = '2026-02-30'
    s.apply()
    expect(f.noticeTexts()).toEqual(['请输入正确的日期，格式为 YYYY-MM-DD'])
    expect(f.http.sentTo('/api/staff/audit/list')).toHaveLength(1)
    expect(f.navigations).toEqual([])
  })

  it('still reads the log when the staff list cannot be read', async () => {
    const f = createFakeCtx({ staff: SUPERVISOR })
    f.http.on('/api/staff/staff/list', 'noAnswer')
    f.http.on('/api/staff/audit/list', ok({ data: [entry(1)] }))
    const s = createAuditScreen(f.ctx)
    s.onLoad()
    await settle()
    expect(s.state.staff).toEqual([])
    expect(s.list.state.rows).toHaveLength(1)
  })
})
