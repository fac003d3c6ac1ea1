/*
 * Checks that both grouping functions gather scattered rows under one heading, keep the order of
 * first appearance, and build each child with the caller's callback.
 */
import { describe, expect, it } from 'vitest'
import { productGroups, warehouseGroups } from '../src/domain/orderGroups.ts'

describe('order groups', () => {
  it('gathers lines apart in the order under one product, products in the order they first come', () => {
    // Product 7 comes on both sides of product 3, so merging neighbours alone would give three
    // groups. Sorting by cid would put 3 first.
    const lines = [
      { cid: 7, goods_name: '衬衫', sku: 'S' },
      { cid: 3, goods_name: '裤子', sku: 'M' },
      { cid: 7, goods_name: '衬衫', sku: 'L' },
    ]
    expect(productGroups(lines, (l) => l.sku)).toEqual([
      { goods_name: '衬衫', cid: 7, child: ['S', 'L'] },
      { goods_name: '裤子', cid: 3, child: ['M'] },
    ])
  })

  it('gathers places under their warehouse', () => {
    const places = [
      { w: '一号库', code: 'A1' },
      { w: '二号库', code: 'B1' },
      { w: '一号库', code: 'A2' },
    ]
    expect(warehouseGroups(places, (p) => p.w, (p) => ({ outtype: p.code, store_num_text: '1箱' }))).toEqual([
      { storehouse_name: '一号库', child: [{ outtype: 'A1', store_num_text: '1箱' }, { outtype: 'A2', store_num_text: '1箱' }] },
      { storehouse_name: '二号库', child: [{ outtype: 'B1', store_num_text: '1箱' }] },
    ])
  })
})
