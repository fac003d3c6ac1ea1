import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type {
  CategoryBlock,
  FilterEntry,
  GoodsListData,
  MinboxEntry,
  ProductBlock,
  ProductRecord,
  SearchLogData,
  AttributeNode,
} from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { BusinessError, ValidationError } from '../domain/errors.ts'
import {
  blockerMessage,
  createGoods,
  deleteGoods,
  editBlocker,
  ownGoods,
  PAGE_SIZE,
  productGroupsPage,
  productNamesPage,
  productRecord,
  selectedOptions,
  updateGoods,
} from '../domain/goodsCatalogue.ts'
import { checkPacking, NO_INNER_PACKING } from '../domain/goodsPacking.ts'
import { goodsListData } from '../http/responseSchemas.ts'
import {
  clearSearchHistory,
  containsPattern,
  idValue,
  KEYWORD_MAX,
  parseSearch,
  PRODUCT_IDNAME,
  recordSearch,
  resolveFilters,
  searchHistory,
} from '../domain/goodsSearch.ts'
import { loadTree, loadTrees, parseChoices, resolveChoices, toDrawerGroups, toSkuNodes } from '../domain/goodsTree.ts'
import { isGranted, sessionEndpoint, type Auth } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { int, oneOf, optional, text, type Parsed, type Rule } from '../http/validate.ts'

const CATEGORY_ICON = 'static/icons/category.svg'
const PRODUCT_ICON = 'static/icons/product.svg'

/** The hub entries of product management (home menu and workbench tile). */
const PRODUCT_MANAGEMENT = [10000008, 10000027]

/** warning thresholds are counted in outer units; more than this is no threshold anyone means */
const YUJING_MAX = 999_999_999

const page = optional(int({ min: 1, max: 100_000 }), 1)
const keyword = optional(text({ label: '搜索内容', max: KEYWORD_MAX }), '')
const goodsId = int({ min: 1 })

/** The filter drawer's result; refused unless it is "" or a list of {idname, value}. */
const search: Rule<FilterEntry[]> = (raw) => {
  if (raw === undefined || raw === null) return []
  if (typeof raw === 'string') return parseSearch(raw)
  if (Array.isArray(raw)) return parseSearch(JSON.stringify(raw))
  throw new ValidationError('筛选条件格式不正确')
}

/** Kept as given: the product form's fields are checked in the form's order further down. */
const asGiven: Rule<unknown> = (raw) => raw

function mayManage(auth: Auth): boolean {
  return PRODUCT_MANAGEMENT.some((node) => isGranted(auth, node))
}

export function goodsRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx

  sessionEndpoint(app, ctx, '/api/goods/searchLog', { params: {} }, async ({ auth }): Promise<SearchLogData> => ({
    data: await searchHistory(db, auth.ownerId),
  }))

  sessionEndpoint(app, ctx, '/api/goods/searchDel', { params: {} }, async ({ auth }) => {
    await clearSearchHistory(db, auth.ownerId)
    return ok([] as [], '删除成功')
  })

  sessionEndpoint(app, ctx, '/api/goods/get_category', { params: {} }, async (): Promise<CategoryBlock> => {
    const rows = await db
      .selectFrom('dict_categories')
      .select(['id', 'parent_id', 'level', 'name'])
      .where('level', 'in', [1, 2])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return {
      name: '一级分类',
      image: CATEGORY_ICON,
      data: rows
        .filter((r) => r.level === 1)
        .map((c1) => ({
          id: c1.id,
          name: c1.name,
          child: {
            name: '二级分类',
            image: CATEGORY_ICON,
            data: rows.filter((r) => r.level === 2 && r.parent_id === c1.id).map((c2) => ({ id: c2.id, name: c2.name })),
          },
        })),
    }
  })

  sessionEndpoint(
    app,
    ctx,
    '/api/goods/goodsDict',
    { params: { keyword, page, pid: optional(int({ min: 1 }), null as number | null) } },
    async ({ params }): Promise<ProductBlock> => {
      const { pid } = params
      const rows = await db
        .selectFrom('dict_categories')
        .select(['id', 'name'])
        .where('level', '=', 3)
        .$if(pid !== null, (q) => q.where('parent_id', '=', pid!))
        .$if(params.keyword !== '', (q) => q.where(sql<boolean>`name like ${containsPattern(params.keyword)} escape '\\'`))
        .orderBy('sort')
        .orderBy('id')
        .limit(PAGE_SIZE)
        .offset((params.page - 1) * PAGE_SIZE)
        .execute()
      return { name: '产品名称', image: PRODUCT_ICON, idname: PRODUCT_IDNAME, data: { data: rows } }
    },
  )

  sessionEndpoint(
    app,
    ctx,
    '/api/goods/get_selfcategory',
    { params: { keyword, page, status: optional<0 | 1 | 3 | null>(oneOf([0, 1, 3] as const), null) } },
    async ({ params, auth }): Promise<ProductBlock> => {
      const names = await productNamesPage(
        db,
        {
          ownerId: auth.ownerId,
          status: params.status === 0 || params.status === 1 ? params.status : undefined,
          // the outbound entry offers only what can leave the warehouse
          inStock: params.status === 3,
        },
        params.page,
        params.keyword,
      )
      const trees = await loadTrees(
        db,
        names.map((n) => n.cid),
      )
      return {
        name: '产品名称',
        image: PRODUCT_ICON,
        idname: PRODUCT_IDNAME,
        data: { data: names.map((n) => ({ id: n.cid, name: n.name, child: toDrawerGroups(trees.get(n.cid) ?? []) })) },
      }
    },
  )

  // A search's first page writes the word into the account's history (later pages of the same
  // search are not a new search); every other page is a pure read, and its answer may be reused.
  const listParams = { keyword, page, status: oneOf([0, 1] as const), search }
  const recordsSearch = (p: Parsed<typeof listParams>) => p.page === 1 && p.keyword.trim() !== ''
  sessionEndpoint(
    app,
    ctx,
    '/api/goods/goodsList',
    { params: listParams, response: goodsListData, reuse: (p) => !recordsSearch(p) },
    async ({ params, auth, now }): Promise<GoodsListData> => {
      const filters = await resolveFilters(db, params.search)
      const data = await productGroupsPage(db, { ownerId: auth.ownerId, status: params.status, keyword: params.keyword, filters }, params.page)
      if (recordsSearch(params)) await recordSearch(db, auth.ownerId, params.keyword, now)
      return { data }
    },
  )

  sessionEndpoint(app, ctx, '/api/goods/minbox', { params: {} }, async (): Promise<MinboxEntry[]> => {
    const rows = await db.selectFrom('inner_pack_options').select(['title', 'value']).where('value', '>', 0).orderBy('sort').orderBy('value').execute()
    return [{ ...NO_INNER_PACKING }, ...rows]
  })

  sessionEndpoint(
    app,
    ctx,
    '/api/goods/goodsSku',
    { params: { cid: int({ min: 1 }), goods_id: optional(int({ min: 1 }), null as number | null) } },
    async ({ params, auth }): Promise<AttributeNode[]> => {
      await productName(params.cid)
      if (params.goods_id === null) return toSkuNodes(await loadTree(db, params.cid))
      await ownGoods(db, auth.ownerId, params.goods_id)
      return toSkuNodes(await loadTree(db, params.cid), await selectedOptions(db, params.goods_id))
    },
  )

  async function productName(cid: number) {
    const row = await db.selectFrom('dict_categories').select(['id', 'name']).where('id', '=', cid).where('level', '=', 3).executeTakeFirst()
    if (!row) throw new BusinessError('产品名称不存在')
    return row
  }

  sessionEndpoint(
    app,
    ctx,
    '/api/goods/goodsAdd',
    {
      params: {
        goods_id: optional(int({ min: 1 }), null as number | null),
        cid: asGiven,
        sku: asGiven,
        unit: asGiven,
        box_num: asGiven,
        minbox_num: asGiven,
        weight: asGiven,
        stacking_method: asGiven,
        num: asGiven,
        remak_name: asGiven,
      },
    },
    async ({ params, auth, now }) => {
      if (params.goods_id !== null) {
        await ownGoods(db, auth.ownerId, params.goods_id)
        const blocker = await editBlocker(db, auth.ownerId, params.goods_id)
        if (blocker) throw new BusinessError(blockerMessage(blocker, '修改'))
      }
      // checked in the order the form shows its fields
      const cidText = typeof params.cid === 'string' || typeof params.cid === 'number' ? String(params.cid).trim() : ''
      if (cidText === '' || cidText === '0') throw new ValidationError('请选择产品')
      const cid = idValue(cidText)
      if (cid === null) throw new ValidationError('产品名称不存在')
      await productName(cid)
      const choices = resolveChoices(await loadTree(db, cid), parseChoices(params.sku))
      const inner = await db.selectFrom('inner_pack_options').select('value').execute()
      const packing = checkPacking(params, [0, ...inner.map((r) => r.value)])

      const input = { cid, packing, choices }
      if (params.goods_id !== null) {
        await updateGoods(db, params.goods_id, input, now)
        return ok({ id: params.goods_id }, '修改成功')
      }
      const created = await createGoods(db, auth.ownerId, input, { now, day: ctx.dateNow() })
      return ok({ id: created.id }, '添加成功')
    },
  )

  sessionEndpoint(app, ctx, '/api/goods/goodsInfo', { params: { goods_id: goodsId } }, async ({ params, auth }): Promise<ProductRecord> => {
    const row = await ownGoods(db, auth.ownerId, params.goods_id)
    const editable = mayManage(auth) && (await editBlocker(db, auth.ownerId, row.id)) === null
    return productRecord(row, editable)
  })

  sessionEndpoint(
    app,
    ctx,
    '/api/goods/goodsStatus',
    { params: { goods_id: goodsId, status: oneOf([0, 1] as const) } },
    async ({ params, auth, now }) => {
      await ownGoods(db, auth.ownerId, params.goods_id)
      const action = params.status === 1 ? '上架' : '下架'
      const blocker = await editBlocker(db, auth.ownerId, params.goods_id)
      if (blocker) throw new BusinessError(blockerMessage(blocker, action))
      await db.updateTable('goods').set({ status: params.status, updated_at: now }).where('id', '=', params.goods_id).execute()
      return ok([] as [], `${action}成功`)
    },
  )

  sessionEndpoint(app, ctx, '/api/goods/goods_del', { params: { goods_id: goodsId } }, async ({ params, auth, now }) => {
    await ownGoods(db, auth.ownerId, params.goods_id)
    const blocker = await editBlocker(db, auth.ownerId, params.goods_id)
    if (blocker) throw new BusinessError(blockerMessage(blocker, '删除'))
    await deleteGoods(db, params.goods_id, now)
    return ok([] as [], '删除成功')
  })

  sessionEndpoint(
    app,
    ctx,
    '/api/goods/stockForewarn',
    { params: { goods_id: goodsId, yujing_num: asGiven } },
    async ({ params, auth, now }) => {
      await ownGoods(db, auth.ownerId, params.goods_id)
      const raw = typeof params.yujing_num === 'number' ? String(params.yujing_num) : typeof params.yujing_num === 'string' ? params.yujing_num.trim() : ''
      if (raw === '') throw new ValidationError('请输入预警数量')
      if (!/^\d+$/.test(raw)) throw new ValidationError('预警数量必须是不小于0的整数')
      if (Number(raw) > YUJING_MAX) throw new ValidationError(`预警数量不能超过${YUJING_MAX}`)
      await db.updateTable('goods').set({ yujing_num: Number(raw), updated_at: now }).where('id', '=', params.goods_id).execute()
      return ok([] as [], '设置成功')
    },
  )
}
