import type { FastifyInstance } from 'fastify'
import type { GoodsListPageData } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { ValidationError } from '../domain/errors.ts'
import { pickerPage } from '../domain/goodsPicker.ts'
import { KEYWORD_MAX, parseSearch, resolveFilters } from '../domain/goodsSearch.ts'
import { sessionEndpoint } from '../http/endpoint.ts'
import { int, oneOf, optional, text, type Rule } from '../http/validate.ts'

const page = optional(int({ min: 1, max: 100_000 }), 1)
const keyword = optional(text({ label: '搜索内容', max: KEYWORD_MAX }), '')
const search: Rule<ReturnType<typeof parseSearch>> = (raw) => {
  if (raw === undefined || raw === null) return []
  if (typeof raw === 'string') return parseSearch(raw)
  throw new ValidationError('筛选条件格式不正确')
}

export function inboundRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx

  // Both order entries' pickers: type 1 (outbound) lists only what can leave the warehouse.
  sessionEndpoint(
    app,
    ctx,
    '/api/goods/goodsListPage',
    { params: { keyword, page, search, type: optional<1 | null>(oneOf([1] as const), null) } },
    async ({ params, auth }): Promise<GoodsListPageData> => {
      const filters = await resolveFilters(db, params.search)
      const data = await pickerPage(db, { ownerId: auth.ownerId, keyword: params.keyword, filters, leaving: params.type === 1 }, params.page)
      return { data }
    },
  )
}
