import type { FastifyInstance } from 'fastify'
import type { FeeDetail, FinanceDataData, FinanceExportData, FinanceListsData } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { BusinessError, ValidationError } from '../domain/errors.ts'
import { feeCsv, feeDetail, feePage, feeSummary } from '../domain/feeReports.ts'
import { parsePeriod } from '../domain/fees.ts'
import { recordSearch } from '../domain/goodsSearch.ts'
import { sessionEndpoint } from '../http/endpoint.ts'
import { int, oneOf, optional, text, type Rule } from '../http/validate.ts'

// The rights each endpoint needs stand in the table of http/grants.ts.

/** A settlement period as the summaries name it ("YYYY-MM"), or '' for none. */
const period: Rule<string> = (raw, name) => {
  const value = optional(text({ max: 20 }), '')(raw, name)
  if (value !== '' && !parsePeriod(value)) throw new ValidationError('结算周期格式不正确')
  return value
}

const kind = oneOf([1, 2, 3] as const)
const keyword = optional(text({ label: '搜索内容', max: 50 }), '')

export function financeRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx

  sessionEndpoint(
    app,
    ctx,
    '/api/finance/lists',
    { params: { type: kind, page: int({ min: 1, max: 100000 }), keyword, time: period } },
    async ({ params, auth, now }): Promise<FinanceListsData> => {
      if (params.keyword && params.page === 1) await recordSearch(db, auth.ownerId, params.keyword, now)
      return { data: await feePage(db, auth.ownerId, { type: params.type, keyword: params.keyword, period: params.time }, params.page) }
    },
  )

  sessionEndpoint(app, ctx, '/api/finance/info', { params: { id: int({ min: 1 }) } }, async ({ params, auth }): Promise<FeeDetail> => {
    const fee = await feeDetail(db, auth.ownerId, params.id)
    if (!fee) throw new BusinessError('费用记录不存在')
    return fee
  })

  sessionEndpoint(
    app,
    ctx,
    '/api/Finance/data',
    { params: { type: oneOf([1, 2, 3] as const), page: int({ min: 1, max: 1000 }) } },
    async ({ params, auth }): Promise<FinanceDataData> => {
      return feeSummary(db, auth.ownerId, params.type, params.page, ctx.dateNow())
    },
  )

  sessionEndpoint(
    app,
    ctx,
    '/api/finance/export',
    { params: { type: kind, keyword, time: period } },
    async ({ params, auth }): Promise<FinanceExportData> => {
      const file = await feeCsv(db, auth.ownerId, { type: params.type, keyword: params.keyword, period: params.time })
      return { ...file, mime: 'text/csv;charset=utf-8' }
    },
  )
}
