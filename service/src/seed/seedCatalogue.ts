/*
 * Builds the product dictionary and one owner's products from the two constant tables below. The
 * dictionary is written first, parents before children, since each row needs its parent's id; this
 * yields a map from product name to category id. Each product is then matched by name to its
 * category, its option names are turned into ids by walking the attribute tree loaded back from
 * the database, and the result goes through the domain's own checks before it is inserted. The
 * returned records carry the packing figures and flags that the order seeders rely on.
 */
import type { Db } from '../db/database.ts'
import { addDays, startOfDay, toUnix } from '../domain/clock.ts'
import { insertGoods } from '../domain/goodsCatalogue.ts'
import { checkPacking } from '../domain/goodsPacking.ts'
import { loadTree, resolveChoices, type AttributeTree, type Choice, type TreeAttribute } from '../domain/goodsTree.ts'

// The demo product dictionary (category > sub-category > product name, each name with its
// attribute tree) and the demo cargo owner's catalogue. Attribute keys are pinyin, prefixed
// with the product name's id so that every key is unique across the dictionary.

/** An option, or an option that brings further attributes. */
type OptionSpec = string | [name: string, brings: AttributeSpec[]]

/**
 * One question about a product and its possible answers. It refers to itself through OptionSpec,
 * so an answer can open further questions to any depth.
 */
interface AttributeSpec {
  /**
   * Only the middle part of the stored key: insertAttribute puts the category id in front and,
   * when the key recurs within one product name, a number behind.
   */
  key: string
  name: string
  options: OptionSpec[]
}

interface NameSpec {
  name: string
  /**
   * The attributes asked of each product with this name. Those that depend on an answer belong
   * inside that option, not here.
   */
  attributes: AttributeSpec[]
}

const attr = (key: string, name: string, options: OptionSpec[]): AttributeSpec => ({ key, name, options })

/**
 * Position in each array becomes the stored sort value, so moving an entry changes the display
 * order. Product names must be unique across the whole table, not just within a sub-category,
 * because seedDictionary maps them to ids by name alone and a second one would replace the first.
 */
const DICTIONARY: Array<{ name: string; subs: Array<{ name: string; names: NameSpec[] }> }> = [
  {
    name: '电子元器件',
    subs: [
      {
        name: '电容',
        names: [
          {
            name: '铝电解电容',
            attributes: [
              attr('rongliang', '容量', ['10μF', '100μF', '470μF', '1000μF']),
              attr('naiya', '耐压', ['16V', '25V', '50V']),
              attr('fengzhuang', '封装', [
                ['插件', [attr('yinjiaojianju', '引脚间距', ['2.5mm', '5.0mm'])]],
                ['贴片', [attr('chicun', '尺寸', ['6.3×5.4', '8×10'])]],
              ]),
            ],
          },
          {
            name: '陶瓷电容',
            attributes: [
              attr('rongliang', '容量', ['100nF', '1μF', '10μF']),
              attr('chicun', '封装尺寸', ['0402', '0603', '0805']),
              attr('caizhi', '材质', ['X7R', 'C0G']),
            ],
          },
          { name: '钽电容', attributes: [attr('rongliang', '容量', ['10μF', '47μF']), attr('naiya', '耐压', ['10V', '16V'])] },
        ],
      },
      {
        name: '电阻',
        names: [
          {
            name: '贴片电阻',
            attributes: [
              attr('zuzhi', '阻值', ['10Ω', '1kΩ', '10kΩ', '100kΩ']),
              attr('chicun', '封装尺寸', ['0402', '0603', '0805']),
              attr('jingdu', '精度', ['1%', '5%']),
            ],
          },
          { name: '插件电阻', attributes: [attr('zuzhi', '阻值', ['100Ω', '10kΩ']), attr('gonglv', '功率', ['1/4W', '1/2W', '1W'])] },
        ],
      },
      {
        name: '连接器',
        names: [
          {
            name: '排针',
            attributes: [attr('jianju', '间距', ['2.54mm', '2.0mm']), attr('paishu', '排数', ['单排', '双排']), attr('zhenshu', '针数', ['20P', '40P'])],
          },
          {
            name: 'USB连接器',
            attributes: [
              attr('jiekou', '接口类型', [
                ['Type-C', [attr('zhenshu', '针数', ['16P', '24P'])]],
                ['Micro USB', [attr('anzhuang', '安装方式', ['贴片', '插件'])]],
                ['USB-A', [attr('fangxiang', '方向', ['立式', '卧式'])]],
              ]),
            ],
          },
        ],
      },
    ],
  },
  {
    name: '日化用品',
    subs: [
      {
        name: '洗护',
        names: [
          {
            name: '洗发水',
            attributes: [
              attr('gongxiao', '功效', ['去屑', '控油', '滋养']),
              // three levels deep: the bottle brings its kind, the kind its sizes
              attr('baozhuang', '包装形式', [
                [
                  '瓶装',
                  [
                    attr('pingxing', '瓶型', [
                      ['按压瓶', [attr('rongliang', '容量', ['400ml', '750ml'])]],
                      ['翻盖瓶', [attr('rongliang', '容量', ['200ml', '400ml'])]],
                    ]),
                  ],
                ],
                ['袋装', [attr('guige', '规格', ['10ml×20袋', '补充装500ml'])]],
              ]),
            ],
          },
          {
            name: '沐浴露',
            attributes: [
              attr('xiangxing', '香型', ['樱花', '薄荷', '牛奶']),
              attr('baozhuang', '包装形式', [
                ['瓶装', [attr('rongliang', '容量', ['500ml', '1L'])]],
                ['袋装', [attr('guige', '规格', ['补充装400ml'])]],
              ]),
            ],
          },
          { name: '护发素', attributes: [attr('rongliang', '容量', ['200ml', '400ml'])] },
        ],
      },
      {
        name: '口腔护理',
        names: [
          { name: '牙膏', attributes: [attr('gongxiao', '功效', ['美白', '防蛀', '抗敏']), attr('guige', '规格', ['120g', '180g'])] },
          {
            name: '牙刷',
            attributes: [attr('shuamao', '刷毛', ['软毛', '中毛']), attr('baozhuang', '包装', ['单支装', ['家庭装', [attr('zhishu', '支数', ['3支', '4支'])]]])],
          },
        ],
      },
      {
        name: '纸品',
        names: [
          {
            name: '抽纸',
            attributes: [
              attr('cengshu', '层数', ['3层', '4层']),
              attr('choushu', '抽数', ['100抽', '130抽']),
              attr('baozhuang', '包装形式', ['单包', ['提装', [attr('baoshu', '包数', ['6包', '10包'])]]]),
            ],
          },
          { name: '卷纸', attributes: [attr('cengshu', '层数', ['3层', '4层']), attr('guige', '规格', ['有芯140g', '无芯100g'])] },
        ],
      },
    ],
  },
  {
    name: '食品饮料',
    subs: [
      {
        name: '饮料',
        names: [
          {
            name: '矿泉水',
            attributes: [
              attr('baozhuang', '包装形式', [
                ['瓶装', [attr('rongliang', '容量', ['350ml', '550ml', '1.5L'])]],
                ['桶装', [attr('rongliang', '容量', ['4.5L', '18.9L'])]],
              ]),
            ],
          },
          {
            name: '果汁',
            attributes: [
              attr('kouwei', '口味', ['橙汁', '苹果汁', '葡萄汁']),
              attr('baozhuang', '包装形式', [
                ['瓶装', [attr('rongliang', '容量', ['300ml', '1L'])]],
                ['盒装', [attr('rongliang', '容量', ['250ml', '1L'])]],
              ]),
            ],
          },
          { name: '茶饮料', attributes: [attr('kouwei', '口味', ['绿茶', '乌龙茶', '柠檬茶']), attr('rongliang', '容量', ['500ml'])] },
        ],
      },
      {
        name: '休闲零食',
        names: [
          {
            name: '坚果',
            attributes: [
              attr('pinzhong', '品种', ['夏威夷果', '腰果', '混合坚果']),
              attr('baozhuang', '包装形式', [
                ['罐装', [attr('jinghanliang', '净含量', ['500g'])]],
                ['袋装', [attr('jinghanliang', '净含量', ['250g', '25g×30袋'])]],
              ]),
            ],
          },
          { name: '饼干', attributes: [attr('kouwei', '口味', ['原味', '巧克力']), attr('jinghanliang', '净含量', ['100g', '200g'])] },
        ],
      },
      {
        name: '调味品',
        names: [{ name: '酱油', attributes: [attr('leixing', '类型', ['生抽', '老抽']), attr('rongliang', '容量', ['500ml', '1.9L'])] }],
      },
    ],
  },
]

/** Inner packings offered for boxes (with "无小包装" in front, which the service always offers). */
export const INNER_PACKINGS = [2, 4, 5, 6, 8, 10, 12, 20]

interface ProductSpec {
  /**
   * Must equal a third-level name in DICTIONARY character for character; otherwise seedCatalogue
   * throws and the whole demo is rolled back.
   */
  name: string
  /** option names, one for each attribute on the product's path */
  pick: string[]
  remark?: string
  unit: 1 | 2
  /**
   * Pieces in one box. seedInbound multiplies it by the number of boxes to get the pieces
   * received.
   */
  box: number
  /**
   * Inner packing, 0 for none. Other values should come from INNER_PACKINGS, since that list plus
   * 0 is what checkPacking is given as the choices. In the table each non-zero value divides the
   * box evenly, as in 72 pieces with 6.
   */
  minbox: number
  weight: number
  /**
   * Boxes on one pallet. With num 60 and box 12 a full pallet holds 720 pieces, so seedInbound
   * orders 2 pallets for 100 boxes and puts away 720 and then 480 pieces.
   */
  num: number
  stacking: 1 | 2 | 3
  /** off the shelf when 0 */
  status?: 0 | 1
  /**
   * Warning threshold, stored as 0 when left out. A product marked low needs one, or there is
   * nothing for its stock to be below.
   */
  yujing?: number
  /** part of the order history and on pallets in the warehouse */
  stocked?: boolean
  /** kept below its warning threshold */
  low?: boolean
  /** days since the record was made */
  age: number
}

/**
 * Rows are grouped by product for reading; the insert order comes from age. Stocked rows should
 * keep status 1, because seedInbound passes over goods that are off the shelf. A few regular
 * stocked rows also need an age of 395 days or more, as the inbound history starts that far back
 * and skips an order when no product exists yet.
 */
const CATALOGUE: ProductSpec[] = [
  { name: '铝电解电容', pick: ['100μF', '25V', '插件', '2.5mm'], remark: '常用款', unit: 1, box: 2000, minbox: 4, weight: 13.5, num: 40, stacking: 2, yujing: 30, stocked: true, low: true, age: 420 },
  { name: '铝电解电容', pick: ['470μF', '50V', '插件', '5.0mm'], unit: 1, box: 1000, minbox: 4, weight: 12.8, num: 40, stacking: 2, yujing: 10, stocked: true, age: 418 },
  { name: '铝电解电容', pick: ['1000μF', '16V', '贴片', '8×10'], unit: 1, box: 500, minbox: 0, weight: 8.2, num: 48, stacking: 2, age: 12 },
  { name: '陶瓷电容', pick: ['100nF', '0603', 'X7R'], unit: 1, box: 5000, minbox: 10, weight: 4.2, num: 50, stacking: 2, yujing: 200, stocked: true, low: true, age: 415 },
  { name: '陶瓷电容', pick: ['1μF', '0805', 'X7R'], unit: 1, box: 4000, minbox: 10, weight: 4.6, num: 50, stacking: 2, yujing: 5, stocked: true, age: 300 },
  { name: '钽电容', pick: ['10μF', '16V'], unit: 1, box: 2000, minbox: 4, weight: 3.8, num: 60, stacking: 2, stocked: true, age: 280 },
  { name: '贴片电阻', pick: ['10kΩ', '0603', '1%'], remark: '0603', unit: 1, box: 10000, minbox: 0, weight: 5, num: 60, stacking: 2, yujing: 10, stocked: true, age: 410 },
  { name: '贴片电阻', pick: ['1kΩ', '0402', '5%'], unit: 1, box: 20000, minbox: 20, weight: 4.5, num: 60, stacking: 2, stocked: true, age: 260 },
  { name: '插件电阻', pick: ['10kΩ', '1/4W'], unit: 1, box: 5000, minbox: 10, weight: 6, num: 50, stacking: 2, age: 20 },
  { name: '排针', pick: ['2.54mm', '单排', '40P'], unit: 1, box: 1000, minbox: 10, weight: 7.5, num: 40, stacking: 2, stocked: true, age: 240 },
  { name: '排针', pick: ['2.54mm', '双排', '40P'], remark: '样品', unit: 1, box: 500, minbox: 5, weight: 6.8, num: 40, stacking: 2, age: 9 },
  { name: 'USB连接器', pick: ['Type-C', '16P'], unit: 1, box: 2000, minbox: 4, weight: 9.2, num: 40, stacking: 2, yujing: 20, stocked: true, age: 200 },
  { name: 'USB连接器', pick: ['Micro USB', '贴片'], unit: 1, box: 3000, minbox: 6, weight: 8.4, num: 40, stacking: 2, status: 0, age: 190 },
  { name: 'USB连接器', pick: ['USB-A', '立式'], remark: '停产', unit: 1, box: 1000, minbox: 0, weight: 10.5, num: 40, stacking: 2, status: 0, age: 380 },
  { name: '洗发水', pick: ['去屑', '瓶装', '按压瓶', '750ml'], unit: 1, box: 12, minbox: 0, weight: 9.6, num: 60, stacking: 2, yujing: 20, stocked: true, age: 400 },
  { name: '洗发水', pick: ['控油', '瓶装', '翻盖瓶', '400ml'], unit: 1, box: 24, minbox: 0, weight: 10.4, num: 48, stacking: 2, stocked: true, age: 330 },
  { name: '洗发水', pick: ['滋养', '袋装', '10ml×20袋'], remark: '试用装', unit: 2, box: 50, minbox: 0, weight: 11, num: 40, stacking: 3, age: 6 },
  { name: '沐浴露', pick: ['樱花', '瓶装', '1L'], unit: 1, box: 12, minbox: 0, weight: 12.8, num: 48, stacking: 2, stocked: true, age: 310 },
  { name: '沐浴露', pick: ['薄荷', '袋装', '补充装400ml'], unit: 2, box: 30, minbox: 0, weight: 12.5, num: 40, stacking: 3, age: 15 },
  { name: '护发素', pick: ['400ml'], unit: 1, box: 24, minbox: 0, weight: 10.2, num: 48, stacking: 2, status: 0, age: 350 },
  { name: '牙膏', pick: ['美白', '120g'], unit: 1, box: 72, minbox: 6, weight: 9.8, num: 60, stacking: 2, yujing: 15, stocked: true, age: 290 },
  { name: '牙膏', pick: ['防蛀', '180g'], unit: 1, box: 48, minbox: 4, weight: 9.5, num: 60, stacking: 2, age: 30 },
  { name: '牙刷', pick: ['软毛', '家庭装', '4支'], unit: 1, box: 96, minbox: 8, weight: 6.4, num: 50, stacking: 2, stocked: true, age: 250 },
  { name: '抽纸', pick: ['3层', '130抽', '提装', '10包'], remark: '整提', unit: 2, box: 4, minbox: 0, weight: 6.2, num: 30, stacking: 3, stocked: true, age: 405 },
  { name: '抽纸', pick: ['4层', '100抽', '单包'], unit: 2, box: 24, minbox: 0, weight: 5.5, num: 30, stacking: 3, status: 0, age: 220 },
  { name: '卷纸', pick: ['4层', '有芯140g'], unit: 2, box: 10, minbox: 0, weight: 5.8, num: 30, stacking: 3, age: 25 },
  { name: '矿泉水', pick: ['瓶装', '550ml'], unit: 1, box: 24, minbox: 0, weight: 13.6, num: 56, stacking: 2, yujing: 50, stocked: true, low: true, age: 395 },
  { name: '矿泉水', pick: ['桶装', '4.5L'], unit: 1, box: 4, minbox: 0, weight: 18.4, num: 40, stacking: 2, age: 40 },
  { name: '果汁', pick: ['橙汁', '瓶装', '1L'], unit: 1, box: 12, minbox: 0, weight: 13.2, num: 48, stacking: 2, stocked: true, age: 270 },
  { name: '果汁', pick: ['苹果汁', '盒装', '250ml'], unit: 1, box: 24, minbox: 4, weight: 6.5, num: 60, stacking: 2, age: 18 },
  { name: '茶饮料', pick: ['绿茶', '500ml'], unit: 1, box: 15, minbox: 0, weight: 8.1, num: 56, stacking: 2, age: 11 },
  { name: '坚果', pick: ['混合坚果', '袋装', '25g×30袋'], unit: 1, box: 12, minbox: 0, weight: 9.6, num: 40, stacking: 2, age: 8 },
  { name: '饼干', pick: ['巧克力', '200g'], unit: 1, box: 20, minbox: 0, weight: 4.6, num: 50, stacking: 2, status: 0, age: 160 },
  { name: '酱油', pick: ['生抽', '500ml'], unit: 1, box: 12, minbox: 0, weight: 7.9, num: 60, stacking: 1, stocked: true, age: 230 },
]

/**
 * What the order seeders need to know about a product without reading it again. The packing
 * figures are those checkPacking returned, not the raw ones from the table.
 */
export interface SeededGoods {
  id: number
  box_num: number
  num: number
  unit: number
  minbox_num: number
  minbox_zhinum: number
  stocked: boolean
  /**
   * Sets nothing in the database. seedInbound reads it to leave the product out of the regular
   * orders and give it three receipts of 2 to 4 boxes instead.
   */
  low: boolean
  /**
   * Unix seconds. seedInbound compares it with the time of each order, so that no order comes
   * before the product it is for.
   */
  created_at: number
}

/**
 * Writes one attribute, its options and, by calling itself, whatever those options bring.
 * parentOption is null for an attribute that applies from the start. The key set is shared by all
 * calls for one product name, which is how a repeated key on a distant branch is noticed.
 */
async function insertAttribute(db: Db, cid: number, spec: AttributeSpec, parentOption: number | null, sort: number, keys: Set<string>) {
  // For a category with id 12, the volume under the first shampoo bottle becomes c12_rongliang and
  // the one under the second c12_rongliang2. The numbers follow the order of the table, so
  // swapping two branches swaps their keys.
  let idname = `c${cid}_${spec.key}`
  // a key may recur on different branches (e.g. 容量 under each bottle type)
  for (let n = 2; keys.has(idname); n++) idname = `c${cid}_${spec.key}${n}`
  // Recorded before the options are handled, so that attributes nested below this one already see
  // the key as taken.
  keys.add(idname)
  const row = await db
    .insertInto('dict_attributes')
    .values({ category_id: cid, parent_option_id: parentOption, idname, name: spec.name, image: '', sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [i, option] of spec.options.entries()) {
    // A plain string is treated as an option that brings nothing, which leaves the loop below with
    // no work and ends the recursion.
    const [name, brings] = typeof option === 'string' ? [option, []] : option
    const opt = await db.insertInto('dict_options').values({ attribute_id: row.id, name, sort: i }).returning('id').executeTakeFirstOrThrow()
    // Awaited one by one: the calls share the key set, and the next free number depends on the
    // earlier branches being finished. The sort value restarts at 0 below each option.
    for (const [k, sub] of brings.entries()) await insertAttribute(db, cid, sub, opt.id, k, keys)
  }
}

/** Writes the dictionary; returns the product names' ids by name. */
async function seedDictionary(db: Db): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const [i, c1] of DICTIONARY.entries()) {
    const level1 = await db.insertInto('dict_categories').values({ parent_id: null, level: 1, name: c1.name, image: '', sort: i }).returning('id').executeTakeFirstOrThrow()
    for (const [j, c2] of c1.subs.entries()) {
      const level2 = await db.insertInto('dict_categories').values({ parent_id: level1.id, level: 2, name: c2.name, image: '', sort: j }).returning('id').executeTakeFirstOrThrow()
      for (const [k, spec] of c2.names.entries()) {
        const level3 = await db.insertInto('dict_categories').values({ parent_id: level2.id, level: 3, name: spec.name, image: '', sort: k }).returning('id').executeTakeFirstOrThrow()
        // A new set for each product name is enough, because the category id in the key already
        // keeps different names apart.
        const keys = new Set<string>()
        for (const [n, a] of spec.attributes.entries()) await insertAttribute(db, level3.id, a, null, n, keys)
        // Just the third level is kept, as products hang on names and not on the categories above
        // them.
        ids.set(spec.name, level3.id)
      }
    }
  }
  return ids
}

/** The choices naming the picked options along the path they open. */
function choicesFor(tree: AttributeTree, pick: string[], label: string): Choice[] {
  // Filled from the top down, so the choice that opens a branch stands before the choices inside
  // it.
  const choices: Choice[] = []
  const walk = (attributes: TreeAttribute[]) => {
    for (const a of attributes) {
      // Matches by name and not by position, so the order within pick does not matter and a name
      // that fits nowhere is passed over silently. Two attributes on one path must not share an
      // option name, or both could match the same entry.
      const option = a.options.find((o) => pick.includes(o.name))
      // Each attribute reached needs an answer. Failing here names the product and the attribute,
      // which makes a typing error in the table easy to find.
      if (!option) throw new Error(`demo product ${label}: no choice for ${a.name}`)
      choices.push({ attributeId: a.id, optionId: option.id })
      // Goes on below the chosen option alone. For 控油, 瓶装, 翻盖瓶, 400ml this gives four choices, and
      // the 400ml offered under 按压瓶 is never looked at. An option without children ends the walk.
      walk(option.children)
    }
  }
  walk(tree)
  return choices
}

/** The dictionary and the owner's catalogue, made through the same rules as the product form. */
export async function seedCatalogue(db: Db, ownerId: number, nowMs: number): Promise<SeededGoods[]> {
  // The index becomes the sort value, so the first entry is stored as title 2盒/箱, value 2, sort 0.
  await db
    .insertInto('inner_pack_options')
    .values(INNER_PACKINGS.map((value, sort) => ({ title: `${value}盒/箱`, value, sort })))
    .execute()
  // Has to come before the loop, which loads each product's tree back from these rows to learn the
  // ids of its options.
  const nameIds = await seedDictionary(db)
  const seeded: SeededGoods[] = []
  const today = startOfDay(new Date(nowMs))
  // oldest first, so the product codes count up in the order the records were made
  const specs = [...CATALOGUE].sort((a, b) => b.age - a.age)
  for (const spec of specs) {
    const cid = nameIds.get(spec.name)
    if (cid === undefined) throw new Error(`demo product ${spec.name} is not in the dictionary`)
    // Read from the database rather than built from DICTIONARY, since the choices need the ids
    // given on insert. Names that occur in several products are simply loaded again.
    const tree = await loadTree(db, cid)
    const choices = resolveChoices(tree, choicesFor(tree, spec.pick, spec.name))
    const packing = checkPacking(
      {
        unit: spec.unit,
        box_num: spec.box,
        minbox_num: spec.minbox,
        weight: spec.weight,
        stacking_method: spec.stacking,
        num: spec.num,
        remak_name: spec.remark ?? '',
      },
      [0, ...INNER_PACKINGS],
    )
    // Counted back in whole days from the start of today, so the demo's dates move along with the
    // clock.
    const day = addDays(today, -spec.age)
    // Nine in the morning of that day, in Unix seconds. Ages should be at least 1: with 0 the
    // record could lie in the future when seeding runs early in the day.
    const created = toUnix(day) + 9 * 3600
    const { id } = await insertGoods(db, ownerId, { cid, packing, choices }, { now: created, day, status: spec.status ?? 1, yujing_num: spec.yujing ?? 0 })
    seeded.push({
      id,
      box_num: packing.box_num,
      num: packing.num,
      unit: packing.unit,
      minbox_num: packing.minbox_num,
      minbox_zhinum: packing.minbox_zhinum,
      stocked: spec.stocked ?? false,
      low: spec.low ?? false,
      created_at: created,
    })
  }
  // Oldest product first. seedInbound picks by random index from this order, so a changed order
  // gives a different history even with the same seed.
  return seeded
}
