/*
 * Covers outbound orders from choosing a time to placing, listing, reading and cancelling them.
 * Placing is the longest path: parse the lines, match service flags with the offered services,
 * resolve test report files to the owner's uploads, check address and time, then write everything
 * in one transaction. The earliest allowed time comes from one function, used both to tell the app
 * and to check what it sends back. Cancelling has no route here; it is registered in the shared
 * cancellers map.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, type AddOutorderData, type OrderProduct, type OutorderDetail, type OutorderListData, type ValueAddedService } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { BusinessError, ValidationError } from '../domain/errors.ts'
import { parseSearch, resolveFilters } from '../domain/goodsSearch.ts'
import {
  cancelOutbound,
  earliestOutbound,
  outboundTimeProblem,
  parseMinuteText,
  placeOutbound,
  REMARKS_MAX,
  type PlaceFile,
  type PlaceLine,
} from '../domain/outbound.ts'
import { listOrders, orderDetail, orderProduct } from '../domain/outboundRecords.ts'
import { signedUploadUrl } from './upload.ts'
import { cancellers } from '../domain/cancellations.ts'
import { authenticate, isGranted, sessionEndpoint, type Auth } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { int, oneOf, optional, text } from '../http/validate.ts'

/**
 * The service name that makes uploaded report files compulsory when an order selects it.
 */
const TEST_REPORT = 'istestreport'
const FILES_MAX = 20
const STORE_TEXT_MAX = 40
const STATUSES = [0, 1, 2, 3, 66, 4, -1] as const
const id = int({ min: 1 })

/** Placing: the home button and the workbench tile; the lists: the home counter and the tile of each. */
const PLACE = [10000007, 10000018]
const RECORDS = [10000003, 10000020]
const DELIVERY = [10000004, 10000022]
const PICKUP = [10000005, 10000023]

function requireAny(auth: Auth, nodes: number[], msg: string) {
  if (!nodes.some((n) => isGranted(auth, n))) throw new BusinessError(msg)
}

/**
 * Accepts only a JSON array of objects. null and nested arrays also have typeof object, hence the
 * separate tests. An empty array passes, and each caller decides what that means.
 */
function parseJsonList(raw: string, what: string): Record<string, unknown>[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new ValidationError(`${what}格式不正确`)
  }
  if (!Array.isArray(parsed) || parsed.some((x) => x === null || typeof x !== 'object' || Array.isArray(x))) throw new ValidationError(`${what}格式不正确`)
  return parsed as Record<string, unknown>[]
}

/** A whole number given as a JSON number or numeric text; the rule names what is wrong. */
function whole(raw: unknown, what: string, min = 0): number {
  // The text " 12 " gives 12, while "1.5", "1e3" and "" become NaN and fail the next test, as does
  // the number 1.5. A minus sign is let through so that -3 gets the message about the minimum
  // instead.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(n)) throw new ValidationError(`${what}必须是整数`)
  if (n < min) throw new ValidationError(`${what}不能小于${min}`)
  return n
}

/**
 * Turns the goods_data text into order lines and throws at the first bad one, so the caller gets
 * either all lines or none.
 */
export function parseGoodsData(raw: string): PlaceLine[] {
  const list = parseJsonList(raw, '出库产品')
  if (list.length === 0) throw new BusinessError('请选择产品')
  return list.map((l) => {
    const number = whole(l.number, '出库数量')
    // whole() allows 0 here, so that a zero quantity gets its own message; store_num may stay 0.
    if (number === 0) throw new BusinessError('出库数量不能为0')
    const storeText = typeof l.store_num_text === 'string' ? l.store_num_text.trim() : ''
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...storeText].length > STORE_TEXT_MAX) throw new ValidationError('数量说明过长')
    return {
      goods_id: whole(l.goods_id, '产品', 1),
      number,
      store_num: whole(l.store_num, '箱数'),
      store_num_text: storeText,
      chuku_unit: whole(l.chuku_unit, '出库单位', 1),
    }
  })
}

export function outboundRoutes(app: FastifyInstance, ctx: AppContext) {
  // A function, not a value, because the earliest time moves on with the clock and must be worked
  // out at each use.
  const earliest = () => earliestOutbound(ctx.unixNow(), ctx.settings.warehouseHours, ctx.settings.outboundLeadMinutes, ctx.settings.timeZone)

  // The whole body is the time text; the app shows it and sends it back with a delivery.
  ctx.knownPaths.add('/api/order/ctime')
  // A plain route, since the answer is bare text and not JSON; that is why it authenticates the
  // request itself.
  app.route({
    method: ['POST', 'GET'],
    url: '/api/order/ctime',
    handler: async (request, reply) => {
      const session = await authenticate(ctx, request, ctx.unixNow(), false)
      if (!session.ok) return reply.send(session.refusal)
      // Either source may be undefined when nothing was sent, hence the optional access below.
      const input = (request.method === 'GET' ? request.query : request.body) as Record<string, unknown> | undefined
      // Called only for its refusal of a missing or wrong type; the result is not needed for the
      // time.
      oneOf([1, 2] as const)(input?.type, 'type')
      return reply.type('text/plain; charset=utf-8').send(earliest())
    },
  })

  // The names listed here are the flag names addOutorder accepts, as both read the enabled rows of
  // the same table.
  sessionEndpoint(app, ctx, '/api/order/zengzhi', { params: {} }, async (): Promise<ValueAddedService[]> =>
    ctx.db.selectFrom('value_added_services').select(['name', 'name_text']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute(),
  )

  sessionEndpoint(
    app,
    ctx,
    '/api/order/addOutorder',
    {
      params: {
        is_selfpickup: oneOf([0, 1] as const),
        goods_data: text({ label: '出库产品', max: 50_000 }),
        total_num: int({ min: 0 }),
        remarks: optional(text({ label: '备注', max: REMARKS_MAX }), ''),
        address_id: optional(id, 0),
        outbound_date: optional(text({ max: 30 }), ''),
        fileData: optional(text({ max: 50_000 }), ''),
      },
    },
    async ({ params, auth, now, request }) => {
      requireAny(auth, PLACE, '没有新增出库单的权限')
      const lines = parseGoodsData(params.goods_data)

      // One flag per service the warehouse offers; a flag it does not offer is refused.
      const body = (request.body ?? {}) as Record<string, unknown>
      // Read at placing time, so a service switched off since the form was opened is no longer
      // accepted.
      const offered = await ctx.db.selectFrom('value_added_services').select('name').where('enabled', '=', 1).execute()
      const services: string[] = []
      for (const s of offered) {
        // Flag names come from the table, so they cannot be declared as params and are read from
        // the raw body. Absent or empty means not chosen; 0 and 1 are accepted as numbers or text.
        const flag = body[s.name]
        if (flag === undefined || flag === '') continue
        if (String(flag) !== '0' && String(flag) !== '1') throw new ValidationError(`参数${s.name}的取值不正确`)
        if (String(flag) === '1') services.push(s.name)
      }
      // is_selfpickup has to be in this set because it also starts with "is" and would otherwise
      // be taken for an unknown service.
      const known = new Set([...offered.map((s) => s.name), 'is_selfpickup', 'goods_data', 'total_num', 'remarks', 'address_id', 'outbound_date', 'fileData'])
      // Only keys starting with "is" are examined; other extra keys are ignored. Refusing here
      // keeps an order from being placed without a service the customer ticked.
      const unknown = Object.keys(body).find((k) => /^is/.test(k) && !known.has(k))
      if (unknown) throw new BusinessError(`未知的增值服务：${unknown.slice(0, 30)}`)

      let files: PlaceFile[] = []
      // fileData is looked at only when the report service is chosen; otherwise the order carries
      // no files.
      if (services.includes(TEST_REPORT)) {
        const list = params.fileData ? parseJsonList(params.fileData, '检测报告') : []
        if (list.length === 0) throw new BusinessError('请上传检测报告')
        if (list.length > FILES_MAX) throw new BusinessError(`检测报告最多${FILES_MAX}个`)
        files = []
        for (const f of list) {
          const link = typeof f.link === 'string' ? f.link.trim() : ''
          // Cuts off whatever precedes the folder: host/upload/files/ab.pdf becomes
          // upload/files/ab.pdf, and a link already in that form is left alone.
          const stored = link.replace(/^.*\/upload\/files\//, 'upload/files/')
          // The owner and kind conditions keep an order from pointing at another owner's upload or
          // at one that is not a document.
          const upload = await ctx.db
            .selectFrom('uploads')
            .select(['id', 'original_name', 'ext', 'stored_name'])
            .where('account_id', '=', auth.ownerId)
            .where('kind', '=', 'document')
            .where('stored_name', '=', stored.replace(/^upload\/files\//, ''))
            .executeTakeFirst()
          // The prefix test is still needed: a bare ab.pdf would match a stored name although it
          // is not a link to the folder.
          if (!upload || !stored.startsWith('upload/files/')) throw new BusinessError('检测报告文件不存在，请重新上传')
          // A missing count gets its own message here, before whole() would complain that it is
          // not an integer.
          if (f.count === '' || f.count === undefined || f.count === null) throw new BusinessError('请输入打印份数')
          // Name, extension and path come from the upload row, not from the client; only the count
          // is taken from the request.
          files.push({ upload_id: upload.id, name: upload.original_name, ext: upload.ext, url: `upload/files/${upload.stored_name}`, count: whole(f.count, '打印份数') })
        }
      }

      const isSelfpickup = params.is_selfpickup
      // 0 is the fallback for a missing address, and real ids start at 1, so the two cannot be
      // confused.
      if (!isSelfpickup && !params.address_id) throw new BusinessError('请选择地址')
      if (params.outbound_date === '') throw new BusinessError(isSelfpickup ? '请选择自提时间' : '缺少预计出库时间')
      const when = parseMinuteText(params.outbound_date)
      if (!when) throw new BusinessError('请选择时间')
      // Worked out again because the time the app was given may have passed while the form was
      // open. The separate result code lets the app tell this refusal from the others.
      const first = earliest()
      if (when < first) {
        throw new BusinessError(`${isSelfpickup ? '提货时间' : '预计出库时间'}不能早于${first}，请重新确认`, ResultCode.outboundTimeChanged)
      }
      const { warehouseHours, outboundHorizonDays, timeZone } = ctx.settings
      // Tests the chosen time against the warehouse hours and the booking horizon; a returned text
      // is the reason for refusal.
      const problem = outboundTimeProblem(when, ctx.unixNow(), warehouseHours, outboundHorizonDays, timeZone, isSelfpickup ? '提货时间' : '预计出库时间')
      if (problem) throw new BusinessError(problem)

      // All request checks are done by now, so the transaction covers only the placing itself. A
      // self-pickup order stores no address even if one was sent.
      const placed = await ctx.db.transaction().execute((trx) =>
        placeOutbound(
          trx,
          {
            ownerId: auth.ownerId,
            createdBy: auth.account.id,
            isSelfpickup,
            lines,
            total_num: params.total_num,
            addressId: isSelfpickup ? null : params.address_id,
            outboundDate: when,
            timeZone: ctx.settings.timeZone,
            remarks: params.remarks,
            services,
            files,
          },
          now,
        ),
      )
      const data: AddOutorderData = { id: placed.id, order_no: placed.order_no, is_selfpickup: isSelfpickup, selfpickup_code: placed.selfpickup_code }
      return ok(data, '提交成功')
    },
  )

  sessionEndpoint(
    app,
    ctx,
    '/api/order/out_order',
    {
      params: {
        status: optional(oneOf(STATUSES), null),
        page: optional(int({ min: 1, max: 10000 }), 1),
        keyword: optional(text({ max: 50 }), ''),
        search: optional(text({ raw: true }), ''),
        is_selfpickup: optional(oneOf([0, 1] as const), null),
      },
    },
    async ({ params, auth }): Promise<OutorderListData> => {
      // The delivery and pickup nodes count only when the list is limited to their kind. With only
      // a delivery node, is_selfpickup 0 is allowed, while 1 or no filter is refused, since the
      // answer would include other orders.
      const rights = params.is_selfpickup === 0 ? [...RECORDS, ...DELIVERY] : params.is_selfpickup === 1 ? [...RECORDS, ...PICKUP] : RECORDS
      requireAny(auth, rights, '没有查看出库记录的权限')
      const filters = await resolveFilters(ctx.db, parseSearch(params.search))
      const data = await listOrders(ctx.db, {
        ownerId: auth.ownerId,
        status: params.status,
        isSelfpickup: params.is_selfpickup,
        keyword: params.keyword,
        timeZone: ctx.settings.timeZone,
        filters,
        page: params.page,
      })
      return { data }
    },
  )

  sessionEndpoint(app, ctx, '/api/order/infoOutorder', { params: { order_id: id } }, async ({ params, auth, now }): Promise<OutorderDetail> => {
    // the repeat order reads its lines here, so placing rights open it too
    requireAny(auth, [...RECORDS, ...DELIVERY, ...PICKUP, ...PLACE], '没有查看出库记录的权限')
    // Read with the owner id, so the links signed below belong to an order looked up for this
    // owner.
    const detail = await orderDetail(ctx.db, auth.ownerId, params.order_id, now, ctx.settings.timeZone)
    // the phone's document viewer sends no token: each report goes out as an expiring link
    return { ...detail, baogao: detail.baogao.map((f) => ({ ...f, link: signedUploadUrl(ctx, f.link, now) })) }
  },
  )

  sessionEndpoint(app, ctx, '/api/order/infoOutorderInfo', { params: { order_id: id, cid: id } }, async ({ params, auth }): Promise<OrderProduct[]> => {
    // Unlike the order detail above, placing rights are not enough here.
    requireAny(auth, [...RECORDS, ...DELIVERY, ...PICKUP], '没有查看出库记录的权限')
    return orderProduct(ctx.db, auth.ownerId, params.order_id, params.cid)
  },
  )

  // Key 2 is the type that /api/order/cancel, registered with the inbound routes, receives for an
  // outbound order. Any one of the listed nodes allows it, whether the order is a delivery or a
  // pickup.
  cancellers.set(2, { rights: [...RECORDS, ...DELIVERY, ...PICKUP], refusal: '没有撤销出库单的权限', cancel: cancelOutbound })
}
