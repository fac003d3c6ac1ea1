import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { BusinessError } from '../domain/errors.ts'
import { storedExtension } from '../routes/upload.ts'
import { folderStore } from '../storage/fileStore.ts'
import { recordOrderPictures, type OrderPicture } from '../domain/orderPhotos.ts'
import {
  assignDriver,
  findOrderByNo,
  finishDelivery,
  handOver,
  pickOutbound,
  shipOutbound,
  startDelivery,
  STATUS_LABELS,
  type TakeFrom,
} from '../domain/outbound.ts'
import { findDriver } from '../domain/drivers.ts'
import { listFlag, toldStep, type CommandContext, type CommandTable } from './command.ts'

// The warehouse's side of outbound orders: pick, ship, deliver, hand over. Each command is one
// transaction over a domain step; a step out of order is refused and changes nothing.

function usage(ctx: CommandContext, text: string): number {
  ctx.io.err(`${text}\n`)
  return 2
}

/** "A-01-03/P800001:120" → the location, the pallet and the pieces. */
export function parseFrom(arg: string): TakeFrom | null {
  const m = /^([^/\s]+)\/([^:\s]+):(\d{1,9})$/.exec(arg)
  if (!m || Number(m[3]) <= 0) return null
  return { location: m[1], palno: m[2], pieces: Number(m[3]) }
}

/** A returned photo, checked by its content to be a picture, kept in the uploads' file store. */
async function storePhoto(ctx: CommandContext, file: string): Promise<OrderPicture> {
  if (!fs.existsSync(file)) throw new BusinessError(`${file}: cannot be read`)
  const ext = await storedExtension(file, 'picture', path.extname(file).slice(1).toLowerCase())
  if (!ext) throw new BusinessError(`${file}: not a jpg, png, gif or webp picture`)
  const store = folderStore(ctx.settings.uploadsDir)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const staged = path.join(store.stagingDir(), `.tmp-${name}`)
  fs.copyFileSync(file, staged)
  await store.put(name, staged)
  return { stored_name: name, ext, size: fs.statSync(file).size, original_name: path.basename(file) }
}

export const outboundCommands: CommandTable = {
  'outbound:list': {
    args: '[status]',
    help: 'list the outbound orders still open (or those of one status code)',
    async run([status], ctx) {
      let query = ctx.db
        .selectFrom('outbound_orders as o')
        .innerJoin('accounts as a', 'a.id', 'o.account_id')
        .leftJoin('drivers as d', 'd.id', 'o.driver_id')
        .select(['o.order_no', 'o.status', 'o.is_selfpickup', 'o.total_num', 'o.outbound_date', 'a.mobile', 'd.name as driver'])
      if (status !== undefined) {
        if (!/^-?\d+$/.test(status)) return usage(ctx, 'status is a code such as 0, 1, 66')
        query = query.where('o.status', '=', Number(status))
      } else query = query.where('o.status', 'not in', [4, -1])
      const rows = await query.orderBy('o.created_at').orderBy('o.id').execute()
      for (const r of rows) {
        const kind = r.is_selfpickup ? '自提' : '配送'
        ctx.io.out(`${r.order_no}  ${STATUS_LABELS[r.status] ?? r.status}  ${kind}  ${r.total_num}箱  ${r.outbound_date}  ${r.mobile}${r.driver ? `  ${r.driver}` : ''}\n`)
      }
      ctx.io.out(`${rows.length} order(s)\n`)
      return 0
    },
  },
  'outbound:pick': {
    args: '<order_no>',
    help: 'start picking a pending order (出库中)',
    async run([orderNo], ctx) {
      if (!orderNo) return usage(ctx, 'give the order number')
      return toldStep(ctx, async () => {
        await ctx.db.transaction().execute(async (trx) => pickOutbound(trx, (await findOrderByNo(trx, orderNo)).id, ctx.now))
        return `${orderNo}: 出库中`
      })
    },
  },
  'outbound:ship': {
    args: '<order_no> [--from <location>/<pallet>:<pieces>…]',
    help: 'ship a picked order from the named pallets, or oldest stock first (待配送 / 待自提)',
    options: { from: { type: 'string', multiple: true } },
    async run([orderNo, ...extra], ctx, flags) {
      if (!orderNo) return usage(ctx, 'give the order number')
      if (extra.length > 0) return usage(ctx, `unexpected argument ${extra[0]}`)
      const from: TakeFrom[] = []
      for (const value of listFlag(flags, 'from')) {
        const next = parseFrom(value)
        if (!next) return usage(ctx, '--from takes <location>/<pallet>:<pieces>')
        from.push(next)
      }
      return toldStep(ctx, async () => {
        const { status } = await ctx.db.transaction().execute(async (trx) => shipOutbound(trx, (await findOrderByNo(trx, orderNo)).id, ctx.now, from))
        return `${orderNo}: ${STATUS_LABELS[status]}`
      })
    },
  },
  'delivery:assign': {
    args: '<order_no> <driver>',
    help: 'give a shipped delivery order to a driver (id, name or mobile)',
    async run([orderNo, driverKey], ctx) {
      if (!orderNo || !driverKey) return usage(ctx, 'give the order number and the driver')
      return toldStep(ctx, async () => {
        const driver = await ctx.db.transaction().execute(async (trx) => {
          const d = await findDriver(trx, driverKey)
          await assignDriver(trx, (await findOrderByNo(trx, orderNo)).id, d.id, ctx.now)
          return d
        })
        return `${orderNo}: 配送员 ${driver.name} ${driver.mobile}`
      })
    },
  },
  'delivery:start': {
    args: '<order_no>',
    help: 'the driver sets off (配送中)',
    async run([orderNo], ctx) {
      if (!orderNo) return usage(ctx, 'give the order number')
      return toldStep(ctx, async () => {
        await ctx.db.transaction().execute(async (trx) => startDelivery(trx, (await findOrderByNo(trx, orderNo)).id, ctx.now))
        return `${orderNo}: 配送中`
      })
    },
  },
  'delivery:finish': {
    args: '<order_no> --photo <file>…',
    help: 'delivered, with the photos brought back (已完成)',
    options: { photo: { type: 'string', multiple: true } },
    async run([orderNo, ...extra], ctx, flags) {
      if (!orderNo) return usage(ctx, 'give the order number')
      if (extra.length > 0) return usage(ctx, `unexpected argument ${extra[0]}`)
      const files = listFlag(flags, 'photo')
      if (files.length === 0) return usage(ctx, 'give at least one --photo <file>')
      const written: string[] = []
      const code = await toldStep(ctx, async () => {
        await ctx.db.transaction().execute(async (trx) => {
          const order = await findOrderByNo(trx, orderNo)
          const photos = []
          for (const f of files) {
            const photo = await storePhoto(ctx, f)
            written.push(photo.stored_name)
            photos.push(photo)
          }
          const images = await recordOrderPictures(trx, order.account_id, photos, ctx.now)
          await finishDelivery(trx, order.id, images, ctx.now)
        })
        return `${orderNo}: 已完成, ${files.length} photo(s)`
      })
      // a refused step keeps no copies of its photos
      if (code !== 0) for (const name of written) await folderStore(ctx.settings.uploadsDir).remove(name)
      return code
    },
  },
  'pickup:handover': {
    args: '<code>',
    help: 'hand a self-pickup order over against its pick-up code (已完成)',
    async run([code], ctx) {
      if (!code) return usage(ctx, 'give the pick-up code')
      return toldStep(ctx, async () => {
        const order = await ctx.db.transaction().execute((trx) => handOver(trx, code, ctx.now))
        return `${order.order_no}: 已完成`
      })
    },
  },
}
