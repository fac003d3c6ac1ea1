/*
 * Pins down how a product's attribute tree turns into a flat list of rows, how choices insert and
 * remove sub-rows, and how the finished list becomes the sku JSON. Rows start either from a fresh
 * tree or from an edited product's marked one, and both ways have to end in the same list. Most
 * cases compare the compact text of view(), so depth, parent, top ancestor and choice are checked
 * together.
 */
import { describe, expect, it } from 'vitest'
import type { AttributeNode, AttributeOption } from '@quillmere/contract'
import { allChosen, chooseOption, rowsFromEdit, rowsFromTree, skuJson, type AttributeRow } from './attributeRows'

/**
 * dictid is the option's own id and dictpid that of its attribute; the sku JSON is built from
 * these two.
 */
const opt = (dictname: string, dictid: number | string, dictpid: number | string, children?: AttributeNode[]): AttributeOption => ({
  dictname,
  dictid,
  dictpid,
  children,
})
const node = (idname: string, children: AttributeOption[], pid?: number | string): AttributeNode => ({ idname, name: idname, pid, children })

// 材质 → 塑料 → 颜色 → 红 → 色号; 材质 → 玻璃 → 厚度; 规格 does not branch
function tree(): AttributeNode[] {
  // Built anew on each call, so a case may set marks on its tree without affecting another. The
  // ids of 规格 are strings on purpose, to show that the JSON keeps their type.
  return [
    node('caizhi', [
      opt('塑料', 11, 1, [node('yanse', [opt('红', 21, 2, [node('sehao', [opt('A1', 31, 3), opt('A2', 32, 3)], 2)]), opt('蓝', 22, 2)], 1)]),
      opt('玻璃', 12, 1, [node('houdu', [opt('2mm', 41, 4), opt('3mm', 42, 4)], 1)]),
    ]),
    node('guige', [opt('10ml', '51', '5'), opt('20ml', '52', '5')], ''),
  ]
}

/** rows as "idname@depth<parent/top>=choice" for readable comparisons */
const view = (rows: AttributeRow[]) =>
  rows.map((r) => `${r.node.idname}@${r.depth}<${r.parent}/${r.top}>=${r.choice === null ? '-' : r.node.children[r.choice].dictname}`)

/**
 * Finds row and option by name, because row indexes shift whenever sub-rows come or go. The result
 * is a new list that the caller has to keep; a row that is not on screen makes the helper throw.
 */
const choose = (rows: AttributeRow[], idname: string, dictname: string) => {
  const i = rows.findIndex((r) => r.node.idname === idname)
  return chooseOption(rows, i, rows[i].node.children.findIndex((o) => o.dictname === dictname))
}

describe('attribute rows of a newly chosen product name', () => {
  it('takes only the top-level nodes, unchosen, in answer order', () => {
    // A pid that is undefined, '' or 0 marks a top-level node; 'stray' with pid 7 is left out.
    const nodes = [...tree(), node('stray', [opt('x', 1, 9)], 7), node('zero', [opt('y', 2, 8)], 0)]
    expect(view(rowsFromTree(nodes))).toEqual(['caizhi@1</>=-', 'guige@1</>=-', 'zero@1</>=-'])
  })

  it('gives a name without branching exactly one sku element per top-level attribute', () => {
    let rows = rowsFromTree([node('guige', [opt('10ml', 51, 5)]), node('caiz', [opt('铝', 61, 6)])])
    rows = choose(rows, 'guige', '10ml')
    rows = choose(rows, 'caiz', '铝')
    expect(rows).toHaveLength(2)
    // 10ml was built with id 51 under 5, which gives dict_id 5 and dict_childid 51.
    expect(JSON.parse(skuJson(rows))).toEqual([
      { dict_id: 5, dict_childid: 51 },
      { dict_id: 6, dict_childid: 61 },
    ])
  })
})

describe('choosing an option', () => {
  it('inserts the option nodes directly below with parent and top ancestor, at every depth', () => {
    let rows = rowsFromTree(tree())
    rows = choose(rows, 'caizhi', '塑料')
    rows = choose(rows, 'yanse', '红')
    // 色号 names 颜色 as its parent but 材质 as its top, and 规格 moves down behind the whole branch.
    expect(view(rows)).toEqual(['caizhi@1</>=塑料', 'yanse@2<caizhi/caizhi>=红', 'sehao@3<yanse/caizhi>=-', 'guige@1</>=-'])
  })

  it('replaces the sub-rows of option A, at every depth, by those of option B; A again brings them back unchosen', () => {
    let rows = rowsFromTree(tree())
    rows = choose(rows, 'caizhi', '塑料')
    rows = choose(rows, 'yanse', '红')
    rows = choose(rows, 'sehao', 'A2')
    rows = choose(rows, 'guige', '20ml')
    // Switching to 玻璃 has to drop two levels at once, 颜色 and the 色号 below it, while the choice in
    // the unrelated 规格 row stays.
    rows = choose(rows, 'caizhi', '玻璃')
    expect(view(rows)).toEqual(['caizhi@1</>=玻璃', 'houdu@2<caizhi/caizhi>=-', 'guige@1</>=20ml'])
    rows = choose(rows, 'caizhi', '塑料')
    expect(view(rows)).toEqual(['caizhi@1</>=塑料', 'yanse@2<caizhi/caizhi>=-', 'guige@1</>=20ml'])
  })

  // Choosing 红 a second time is no no-op: the A1 chosen below it is lost.
  it('picking the chosen option again inserts its sub-rows anew without a choice', () => {
    let rows = rowsFromTree(tree())
    rows = choose(rows, 'caizhi', '塑料')
    rows = choose(rows, 'yanse', '红')
    rows = choose(rows, 'sehao', 'A1')
    rows = choose(rows, 'yanse', '红')
    expect(view(rows)).toEqual(['caizhi@1</>=塑料', 'yanse@2<caizhi/caizhi>=红', 'sehao@3<yanse/caizhi>=-', 'guige@1</>=-'])
  })

  it('on a middle row removes only its own descendants', () => {
    let rows = rowsFromTree(tree())
    rows = choose(rows, 'caizhi', '塑料')
    rows = choose(rows, 'yanse', '红')
    rows = choose(rows, 'yanse', '蓝')
    // 蓝 has no children, so nothing replaces the removed 色号 row, and the parent keeps its choice
    // 塑料.
    expect(view(rows)).toEqual(['caizhi@1</>=塑料', 'yanse@2<caizhi/caizhi>=蓝', 'guige@1</>=-'])
  })

  it('leaves the rows it was given untouched', () => {
    const rows = rowsFromTree(tree())
    choose(rows, 'caizhi', '塑料')
    expect(view(rows)).toEqual(['caizhi@1</>=-', 'guige@1</>=-'])
  })
})

describe('attribute rows of an edited product', () => {
  // Marks 塑料, 红, A2 and 10ml, one option on each level of the stored branch plus the plain
  // attribute.
  function marked(): AttributeNode[] {
    const t = tree()
    const plastic = t[0].children[0]
    plastic.isselected = 1
    const red = plastic.children![0].children[0]
    red.isselected = 1
    red.children![0].children[1].isselected = 1
    t[1].children[0].isselected = 1
    return t
  }

  it('shows each stored sub-row once, directly below its parent, with its stored choice', () => {
    expect(view(rowsFromEdit(marked()))).toEqual([
      'caizhi@1</>=塑料',
      'yanse@2<caizhi/caizhi>=红',
      'sehao@3<yanse/caizhi>=A2',
      'guige@1</>=10ml',
    ])
  })

  it('keeps a top-level node of the answer that carries a pid', () => {
    // rowsFromTree would drop this node for its pid of 3; for an edited product its place at the
    // top of the answer decides.
    const t = [...marked(), node('extra', [opt('是', 71, 7, []), opt('否', 72, 7)], 3)]
    t[2].children[1].isselected = 1
    expect(view(rowsFromEdit(t)).slice(-1)).toEqual(['extra@1</>=否'])
  })

  it('does not repeat at the top a node that its stored parent already shows', () => {
    const t = marked()
    const sub = t[0].children[0].children![0]
    // The same 颜色 node stands first in the answer and again below 塑料. Only the nested row may
    // remain, so 材质 becomes the first row.
    const rows = rowsFromEdit([sub, ...t])
    expect(view(rows).filter((r) => r.startsWith('yanse'))).toEqual(['yanse@2<caizhi/caizhi>=红'])
    expect(view(rows)[0]).toBe('caizhi@1</>=塑料')
  })

  it('leaves a node without a mark unchosen and brings nothing below it', () => {
    const t = tree()
    // Sub-rows depend on a marked option, so an unmarked tree gives just its two top rows.
    expect(view(rowsFromEdit(t))).toEqual(['caizhi@1</>=-', 'guige@1</>=-'])
    expect(allChosen(rowsFromEdit(t))).toBe(false)
  })

  it('equals the rows the same choices made on screen give', () => {
    let rows = rowsFromTree(tree())
    rows = choose(rows, 'caizhi', '塑料')
    rows = choose(rows, 'yanse', '红')
    rows = choose(rows, 'sehao', 'A2')
    rows = choose(rows, 'guige', '10ml')
    // Guards against the two ways of building rows drifting apart.
    expect(view(rowsFromEdit(marked()))).toEqual(view(rows))
  })
})

describe('the sku JSON', () => {
  it('lists dict_id and dict_childid in row order, in that member order, keeping the JSON types', () => {
    let rows = rowsFromTree(tree())
    rows = choose(rows, 'caizhi', '玻璃')
    rows = choose(rows, 'houdu', '3mm')
    rows = choose(rows, 'guige', '20ml')
    // Compared as text, since parsing would hide the member order. The last pair stays quoted
    // because its ids came as strings.
    expect(skuJson(rows)).toBe('[{"dict_id":1,"dict_childid":12},{"dict_id":4,"dict_childid":42},{"dict_id":"5","dict_childid":"52"}]')
  })

  it('refuses rows that are not all chosen', () => {
    // Throwing keeps a half-filled list from becoming a sku; allChosen tells beforehand whether
    // the rows are complete.
    expect(() => skuJson(rowsFromTree(tree()))).toThrow()
  })
})
