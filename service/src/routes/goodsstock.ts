/*
 * Registers four read endpoints for stock records, current stock and stock warnings. Each handler
 * first checks that the session holds one of its screen's nodes, then passes auth.ownerId and the
 * validated parameters to a query helper, which returns one page or one record. The two filtered
 * lists first turn their raw search text into filters through resolveFilters. The page rule, the
 * node lists and the rights check are exported because the merge routes use them too.
 */
import type { FastifyInstance } from 'fastify'
import type { GoodsStockData, StockForewarnPageData, StockLogDetail, StockLogsData, StockLogType } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { BusinessError, ValidationError } from '../domain/errors.ts'
import { KEYWORD_MAX, parseSearch, recordSearch, resolveFilters } from '../domain/goodsSearch.ts'
import { occupiedLocations, stockLogDetail, stockLogsPage, stockRowsPage, warningRowsPage } from '../domain/stockViews.ts'
import { isGranted, sessionEndpoint, type Auth } from '../http/endpoint.ts'
import { int, oneOf, optional, text, type Rule } from '../http/validate.ts'

// The stock records, the real-time stock and the stock warnings.

/** The hub entries that lead to each screen (home menu or card, workbench tile). */
export const STOCK_NODES = {
  records: [10000011, 10000029],
  stock: [10000009, 10000013, 10000028],
  warnings: [10000014],
} as const

/**
 * One granted node is enough, and an empty list refuses everyone. The noun in what lands inside
 * the message: 库存记录 gives 没有库存记录权限.
 */
export function requireAny(auth: Auth, nodes: readonly number[], what: string) {
  if (!nodes.some((node) => isGranted(auth, node))) throw new BusinessError(`没有${what}权限`)
}

export const page = optional(int({ min: 1, max: 100_000 }), 1)
const keyword = optional(text({ label: '搜索内容', max: KEYWORD_MAX }), '')
/**
 * A missing search means no conditions; a number or an object is refused instead of being turned
 * into text.
 */
const search: Rule<ReturnType<typeof parseSearch>> = (raw) => {
  if (raw === undefined || raw === null) return []
  if (typeof raw === 'string') return parseSearch(raw)
  throw new ValidationError('筛选条件格式不正确')
}
/** "" for every kind */
const kind = optional<StockLogType | null>(oneOf([1, 2, 3, 4, 5] as const), null)

export function goodsstockRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx

  sessionEndpoint(app, ctx, '/api/goodsstock/logs', { params: { type: kind, page, keyword } }, async ({ params, auth, now }): Promise<StockLogsData> => {
    requireAny(auth, STOCK_NODES.records, '库存记录')
    // The page is read before the word is recorded, so a failing query records nothing, and later
    // pages of the same search do not record it again.
    const data = await stockLogsPage(db, { ownerId: auth.ownerId, type: params.type, keyword: params.keyword }, params.page)
    // the search pop-up offers the account's recent words, whichever list they were typed in
    if (params.page === 1) await recordSearch(db, auth.ownerId, params.keyword, now)
    return { data }
  })

  sessionEndpoint(app, ctx, '/api/goodsstock/info', { params: { id: int({ min: 1 }) } }, async ({ params, auth }): Promise<StockLogDetail> => {
    requireAny(auth, STOCK_NODES.records, '库存记录')
    return stockLogDetail(db, auth.ownerId, params.id)
  })

  sessionEndpoint(app, ctx, '/api/goodsstock/stock', { params: { search, page } }, async ({ params, auth }): Promise<GoodsStockData> => {
    requireAny(auth, STOCK_NODES.stock, '实时库存')
    // The filters narrow only the rows. The location list beside them is read by owner alone, so
    // it does not shrink with the search.
    const filters = await resolveFilters(db, params.search)
    return {
      cangwei: await occupiedLocations(db, auth.ownerId),
      data: { data: await stockRowsPage(db, { ownerId: auth.ownerId, filters }, params.page) },
    }
  })

  sessionEndpoint(app, ctx, '/api/goods/stockForewarnPage', { params: { search, page } }, async ({ params, auth }): Promise<StockForewarnPageData> => {
    requireAny(auth, STOCK_NODES.warnings, '库存预警')
    const filters = await resolveFilters(db, params.search)
    return { data: await warningRowsPage(db, { ownerId: auth.ownerId, filters }, params.page) }
  })
}
