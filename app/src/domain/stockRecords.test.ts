import { describe, expect, it } from 'vitest'
import { stockLog } from '@/testing/stockRecords'
import { INBOUND_DETAIL_PATH, kindLines, MERGE_DETAIL_PATH, orderPageOf, OUTBOUND_DETAIL_PATH, STOCK_TABS } from './stockRecords'

describe('stock record kinds', () => {
  it('the tabs in their order, "全部" sending the empty text', () => {
    expect(STOCK_TABS.map((t) => [t.name, t.type])).toEqual([
      ['全部', ''],
      ['出库', 2],
      ['入库', 1],
      ['移库', 5],
      ['补货', 4],
      ['合托', 3],
    ])
  })

  it.each([
    [1, INBOUND_DETAIL_PATH],
    ['4', INBOUND_DETAIL_PATH],
    [2, OUTBOUND_DETAIL_PATH],
    [3, MERGE_DETAIL_PATH],
    [5, null],
  ])('the order behind a record of kind %s opens %s', (type, path) => {
    expect(orderPageOf(type)).toBe(path)
  })

  const lines = (over: Parameters<typeof stockLog>[1], withId = true) =>
    kindLines(stockLog(1, over), withId).map((l) => `${l.label}${l.quantity ?? ''}|${l.value}`)

  it.each([
    [{ type: 1 as const }, ['库存ID|101', '入库数量|40箱', '入库时间|2026-12-01 10:20:00']],
    [{ type: 2 as const, store_num_text: '3箱' }, ['库存ID|101', '出库数量|3箱', '出库时间|2026-12-01 10:20:00']],
    [{ type: 4 as const }, ['库存ID|101', '托盘号|A-01-01', '补货时间|2026-12-01 10:20:00', '补货数量|40箱']],
    [{ type: 5 as const, fromaddreno: 'A-01-02' }, ['库存ID|101', '产品数量|40箱', '原库位：|A-01-02', '目标库位：|A-01-01']],
    [
      { type: 3 as const, fromaddreno: 'A-01-02', to_store_num_text: '20箱', totalnumber_text: '60箱' },
      ['原货位：40箱|A-01-02', '合托货位：20箱|A-01-01', '合托后累计|60箱'],
    ],
  ])('the lines of %o', (over, expected) => {
    expect(lines(over)).toEqual(expected)
  })

  it('the detail page leaves the stock id out of the kind lines (it has a line of its own)', () => {
    expect(lines({ type: 2 }, false)).toEqual(['出库数量|40箱', '出库时间|2026-12-01 10:20:00'])
  })
})
