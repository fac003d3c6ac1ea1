/*
 * Registers the operator console endpoints for locations, pallets, stock lists and pallet merges.
 * Read endpoints pass their checked params straight to a view query on ctx.db, and the paged ones
 * wrap the answer in a data field. Moving a pallet and executing or refusing a merge go through
 * auditedStep instead: its callback does the work on the trx it is handed and returns the result
 * together with the audit entry. The handler then answers with ok and a message.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { BusinessError } from '../../domain/errors.ts'
import { applyMerge, refuseMerge } from '../../domain/merges.ts'
import { auditedStep } from '../../domain/staff.ts'
import { staffLocations, staffMergesPage, staffPallet, staffProductsPage, staffStockPallets } from '../../domain/staffViews.ts'
import { movePallet, newPalletNumber } from '../../domain/stockMoves.ts'
import { ok } from '../../http/envelope.ts'
import { staffEndpoint } from '../../http/staffEndpoint.ts'
import { int } from '../../http/validate.ts'
import { keyword, locationCode, page, palno } from './params.ts'

export function staffStockRoutes(app: FastifyInstance, ctx: AppContext) {
  staffEndpoint(app, ctx, '/api/staff/locations/list', { role: 'operator', params: { keyword } }, async ({ params }) => staffLocations(ctx.db, params.keyword))

  staffEndpoint(app, ctx, '/api/staff/pallets/new', { role: 'operator', params: {} }, async ({ now }) => ({ palno: await newPalletNumber(ctx.db, now) }))

  staffEndpoint(app, ctx, '/api/staff/pallets/info', { role: 'operator', params: { palno } }, async ({ params }) => staffPallet(ctx.db, params.palno))

  staffEndpoint(app, ctx, '/api/staff/pallets/move', { role: 'operator', params: { palno, location: locationCode } }, async ({ params, staff, now }) => {
    const moved = await auditedStep(ctx.db, staff.id, now, async (trx) => {
      // The left join keeps a pallet that has no location, so the two refusals below stay apart:
      // no row means the palno is unknown, a row with a null code means the pallet stands nowhere.
      // An inner join would report both as unknown.
      const at = await trx
        .selectFrom('pallets as p')
        .leftJoin('storage_locations as l', 'l.id', 'p.location_id')
        .select(['l.code'])
        .where('p.palno', '=', params.palno)
        .executeTakeFirst()
      if (!at) throw new BusinessError(`托盘${params.palno}不存在`)
      if (!at.code) throw new BusinessError(`托盘${params.palno}上没有库存`)
      // fromCode is the location just read in this transaction, so the move and the audit's before
      // value name the same place. With done.rows at 3 and a move to B, the audit's after reads
      // B（3行库存）.
      const done = await movePallet(trx, { palno: params.palno, fromCode: at.code, toCode: params.location, at: now })
      return {
        result: { palno: params.palno, from: at.code, to: params.location },
        audit: { action: '移库', palletNo: params.palno, before: at.code, after: `${params.location}（${done.rows}行库存）` },
      }
    })
    return ok(moved, '移库完成')
  })

  staffEndpoint(app, ctx, '/api/staff/stock/products', { role: 'operator', params: { keyword, page } }, async ({ params }) => ({
    data: await staffProductsPage(ctx.db, params.keyword, params.page),
  }))

  staffEndpoint(app, ctx, '/api/staff/stock/pallets', { role: 'operator', params: { goods_id: int({ min: 1 }) } }, async ({ params }) =>
    staffStockPallets(ctx.db, params.goods_id, ctx.settings.timeZone),
  )

  staffEndpoint(app, ctx, '/api/staff/merges/list', { role: 'operator', params: { page } }, async ({ params }) => ({
    data: await staffMergesPage(ctx.db, params.page, ctx.settings.timeZone),
  }))

  // Takes trx so that the read belongs to the caller's transaction. An unknown id gives undefined,
  // not an error; refusing it is left to the domain step that follows.
  const mergeHead = (trx: typeof ctx.db, id: number) => trx.selectFrom('pallet_merges').select(['order_no', 'from_palno', 'to_palno']).where('id', '=', id).executeTakeFirst()

  staffEndpoint(app, ctx, '/api/staff/merges/execute', { role: 'operator', params: { id: int({ min: 1 }) } }, async ({ params, staff, now }) => {
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      // The head only feeds the audit text, while the quantities come from applyMerge. With moved
      // 5, toBefore 7 and totalAfter 12, before reads "from 5; to 7" and after "from 0; to 12",
      // with the pallet numbers in place of the words.
      const head = await mergeHead(trx, params.id)
      const done = await applyMerge(trx, params.id, now)
      return {
        result: null,
        audit: {
          action: '执行合托',
          orderNo: head?.order_no ?? '',
          palletNo: head ? `${head.from_palno},${head.to_palno}` : '',
          before: `${head?.from_palno} ${done.moved}; ${head?.to_palno} ${done.toBefore}`,
          after: `${head?.from_palno} 0; ${head?.to_palno} ${done.totalAfter}`,
        },
      }
    })
    return ok(null, '合托完成')
  })

  staffEndpoint(app, ctx, '/api/staff/merges/refuse', { role: 'operator', params: { id: int({ min: 1 }) } }, async ({ params, staff, now }) => {
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const head = await mergeHead(trx, params.id)
      await refuseMerge(trx, params.id, now)
      // The before and after states are fixed words, not read from the row, so this entry relies
      // on refuseMerge throwing for a merge it does not refuse.
      return { result: null, audit: { action: '拒绝合托', orderNo: head?.order_no ?? '', palletNo: head ? `${head.from_palno},${head.to_palno}` : '', before: '待处理', after: '已拒绝' } }
    })
    return ok(null, '已拒绝合托')
  })
}
