import type { FastifyInstance } from 'fastify'
import type { StaffReceiveData } from '@quillmere/contract'
import type { AppContext } from '../../context.ts'
import { BusinessError } from '../../domain/errors.ts'
import { receiveInbound, startInbound, type PutInstruction } from '../../domain/inbound.ts'
import { claimStaffPhotos } from '../../domain/orderPhotos.ts'
import { auditedStep } from '../../domain/staff.ts'
import { staffInboundDetail, staffInboundPage } from '../../domain/staffViews.ts'
import { ok } from '../../http/envelope.ts'
import { staffEndpoint } from '../../http/staffEndpoint.ts'
import { oneOf } from '../../http/validate.ts'
import { codeField, jsonList, keyword, orderNo, page, photoPaths, piecesField } from './params.ts'

const puts = jsonList(
  '上架明细',
  (v, i): PutInstruction => ({
    code: codeField(v, 'code', '产品编码', i),
    pieces: piecesField(v, 'pieces', i),
    location: codeField(v, 'location', '货位', i),
    palno: codeField(v, 'palno', '托盘号', i),
  }),
  { max: 500 },
)

export function staffInboundRoutes(app: FastifyInstance, ctx: AppContext) {
  staffEndpoint(app, ctx, '/api/staff/inbound/list', { role: 'operator', params: { status: oneOf([0, 1, 2, -1] as const), page, keyword } }, async ({ params }) => ({
    data: await staffInboundPage(ctx.db, { status: params.status, keyword: params.keyword }, params.page),
  }))

  staffEndpoint(app, ctx, '/api/staff/inbound/info', { role: 'operator', params: { order_no: orderNo } }, async ({ params }) => staffInboundDetail(ctx.db, params.order_no))

  staffEndpoint(app, ctx, '/api/staff/inbound/start', { role: 'operator', params: { order_no: orderNo } }, async ({ params, staff, now }) => {
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      await startInbound(trx, params.order_no, now)
      return { result: null, audit: { action: '开始入库', orderNo: params.order_no, before: '待处理', after: '处理中' } }
    })
    return ok(null, '已开始处理')
  })

  staffEndpoint(app, ctx, '/api/staff/inbound/receive', { role: 'operator', params: { order_no: orderNo, puts, images: photoPaths } }, async ({ params, staff, now }) => {
    const data = await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const order = await trx.selectFrom('inbound_orders').select('account_id').where('order_no', '=', params.order_no).executeTakeFirst()
      if (!order) throw new BusinessError(`入库单${params.order_no}不存在`)
      const images = await claimStaffPhotos(trx, order.account_id, params.images, now)
      const received = await receiveInbound(trx, { orderNo: params.order_no, puts: params.puts, images, at: now })
      const lines = received.lines.map((l) => ({ code: l.code, announced: l.announced, received: l.received }))
      return {
        result: { lines } satisfies StaffReceiveData,
        audit: {
          action: '入库收货',
          orderNo: params.order_no,
          palletNo: [...new Set(params.puts.map((p) => p.palno))].join(','),
          before: lines.map((l) => `${l.code} 预报${l.announced}`).join('; '),
          after: params.puts.map((p) => `${p.code} ${p.pieces}@${p.location}/${p.palno}`).join('; ') + (images.length ? `; 照片${images.length}张` : ''),
        },
      }
    })
    return ok(data, '收货完成')
  })
}
