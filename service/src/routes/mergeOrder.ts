/*
 * Lets a customer list pallet merges, look up candidates for one product, request a merge and read
 * its detail. Each handler checks rights with the helper shared with the stock routes and works
 * under auth.ownerId. Requesting is the only write and runs in a transaction; its answer says the
 * warehouse still has to act.
 */
import type { FastifyInstance } from 'fastify'
import type { MergeDetail, MergeListData } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { mergeCandidates, mergeDetail, mergeListPage, requestMerge } from '../domain/merges.ts'
import { sessionEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { int, text } from '../http/validate.ts'
import { page, requireAny, STOCK_NODES } from './goodsstock.ts'

// Pallet merges as the customer asks for and follows them; the warehouse executes them.

/** The workbench tile; a merge's detail is also reached from the stock records and the fees. */
const MERGE_NODES = [10000030] as const
/**
 * Built from the lists above, so a node added to the merge or stock record lists opens the detail
 * as well.
 */
const MERGE_DETAIL_NODES = [...MERGE_NODES, ...STOCK_NODES.records, 10000025] as const

/**
 * Both locations share the 40 limit and differ only in the label they are given.
 */
const palno = (label: string) => text({ label, max: 40 })

export function mergeOrderRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx

  sessionEndpoint(app, ctx, '/api/MergeOrder/lists', { params: { page } }, async ({ params, auth, now }): Promise<MergeListData> => {
    requireAny(auth, MERGE_NODES, '合托')
    return { data: await mergeListPage(db, auth.ownerId, params.page, now) }
  })

  sessionEndpoint(app, ctx, '/api/MergeOrder/store_query', { params: { goods_id: int({ min: 1 }) } }, async ({ params, auth, now }) => {
    requireAny(auth, MERGE_NODES, '合托')
    return { wms_value: await mergeCandidates(db, auth.ownerId, params.goods_id, now) }
  })

  sessionEndpoint(
    app,
    ctx,
    '/api/MergeOrder/mergepalno',
    { params: { goods_id: int({ min: 1 }), frompalno: palno('清仓货位'), topalno: palno('合并货位') } },
    async ({ params, auth, now }) => {
      requireAny(auth, MERGE_NODES, '合托')
      // By their labels, frompalno is the location to be emptied and topalno the one merged into;
      // swapping them would reverse the request.
      const request = { ownerId: auth.ownerId, createdBy: auth.account.id, goodsId: params.goods_id, frompalno: params.frompalno, topalno: params.topalno, now }
      // If requestMerge throws, its writes through trx are undone and no id is returned.
      const placed = await db.transaction().execute((trx) => requestMerge(trx, request))
      return ok({ id: placed.id }, '提交成功，等待仓库处理')
    },
  )

  sessionEndpoint(app, ctx, '/api/MergeOrder/info', { params: { order_id: int({ min: 1 }) } }, async ({ params, auth, now }): Promise<MergeDetail> => {
    // The wider list applies only here: someone with just a stock record node can read a merge but
    // not list or request one.
    requireAny(auth, MERGE_DETAIL_NODES, '合托')
    return mergeDetail(db, auth.ownerId, params.order_id, now)
  })
}
