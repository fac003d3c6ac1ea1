import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createFakeCtx, ok, refused, settle, SUPERVISOR } from '@/testing/fakeCtx'
import type { CustomerRow, PriceRow } from '@quillmere/contract'
import { createPricesScreen, priceInput } from './screen'

const ACCOUNT: CustomerRow = { id: 5, mobile: '13800138000', nickname: '演示', company: '' }
const STORAGE: PriceRow = { key: 'storage_day', label: '仓储费', per: '货位·天', price: 300, source: 'default' }
const OUTBOUND: PriceRow = { key: 'outbound_unit', label: '出库作业费', per: '箱', price: 100, source: 'account' }

async function opened(options: { dialogAnswers?: boolean[] } = {}) {
  const f = createFakeCtx({ staff: SUPERVISOR, ...options })
  f.http.on('/api/staff/prices/list', ok([STORAGE, OUTBOUND]))
  const s = createPricesScreen(f.ctx)
  s.onLoad()
  await settle()
  return { f, s }
}

describe('a typed price', () => {
  it.each([
    ['0.29', { fen: 29 }],
    ['3.5', { fen: 350 }],
    [' 12 ', { fen: 1200 }],
    ['', { error: '请输入价格' }],
    ['  ', { error: '请输入价格' }],
    ['3.505', { error: '请输入以元为单位的金额，最多两位小数，如 3.50' }],
    ['-1', { error: '请输入以元为单位的金额，最多两位小数，如 3.50' }],
    ['３.５', { error: '请输入以元为单位的金额，最多两位小数，如 3.50' }],
  ])('%j reads as %j', (text, expected) => {
    expect(priceInput(text)).toEqual(expected)
  })
})

describe('prices', () => {
  it('shows the default list with each price in yuan to edit', async () => {
    const { f, s } = await opened()
    expect(f.http.sentTo('/api/staff/prices/list').map((r) => r.params)).toEqual([{}])
    expect(s.state.drafts).toEqual({ storage_day: '3.00', outbound_unit: '1.00' })
    expect(f.loading).toEqual({ shown: ['加载中'], active: false })
  })

  it('sends a changed price as whole fen and reads the list again', async () => {
    const { f, s } = await opened()
    f.http.on('/api/staff/prices/set', ok(null, '已保存'))
    s.state.drafts.storage_day = '0.29'
    await s.save(STORAGE)
    expect(f.http.sentTo('/api/staff/prices/set').map((r) => r.params)).toEqual([{ key: 'storage_day', price: '29' }])
    expect(f.notices).toEqual([{ text: '已保存', kind: 'success' }])
    expect(f.http.sentTo('/api/staff/prices/list')).toHaveLength(2)
  })

  it('refuses a price it cannot read, and sends nothing for one that did not change', async () => {
    const { f, s } = await opened()
    s.state.drafts.storage_day = '3.505'
    await s.save(STORAGE)
    expect(s.state.errors.storage_day).toBe('请输入以元为单位的金额，最多两位小数，如 3.50')
    s.state.drafts.storage_day = '3'
    await s.save(STORAGE)
    expect(s.state.errors.storage_day).toBeUndefined()
    expect(f.noticeTexts()).toEqual(['请输入以元为单位的金额，最多两位小数，如 3.50', '价格未改变'])
    expect(f.http.sentTo('/api/staff/prices/set')).toEqual([])
  })

  it.each([
    ['a refusal', refused('价格必须是不小于0的金额'), '价格必须是不小于0的金额'],
    ['no answer', 'noAnswer' as const, NO_ANSWER_TEXT],
  ])('after %s keeps what was typed and the price as it was', async (_, answer, text) => {
    const { f, s } = await opened()
    f.http.on('/api/staff/prices/set', answer)
    s.state.drafts.storage_day = '4.20'
    await s.save(STORAGE)
    expect(f.noticeTexts()).toEqual([text])
    expect(s.state.drafts.storage_day).toBe('4.20')
    expect(s.state.rows[0].price).toBe(300)
    expect(f.loading.active).toBe(false)
  })

  it("sets and resets an account's own prices by its mobile number", async () => {
    const { f, s } = await opened({ dialogAnswers: [false, true] })
    f.http.on('/api/staff/prices/set', ok(null, '已保存'))
    f.http.on('/api/staff/prices/reset', ok(null, '已恢复'))
    await s.useAccount(ACCOUNT)
    s.state.drafts.outbound_unit = '1.20'
    await s.save(OUTBOUND)
    // the default list's price has no own price to drop
    await s.reset(STORAGE)
    await s.reset(OUTBOUND)
    await s.reset(OUTBOUND)
    expect(f.http.sentTo('/api/staff/prices/list').map((r) => r.params)).toEqual([{}, { mobile: '13800138000' }, { mobile: '13800138000' }, { mobile: '13800138000' }])
    expect(f.http.sentTo('/api/staff/prices/set').map((r) => r.params)).toEqual([{ key: 'outbound_unit', price: '120', mobile: '13800138000' }])
    expect(f.dialogs.map((d) => d.message)).toEqual(['出库作业费恢复为默认价格表的价格？', '出库作业费恢复为默认价格表的价格？'])
    expect(f.http.sentTo('/api/staff/prices/reset').map((r) => r.params)).toEqual([{ key: 'outbound_unit', mobile: '13800138000' }])
  })

  it('says the list could not be read and reads it again on request', async () => {
    const f = createFakeCtx({ staff: SUPERVISOR })
    f.http.on('/api/staff/prices/list', 'noAnswer', ok([STORAGE]))
    const s = createPricesScreen(f.ctx)
    s.onLoad()
    await settle()
    expect(s.state).toMatchObject({ status: 'error', rows: [] })
    expect(f.loading.active).toBe(false)
    await s.load()
    expect(s.state).toMatchObject({ status: 'done', error: '' })
    expect(s.state.rows).toEqual([STORAGE])
  })
})
