/*
 * Runs the stock rows screen against a fake context, once per variant for the shared behaviour and
 * then side by side for the differences. `opened` scripts the variant's answer, starts the list
 * and waits for it to settle. The restock tests follow a fixed order: open the restock of a row,
 * then take the quick inbound order or choose a location, pick and confirm. A restock ends with
 * the row in the session and a navigation whose params tell the two kinds apart, so both are
 * checked.
 */
import { describe, expect, it } from 'vitest'
import type { StockRow } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle, type ScriptedAnswer } from '@/testing/fakeContext'
import { stockRow } from '@/testing/stockRows'
import { createStockRowsScreen, REALTIME, RUKU_ADD_PATH, WARNINGS, type StockRowsVariant } from './stockRowsScreen'

/**
 * The real-time answer nests the rows one level deeper, beside the location count; the warnings
 * answer has no count, so `cangwei` is ignored there.
 */
const answerOf = (variant: StockRowsVariant, rows: StockRow[], cangwei = 7) =>
  variant === REALTIME ? ok({ cangwei, data: { data: rows } }) : ok({ data: rows })

/**
 * An array is wrapped in the variant's answer shape; anything else is passed on as a scripted
 * answer. `sent` and `handedOver` are functions so that they read the state at the time of the
 * call, not at the opening.
 */
async function opened(variant: StockRowsVariant, rows: StockRow[] | ScriptedAnswer = [stockRow(1), stockRow(2)]) {
  const f = createFakeContext({ token: 't' })
  f.http.on(variant.url, Array.isArray(rows) ? answerOf(variant, rows) : rows)
  const s = createStockRowsScreen(f.ctx, variant)
  s.list.start()
  await settle()
  const sent = () => f.http.sentTo(variant.url).map((r) => r.params)
  const handedOver = () => f.session.getJSON<StockRow>('buhuodata')
  return { f, s, sent, handedOver }
}

// Each test in this block runs for both variants, so an expectation here has to hold for both
// pages.
describe.each([
  ['real-time stock', REALTIME],
  ['stock warnings', WARNINGS],
])('%s', (_name, variant) => {
  it('loads page 1 with an empty filter and no keyword; rows arrive with their details closed', async () => {
    const { s, sent } = await opened(variant)
    expect(sent()).toEqual([{ page: '1', search: '' }])
    expect(s.view.dataList.map((r) => [r.row.goods_code, r.isshow])).toEqual([
      ['CP001', false],
      ['CP002', false],
    ])
    expect(s.list.state.coverShown).toBe(false)
  })

  it('a confirmed filter covers the list again until the filtered page 1 has arrived; pull-down drops it', async () => {
    const { f, s, sent } = await opened(variant)
    // Holding the answer makes the covered state observable; an immediate answer would already
    // have uncovered the list after `settle()`.
    f.http.on(variant.url, 'hold')
    s.onFilterConfirm([{ idname: 'cid', value: 12 }])
    await settle()
    expect(s.list.state.coverShown).toBe(true)
    expect(f.scrolls).toHaveLength(1)
    // The filter entries travel as JSON text in `search`; without a filter the text is empty, not
    // "[]".
    expect(sent().at(-1)).toEqual({ page: '1', search: '[{"idname":"cid","value":12}]' })
    f.http.held[0].resolve({ status: 200, text: JSON.stringify(answerOf(variant, [stockRow(3)])) })
    await settle()
    expect(s.list.state.coverShown).toBe(false)
    f.http.on(variant.url, answerOf(variant, [stockRow(1)]))
    s.downCallback()
    await settle()
    expect(sent().at(-1)).toEqual({ page: '1', search: '' })
  })

  it('a refusal shows its message and keeps the rows; no answer says "接口错误"', async () => {
    const { f, s } = await opened(variant)
    // Two answers in order: the first reload is refused, the second gets none. The two rows of the
    // opening must outlast both.
    f.http.on(variant.url, refused('筛选条件格式不正确'), 'noAnswer')
    s.list.reloadFromFirstPage()
    await settle()
    s.list.reloadFromFirstPage()
    await settle()
    expect(f.noticeTexts()).toEqual(['筛选条件格式不正确', '接口错误'])
    expect(s.view.dataList).toHaveLength(2)
  })

  it('the details toggle opens and closes the row\'s warehouses and opens nothing else', async () => {
    const { f, s } = await opened(variant)
    const item = s.view.dataList[0]
    s.toggleDetails(item)
    expect(item.isshow).toBe(true)
    s.toggleDetails(item)
    expect(item.isshow).toBe(false)
    expect(f.navigations).toEqual([])
    expect(s.state.cangweiShown || s.state.choiceShown || s.state.pickShown).toBe(false)
  })

  it('"货位数量" opens the row\'s locations, shown with this page\'s quantity text; "确定" empties and closes it', async () => {
    const { s } = await opened(variant)
    s.openLocations(s.view.dataList[0].row)
    expect(s.state.cangweiShown).toBe(true)
    expect(s.state.cangweiList.map((l) => [l.name, variant.locationText(l)])).toEqual([
      ['A-01-01', '40箱'],
      ['A-01-02', '20箱'],
    ])
    s.closeLocations()
    expect(s.state).toMatchObject({ cangweiShown: false, cangweiList: [] })
  })

  it('a row without locations answers "暂无货位" to "货位数量" and to "指定货位补货", while the quick inbound order stays possible', async () => {
    const bare = stockRow(5, { cangwei: 0, addreno: [], wms_value: [], wms: [] })
    const { f, s, handedOver } = await opened(variant, [bare])
    const row = s.view.dataList[0].row
    s.openLocations(row)
    s.openRestock(row)
    s.chooseLocation()
    // One notice comes from the location list, the other from the restock. The choice popup stays
    // open after the second, so the quick order can still be taken.
    expect(f.noticeTexts()).toEqual(['暂无货位', '暂无货位'])
    expect(s.state).toMatchObject({ cangweiShown: false, choiceShown: true, pickShown: false })
    s.quickInbound()
    expect(f.navigations).toEqual([{ path: RUKU_ADD_PATH, params: { iskuai: 1 }, mode: undefined }])
    expect(handedOver()).toEqual(bare)
  })

  it('a restock into a picked location hands the row over whole and unchanged, with the picked position', async () => {
    const { f, s, handedOver } = await opened(variant)
    const item = s.view.dataList[1]
    s.toggleDetails(item)
    s.openRestock(item.row)
    s.chooseLocation()
    expect(s.state).toMatchObject({ choiceShown: false, pickShown: true })
    expect(s.state.pickList.map((e) => `${e.name} ${variant.pickText(e)}/${e.total_store_num}`)).toEqual(['A-01-01 40箱/56箱', 'A-01-02 20箱/56箱'])
    // Confirming without a pick gives a notice and leaves the popup open.
    s.confirmPick()
    expect(f.noticeTexts()).toEqual(['请选择货位'])
    expect(s.state.pickShown).toBe(true)
    s.pickLocation(0)
    // The later pick replaces the earlier one, so `cangIndex` is 1, the position in the pick list.
    s.pickLocation(1)
    s.confirmPick()
    // the open details flag is the page's own, not part of what is handed over
    expect(handedOver()).toEqual(stockRow(2))
    expect(f.navigations).toEqual([{ path: RUKU_ADD_PATH, params: { isbuhuo: 1, cangIndex: 1 }, mode: undefined }])
    expect(s.state).toMatchObject({ pickShown: false, pickIndex: -1, pickList: [] })
  })

  it('"取消" forgets the pick; the next restock starts without one and overwrites the hand-over', async () => {
    const { f, s, handedOver } = await opened(variant)
    s.openRestock(s.view.dataList[0].row)
    s.chooseLocation()
    s.pickLocation(1)
    s.cancelPick()
    expect(s.state).toMatchObject({ pickShown: false, pickIndex: -1, pickList: [] })
    s.openRestock(s.view.dataList[0].row)
    // Hands over CP001 first, so that the check for CP002 below proves the entry was overwritten.
    s.quickInbound()
    s.openRestock(s.view.dataList[1].row)
    s.chooseLocation()
    s.confirmPick()
    expect(f.noticeTexts()).toEqual(['请选择货位'])
    // Position 0 is a valid pick; "none" is -1, so a plain truthiness test on the index would
    // reject the first location.
    s.pickLocation(0)
    s.confirmPick()
    expect(handedOver()?.goods_code).toBe('CP002')
    expect(f.navigations.map((n) => n.params)).toEqual([{ iskuai: 1 }, { isbuhuo: 1, cangIndex: 0 }])
  })
})

describe('the differences of the two pages', () => {
  it('only the real-time stock shows the account\'s location count from the answer', async () => {
    const realtime = await opened(REALTIME)
    // 7 is the default count that `answerOf` puts into the real-time answer.
    expect(realtime.s.state.cangwei).toBe(7)
    expect([REALTIME.header, WARNINGS.header]).toEqual([true, false])
  })

  it('a row with locations but no restock entries: the real-time stock refuses, the warnings open an empty pick list', async () => {
    // The row keeps its locations but has nothing to pick from, which is where the two pages part.
    const row = stockRow(9, { wms_value: [] })
    const realtime = await opened(REALTIME, [row])
    realtime.s.openRestock(realtime.s.view.dataList[0].row)
    realtime.s.chooseLocation()
    expect(realtime.f.noticeTexts()).toEqual(['暂无货位'])
    expect(realtime.s.state).toMatchObject({ choiceShown: true, pickShown: false })

    const warnings = await opened(WARNINGS, [row])
    warnings.s.openRestock(warnings.s.view.dataList[0].row)
    warnings.s.chooseLocation()
    expect(warnings.s.state).toMatchObject({ choiceShown: false, pickShown: true, pickList: [] })
    // Nothing can be picked from an empty list, so confirming repeats the notice and cancelling is
    // the way out, with no navigation.
    warnings.s.confirmPick()
    expect(warnings.f.noticeTexts()).toEqual(['请选择货位'])
    warnings.s.cancelPick()
    expect(warnings.s.state.pickShown).toBe(false)
    expect(warnings.f.navigations).toEqual([])
  })

  // The "x" marks the field the warnings must not read; the real-time variant reads exactly that
  // one, so a mix-up shows at once.
  it('the warnings read their quantities from stock_text and all_store_num', () => {
    const row = stockRow(1, {
      addreno: [{ name: 'B-01-01', stock_text: '3箱', store_num_text: 'x', child: [] }],
      wms_value: [{ name: 'B-01-01', all_store_num: '3箱', store_num_text: 'x', total_store_num: '56箱' }],
    })
    expect(WARNINGS.locationText(row.addreno[0])).toBe('3箱')
    expect(WARNINGS.pickText(row.wms_value[0])).toBe('3箱')
    expect(REALTIME.locationText(row.addreno[0])).toBe('x')
  })
})
