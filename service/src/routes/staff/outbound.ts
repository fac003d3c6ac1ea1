import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { MOBILE_PATTERN } from '../../domain/accounts.ts'
import { BusinessError } from '../../domain/errors.ts'
import { claimStaffPhotos } from '../../domain/orderPhotos.ts'
import { assignDriver, findOrderByNo, finishDelivery, handOver, pickOutbound, shipOutbound, startDelivery, STATUS_LABELS, type TakeFrom } from '../../domain/outbound.ts'
import { auditedStep } from '../../domain/staff.ts'
import { staffOutboundDetail, staffOutboundPage } from '../../domain/staffViews.ts'
import { addDriver, editDriver, listDrivers, listedDriver, removeDriver } from '../../domain/drivers.ts'
import { ok } from '../../http/envelope.ts'
import { staffEndpoint } from '../../http/staffEndpoint.ts'
import { int, oneOf, optional, text } from '../../http/validate.ts'
import { codeField, jsonList, keyword, orderNo, page, photoPaths, piecesField } from './params.ts'

const takeFrom = jsonList(
  '出库托盘',
  (v, i): TakeFrom => ({ location: codeField(v, 'location', '货位', i), palno: codeField(v, 'palno', '托盘号', i), pieces: piecesField(v, 'pieces', i) }),
  { max: 500 },
)

const statusText = (s: number) => STATUS_LABELS[s] ?? String(s)

export function staffOutboundRoutes(app: FastifyInstance, ctx: AppContext) {
  staffEndpoint(
    app,
    ctx,
    '/api/staff/outbound/list',
    { role: 'operator', params: { status: oneOf([0, 1, 66, 3, 2, 4, -1] as const), page, keyword } },
    async ({ params }) => ({ data: await staffOutboundPage(ctx.db, { status: params.status, keyword: params.keyword }, params.page) }),
  )

  staffEndpoint(app, ctx, '/api/staff/outbound/info', { role: 'operator', params: { order_no: orderNo } }, async ({ params }) =>
    staffOutboundDetail(ctx.db, params.order_no, ctx.settings.timeZone),
  )

  staffEndpoint(app, ctx, '/api/staff/outbound/pick', { role: 'operator', params: { order_no: orderNo } }, async ({ params, staff, now }) => {
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const order = await findOrderByNo(trx, params.order_no)
      await pickOutbound(trx, order.id, now)
      return { result: null, audit: { action: '开始出库', orderNo: order.order_no, before: statusText(order.status), after: statusText(1) } }
    })
    return ok(null, '已开始出库')
  })

  staffEndpoint(app, ctx, '/api/staff/outbound/ship', { role: 'operator', params: { order_no: orderNo, from: optional(takeFrom, []) } }, async ({ params, staff, now }) => {
    const result = await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const order = await findOrderByNo(trx, params.order_no)
      const shipped = await shipOutbound(trx, order.id, now, params.from)
      const taken = await trx
        .selectFrom('stock_movements as m')
        .innerJoin('stock as s', 's.id', 'm.stock_id')
        .innerJoin('pallets as p', 'p.id', 's.pallet_id')
        .select(['p.palno', 'm.pieces', 'm.pieces_before', 'm.pieces_after'])
        .where('m.order_kind', '=', 2)
        .where('m.order_id', '=', order.id)
        .where('m.type', '=', 2)
        .orderBy('m.id')
        .execute()
      return {
        result: shipped,
        audit: {
          action: '发货',
          orderNo: order.order_no,
          palletNo: [...new Set(taken.map((t) => t.palno))].join(','),
          before: [statusText(order.status), ...taken.map((t) => `${t.palno} ${t.pieces_before ?? ''}`)].join('; '),
          after: [statusText(shipped.status), ...taken.map((t) => `${t.palno} ${t.pieces_after ?? ''}(-${t.pieces})`)].join('; '),
        },
      }
    })
    return ok(result, `已发货：${statusText(result.status)}`)
  })

  staffEndpoint(app, ctx, '/api/staff/drivers/list', { role: 'operator', params: {} }, async () => listDrivers(ctx.db))

  const driverParams = { name: text({ label: '配送员姓名', max: 20 }), mobile: text({ label: '手机号', pattern: MOBILE_PATTERN, patternMsg: '手机号格式不正确' }) }

  staffEndpoint(app, ctx, '/api/staff/drivers/add', { role: 'operator', params: driverParams }, async ({ params, staff, now }) => {
    const driver = await auditedStep(ctx.db, staff.id, now, async (trx) => ({
      result: await addDriver(trx, params),
      audit: { action: '添加配送员', after: `${params.name} ${params.mobile}` },
    }))
    return ok(driver, '已添加配送员')
  })

  staffEndpoint(app, ctx, '/api/staff/drivers/edit', { role: 'operator', params: { id: int({ min: 1 }), ...driverParams } }, async ({ params, staff, now }) => {
    const driver = await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const { before, after } = await editDriver(trx, params.id, params)
      return { result: after, audit: { action: '修改配送员', before: `${before.name} ${before.mobile}`, after: `${after.name} ${after.mobile}` } }
    })
    return ok(driver, '已保存配送员')
  })

  staffEndpoint(app, ctx, '/api/staff/drivers/remove', { role: 'operator', params: { id: int({ min: 1 }) } }, async ({ params, staff, now }) => {
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const driver = await removeDriver(trx, params.id)
      return { result: null, audit: { action: '移除配送员', before: `${driver.name} ${driver.mobile}` } }
    })
    return ok(null, '已移除配送员')
  })

  staffEndpoint(app, ctx, '/api/staff/delivery/assign', { role: 'operator', params: { order_no: orderNo, driver_id: int({ min: 1 }) } }, async ({ params, staff, now }) => {
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const driver = await listedDriver(trx, params.driver_id)
      const order = await findOrderByNo(trx, params.order_no)
      const before = order.driver_id === null ? '' : await trx.selectFrom('drivers').select('name').where('id', '=', order.driver_id).executeTakeFirst()
      await assignDriver(trx, order.id, driver.id, now)
      return { result: null, audit: { action: '指派配送员', orderNo: order.order_no, before: before ? before.name : '', after: `${driver.name} ${driver.mobile}` } }
    })
    return ok(null, '已指派配送员')
  })

  staffEndpoint(app, ctx, '/api/staff/delivery/start', { role: 'operator', params: { order_no: orderNo } }, async ({ params, staff, now }) => {
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const order = await findOrderByNo(trx, params.order_no)
      await startDelivery(trx, order.id, now)
      return { result: null, audit: { action: '开始配送', orderNo: order.order_no, before: statusText(order.status), after: statusText(3) } }
    })
    return ok(null, '已开始配送')
  })

  staffEndpoint(app, ctx, '/api/staff/delivery/finish', { role: 'operator', params: { order_no: orderNo, images: photoPaths } }, async ({ params, staff, now }) => {
    if (params.images.length === 0) throw new BusinessError('请拍摄签收照片')
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const order = await findOrderByNo(trx, params.order_no)
      const images = await claimStaffPhotos(trx, order.account_id, params.images, now)
      await finishDelivery(trx, order.id, images, now)
      return { result: null, audit: { action: '完成配送', orderNo: order.order_no, before: statusText(order.status), after: `${statusText(4)}; 照片${images.length}张` } }
    })
    return ok(null, '配送已完成')
  })

  staffEndpoint(
    app,
    ctx,
    '/api/staff/pickup/handover',
    // the code as typed, or the content of the QR code the customer's app draws (the same digits)
    { role: 'operator', params: { code: text({ label: '提货码', pattern: /^\d{8}$/, patternMsg: '提货码应为8位数字' }) } },
    async ({ params, staff, now }) => {
      const order = await auditedStep(ctx.db, staff.id, now, async (trx) => {
        const handed = await handOver(trx, params.code, now)
        return { result: handed, audit: { action: '自提交货', orderNo: handed.order_no, before: statusText(handed.status), after: statusText(4) } }
      })
      return ok({ order_no: order.order_no }, `出库单${order.order_no}已交货`)
    },
  )
}
