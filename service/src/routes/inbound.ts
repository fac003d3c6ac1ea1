/*
 * Registers the goods picker used by both order entries, the placing and reading of inbound
 * orders, and the cancel endpoint that inbound and outbound orders share. Reads go straight to the
 * database, while placing and cancelling each run inside one transaction. Apart from the picker,
 * handlers check node rights before touching any order. Cancelling goes through the cancellers
 * map, where each order kind registers its rights, its refusal text and its cancel function.
 */
import type { FastifyInstance } from 'fastify'
import type { AddIncomeorderData, GoodsListPageData, IncomeOrderData, InboundOrderDetail, OrderProduct } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { cancellers } from '../domain/cancellations.ts'
import { BusinessError, ValidationError } from '../domain/errors.ts'
import { pickerPage } from '../domain/goodsPicker.ts'
import { KEYWORD_MAX, parseSearch, resolveFilters } from '../domain/goodsSearch.ts'
import { cancelInbound, parseInboundLines, placeInbound, REMARKS_MAX } from '../domain/inbound.ts'
import { inboundDetail, inboundPage, inboundProduct } from '../domain/inboundRecords.ts'
import { isGranted, sessionEndpoint, type Auth } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { int, oneOf, optional, text, type Rule } from '../http/validate.ts'

const page = optional(int({ min: 1, max: 100_000 }), 1)
const keyword = optional(text({ label: '搜索内容', max: KEYWORD_MAX }), '')
/**
 * Absent becomes an empty condition list, so resolveFilters receives a list in every accepted
 * case.
 */
const search: Rule<ReturnType<typeof parseSearch>> = (raw) => {
  if (raw === undefined || raw === null) return []
  if (typeof raw === 'string') return parseSearch(raw)
  throw new ValidationError('筛选条件格式不正确')
}

/** Kept as given: checked by the domain in the order it reads them. */
const asGiven: Rule<unknown> = (raw) => raw
/**
 * Shared by the detail, product and cancel endpoints, so zero and negative ids are refused before
 * any lookup.
 */
const orderId = int({ min: 1 })

/** Placing: the home button and the workbench tile; the records: the home counter and the tile. */
const PLACE = [10000006, 10000019]
const RECORDS = [10000002, 10000021]

/**
 * Takes the whole refusal text instead of a noun, because the cancel endpoint passes on the text
 * stored with the canceller.
 */
function requireAny(auth: Auth, nodes: number[], msg: string) {
  if (!nodes.some((n) => isGranted(auth, n))) throw new BusinessError(msg)
}

export function inboundRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx

  // Both order entries' pickers: type 1 (outbound) lists only what can leave the warehouse. A
  // pure read (the records and their usable stock), so its answer may be reused.
  sessionEndpoint(
    app,
    ctx,
    '/api/goods/goodsListPage',
    { params: { keyword, page, search, type: optional<1 | null>(oneOf([1] as const), null) }, reuse: true },
    async ({ params, auth }): Promise<GoodsListPageData> => {
      // Only type 1 sets leaving; without a type it is false and the picker is not limited to
      // goods that can leave.
      const filters = await resolveFilters(db, params.search)
      const data = await pickerPage(db, { ownerId: auth.ownerId, keyword: params.keyword, filters, leaving: params.type === 1 }, params.page)
      return { data }
    },
  )

  sessionEndpoint(
    app,
    ctx,
    '/api/order/addIncomeorder',
    {
      params: {
        type: oneOf([1, 2] as const),
        goods_data: asGiven,
        total_number: int({ min: 0, max: 10_000_000 }),
        end_time: text({ label: '预计到货日期' }),
        time_type: oneOf([1, 2] as const),
        remarks: optional(text({ label: '备注', max: REMARKS_MAX }), ''),
        cangwei: optional(text({ label: '货位', max: 50 }), ''),
      },
    },
    async ({ params, auth, now }) => {
      requireAny(auth, PLACE, '没有新增入库单的权限')
      // Parsed before the transaction opens, so malformed lines are refused without holding a
      // connection for it.
      const lines = parseInboundLines(params.goods_data)
      // Whatever placeInbound writes through trx is kept together or rolled back when it throws.
      // ownerId and createdBy are passed separately because a sub-account can place an order for
      // its main account.
      const order = await db.transaction().execute((trx) =>
        placeInbound(trx, {
          ownerId: auth.ownerId,
          createdBy: auth.account.id,
          type: params.type,
          lines,
          totalNumber: params.total_number,
          endTime: params.end_time,
          timeType: params.time_type,
          remarks: params.remarks,
          cangwei: params.cangwei,
          at: now,
          timeZone: ctx.settings.timeZone,
        }),
      )
      const data: AddIncomeorderData = order
      return ok(data, '提交成功')
    },
  )

  // Status 0 is a real filter value and null means none was chosen, so code that tests for a
  // missing status must compare with null and not rely on truthiness.
  sessionEndpoint(
    app,
    ctx,
    '/api/order/income_order',
    { params: { page, keyword, search, status: optional<0 | 1 | 2 | -1 | null>(oneOf([0, 1, 2, -1] as const), null) } },
    async ({ params, auth }): Promise<IncomeOrderData> => {
      requireAny(auth, RECORDS, '没有查看入库记录的权限')
      const filters = await resolveFilters(db, params.search)
      return { data: await inboundPage(db, { ownerId: auth.ownerId, status: params.status, keyword: params.keyword, filters }, params.page) }
    },
  )

  // The detail is also how a repeat order reads its lines, so placing rights open it too.
  sessionEndpoint(app, ctx, '/api/order/infoIncomeorder', { params: { order_id: orderId } }, async ({ params, auth }): Promise<InboundOrderDetail> => {
    // Either list opens the detail, so one node out of the four is enough.
    requireAny(auth, [...RECORDS, ...PLACE], '没有查看入库记录的权限')
    return inboundDetail(db, auth.ownerId, params.order_id, ctx.settings.timeZone)
  })

  sessionEndpoint(
    app,
    ctx,
    '/api/order/infoIncomeorderInfo',
    { params: { order_id: orderId, cid: int({ min: 1 }) } },
    async ({ params, auth }): Promise<OrderProduct[]> => {
      // Narrower than the order detail: placing rights alone do not open a single product's lines.
      requireAny(auth, RECORDS, '没有查看入库记录的权限')
      return inboundProduct(db, auth.ownerId, params.order_id, params.cid)
    },
  )

  // Key 1 is the type a client sends to cancel an inbound order. The outbound routes add key 2 to
  // the same map. The handler looks the entry up per request, so the two modules may register in
  // either order, as long as both do so before requests arrive.
  cancellers.set(1, { rights: RECORDS, refusal: '没有撤销入库单的权限', cancel: cancelInbound })
  sessionEndpoint(app, ctx, '/api/order/cancel', { params: { order_id: orderId, type: int({ min: 1, max: 99 }) } }, async ({ params, auth, now }) => {
    // The rule lets 1 to 99 through, and the map decides what exists: 2 reaches the outbound
    // entry, while 7 has none and is refused as a bad parameter. The lookup has to precede the
    // rights check, since the needed rights come from the entry.
    const canceller = cancellers.get(params.type)
    if (!canceller) throw new ValidationError('参数type的取值不正确')
    requireAny(auth, canceller.rights, canceller.refusal)
    // The owner id goes along with the order id, so the cancel function can tie the order to the
    // caller's own account.
    await db.transaction().execute((trx) => canceller.cancel(trx, auth.ownerId, params.order_id, now))
    return ok([] as [], '撤销成功')
  })
}
