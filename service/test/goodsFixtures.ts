/*
 * Supplies the catalogue tests with a product dictionary and with products built on it.
 * addDictionary writes the tree below straight into the tables and returns lookups keyed by
 * readable paths such as "洗发水/750ml". Those lookups give productForm the ids for a valid form, and
 * addProduct posts that form to the real endpoint. The dictionary therefore has to be in place
 * before the first product is added.
 */
import type { TestService } from './helpers.ts'

// A small product dictionary for the catalogue tests:
//   日化用品 > 洗护 > 洗发水: 功效 (去屑, 控油); 包装形式: 瓶装 → 瓶型: 按压瓶 → 容量 (400ml, 750ml),
//                                                             翻盖瓶 (nothing further)
//                                              袋装 → 规格 (10ml×20袋)
//   日化用品 > 洗护 > 护发素: 容量 (200ml, 400ml)
//   日化用品 > 纸品 > 抽纸: no attributes
//   食品饮料 > 饮料 > 矿泉水: 容量 (550ml)

type OptionSpec = string | [string, AttrSpec[]]
/**
 * Attributes and options nest in turn: an option written as a pair carries the attributes that
 * choosing it brings, and a plain string ends its branch.
 */
interface AttrSpec {
  key: string
  name: string
  options: OptionSpec[]
}

/**
 * Order matters here, as positions become the sort values and the tests expect names and options
 * in this sequence.
 */
const TREE: Record<string, { category: string; sub: string; attrs: AttrSpec[] }> = {
  洗发水: {
    category: '日化用品',
    sub: '洗护',
    attrs: [
      { key: 'gongxiao', name: '功效', options: ['去屑', '控油'] },
      {
        key: 'baozhuang',
        name: '包装形式',
        options: [
          [
            '瓶装',
            [
              {
                key: 'pingxing',
                name: '瓶型',
                options: [['按压瓶', [{ key: 'rongliang', name: '容量', options: ['400ml', '750ml'] }]], '翻盖瓶'],
              },
            ],
          ],
          ['袋装', [{ key: 'guige', name: '规格', options: ['10ml×20袋'] }]],
        ],
      },
    ],
  },
  护发素: { category: '日化用品', sub: '洗护', attrs: [{ key: 'rongliang', name: '容量', options: ['200ml', '400ml'] }] },
  抽纸: { category: '日化用品', sub: '纸品', attrs: [] },
  矿泉水: { category: '食品饮料', sub: '饮料', attrs: [{ key: 'rongliang', name: '容量', options: ['550ml'] }] },
}

export interface Dictionary {
  /** product name ids */
  cid: Record<string, number>
  /** category ids (levels 1 and 2) by name */
  category: Record<string, number>
  /** attribute of a product name: "洗发水/瓶型" */
  attr(path: string): { id: number; idname: string }
  /** option of a product name: "洗发水/按压瓶" */
  opt(path: string): number
  /** one choice for `sku`: "洗发水/按压瓶" → {dict_id, dict_childid} */
  choice(path: string): { dict_id: number; dict_childid: number }
}

export async function addDictionary(t: TestService): Promise<Dictionary> {
  const category: Record<string, number> = {}
  const cid: Record<string, number> = {}
  // Keys leave out the levels in between, so an attribute or option name may occur only once
  // within a product.
  const attrs = new Map<string, { id: number; idname: string }>()
  const opts = new Map<string, { id: number; attributeId: number }>()
  // Reuses a category already written, so the three entries under 日化用品 share one row. Both levels
  // use the same record, hence no name may appear at both.
  const categoryId = async (name: string, level: number, parent: number | null) => {
    if (category[name]) return category[name]
    const row = await t.db.insertInto('dict_categories').values({ parent_id: parent, level, name, image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
    category[name] = row.id
    return row.id
  }
  // Writes the attribute, then each option, then whatever that option brings, because the nested
  // rows need the option's id as their parent. Top-level attributes pass null.
  const addAttr = async (product: string, productId: number, spec: AttrSpec, parentOption: number | null, sort: number) => {
    // The product id keeps equal keys apart: 容量 under product 7 would be c7_rongliang, under
    // product 8 c8_rongliang.
    const idname = `c${productId}_${spec.key}`
    const row = await t.db
      .insertInto('dict_attributes')
      .values({ category_id: productId, parent_option_id: parentOption, idname, name: spec.name, image: '', sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    attrs.set(`${product}/${spec.name}`, { id: row.id, idname })
    for (const [i, option] of spec.options.entries()) {
      const [name, brings] = typeof option === 'string' ? [option, []] : option
      const o = await t.db.insertInto('dict_options').values({ attribute_id: row.id, name, sort: i }).returning('id').executeTakeFirstOrThrow()
      // Keeps the attribute's id as well, so that choice can fill both fields from an option path
      // alone.
      opts.set(`${product}/${name}`, { id: o.id, attributeId: row.id })
      for (const [k, sub] of brings.entries()) await addAttr(product, productId, sub, o.id, k)
    }
  }
  for (const [name, spec] of Object.entries(TREE)) {
    const c1 = await categoryId(spec.category, 1, null)
    const c2 = await categoryId(spec.sub, 2, c1)
    const row = await t.db.insertInto('dict_categories').values({ parent_id: c2, level: 3, name, image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
    cid[name] = row.id
    for (const [i, a] of spec.attrs.entries()) await addAttr(name, row.id, a, null, i)
  }
  await t.db
    .insertInto('inner_pack_options')
    .values([4, 6].map((value, sort) => ({ title: `${value}盒/箱`, value, sort })))
    .execute()
  // Fails with the path on a mistyped name, where an undefined id would otherwise reach the form.
  const need = <T>(map: Map<string, T>, path: string): T => {
    const found = map.get(path)
    if (!found) throw new Error(`no ${path} in the test dictionary`)
    return found
  }
  return {
    cid,
    category,
    attr: (path) => need(attrs, path),
    opt: (path) => need(opts, path).id,
    // Relies on closures and not on this, so tests can pass dict.choice directly to map.
    choice: (path) => {
      const o = need(opts, path)
      return { dict_id: o.attributeId, dict_childid: o.id }
    },
  }
}

/** A valid product form: the packing of a box product, to be overridden field by field. */
export function productForm(cid: number, sku: Array<{ dict_id: number; dict_childid: number }>, fields: Record<string, string | number> = {}) {
  // The overrides are spread last and win; they may also add goods_id.
  return {
    cid,
    sku: JSON.stringify(sku),
    unit: 1,
    box_num: '24',
    minbox_num: 4,
    weight: '9.6',
    stacking_method: 2,
    num: '40',
    remak_name: '',
    ...fields,
  }
}

/** The shampoo in 750ml pump bottles against dandruff: a path three attributes deep. */
export const PUMP_750 = ['洗发水/去屑', '洗发水/瓶装', '洗发水/按压瓶', '洗发水/750ml']

/**
 * The product belongs to the account behind the token. Throwing on a refusal stops a test at its
 * faulty preparation.
 */
export async function addProduct(t: TestService, token: string, dict: Dictionary, product: string, picks: string[], fields: Record<string, string | number> = {}): Promise<number> {
  const res = await t.post<{ id: number }>('/api/goods/goodsAdd', productForm(dict.cid[product], picks.map(dict.choice), fields), token)
  if (res.code !== 0) throw new Error(`goodsAdd failed: ${res.msg}`)
  return res.data.id
}
