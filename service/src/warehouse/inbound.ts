import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileTypeFromFile } from 'file-type'
import { InboundStatus, receiveInbound, startInbound, type PutInstruction } from '../domain/inbound.ts'
import { recordOrderPictures } from '../domain/orderPhotos.ts'
import { zonedDateTime } from '../domain/zonedTime.ts'
import { folderStore } from '../storage/fileStore.ts'
import { listFlag, refusable, type CommandContext, type CommandFlags, type CommandTable } from './command.ts'

// The warehouse's side of inbound orders: what waits, starting work on one, and receiving it
// onto pallets and locations with the photos of its delivery documents.

const STATUS_TEXT: Record<number, string> = { 0: '待处理', 1: '处理中', 2: '已完成', [-1]: '已撤销' }
const PHOTO_TYPES = ['jpg', 'png', 'gif', 'webp']
/** <product code>:<pieces>@<location>/<pallet> */
const PUT = /^([^:\s]+):(\d{1,9})@([^/\s]+)\/(\S+)$/

function refuse(ctx: CommandContext, msg: string, code = 1) {
  ctx.io.err(`${msg}\n`)
  return code
}

export function parseReceiveArgs(positionals: string[], flags: CommandFlags): { orderNo: string; puts: PutInstruction[]; photos: string[] } | string {
  const [orderNo, ...extra] = positionals
  if (!orderNo) return 'give the order number'
  if (extra.length > 0) return `unexpected argument: ${extra[0]}`
  const puts: PutInstruction[] = []
  for (const value of listFlag(flags, 'put')) {
    const m = PUT.exec(value)
    if (!m || Number(m[2]) <= 0) return `--put ${value}: write <product code>:<pieces>@<location>/<pallet>, pieces a whole number above 0`
    puts.push({ code: m[1], pieces: Number(m[2]), location: m[3], palno: m[4] })
  }
  if (puts.length === 0) return 'give at least one --put <product code>:<pieces>@<location>/<pallet>'
  return { orderNo, puts, photos: listFlag(flags, 'photo') }
}

/** Checks the photos before anything is stored: real pictures, within the upload limit. */
async function checkPhotos(files: string[], maxBytes: number): Promise<Array<{ file: string; ext: string; size: number }> | string> {
  const out = []
  for (const file of files) {
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return `no such file: ${file}`
    const size = fs.statSync(file).size
    if (size === 0 || size > maxBytes) return `${file}: a photo must hold 1 to ${maxBytes} bytes`
    const type = await fileTypeFromFile(file)
    if (!type || !PHOTO_TYPES.includes(type.ext)) return `${file}: not a jpg, png, gif or webp picture`
    out.push({ file, ext: type.ext, size })
  }
  return out
}

export const inboundCommands: CommandTable = {
  'inbound:list': {
    args: '[status]',
    help: 'inbound orders still to handle (or of a status: 0 waiting, 1 in work, 2 done, -1 cancelled)',
    async run([status], ctx) {
      const wanted = status === undefined ? [InboundStatus.pending, InboundStatus.processing] : [Number(status)]
      if (wanted.some((s) => !(s in STATUS_TEXT))) return refuse(ctx, 'status is one of 0, 1, 2, -1', 2)
      const orders = await ctx.db
        .selectFrom('inbound_orders as o')
        .innerJoin('accounts as a', 'a.id', 'o.account_id')
        .leftJoin('storage_locations as l', 'l.id', 'o.location_id')
        .select(['o.id', 'o.order_no', 'o.status', 'o.type', 'o.end_time', 'o.time_type', 'a.mobile', 'l.code as location'])
        .where('o.status', 'in', wanted)
        .orderBy('o.end_time')
        .orderBy('o.id')
        .limit(200)
        .execute()
      const lines = orders.length
        ? await ctx.db
            .selectFrom('inbound_order_lines as l')
            .innerJoin('goods as g', 'g.id', 'l.goods_id')
            .select(['l.order_id', 'g.goods_code', 'l.pieces'])
            .where(
              'l.order_id',
              'in',
              orders.map((o) => o.id),
            )
            .execute()
        : []
      if (orders.length === 0) ctx.io.out('no inbound orders\n')
      for (const o of orders) {
        const goods = lines
          .filter((l) => l.order_id === o.id)
          .map((l) => `${l.goods_code}:${l.pieces}`)
          .join(' ')
        ctx.io.out(`${o.order_no}  ${STATUS_TEXT[o.status]}  ${o.type === 2 ? `restock of ${o.location ?? '?'}` : 'inbound'}  owner ${o.mobile}  arrives ${o.end_time} ${o.time_type === 1 ? 'am' : 'pm'}  ${goods}\n`)
      }
      return 0
    },
  },
  'inbound:start': {
    args: '<order_no>',
    help: 'start work on a waiting inbound order (处理中)',
    async run([orderNo], ctx) {
      if (!orderNo) return refuse(ctx, 'give the order number', 2)
      return refusable(ctx, async () => {
        await ctx.db.transaction().execute((trx) => startInbound(trx, orderNo, ctx.now))
        ctx.io.out(`${orderNo} started (处理中)\n`)
        return 0
      })
    },
  },
  'inbound:receive': {
    args: '<order_no> --put <code>:<pieces>@<location>/<pallet> … [--photo <file>…]',
    help: 'receive an order in work: put its goods away and complete it (已完成)',
    options: { put: { type: 'string', multiple: true }, photo: { type: 'string', multiple: true } },
    async run(positionals, ctx, flags) {
      const parsed = parseReceiveArgs(positionals, flags)
      if (typeof parsed === 'string') return refuse(ctx, parsed, 2)
      const photos = await checkPhotos(parsed.photos, ctx.settings.uploadMaxBytes)
      if (typeof photos === 'string') return refuse(ctx, photos)
      const order = await ctx.db.selectFrom('inbound_orders').select(['account_id']).where('order_no', '=', parsed.orderNo).executeTakeFirst()
      if (!order) return refuse(ctx, `入库单${parsed.orderNo}不存在`)

      // the photos are stored first and dropped again when the receipt is refused
      const files = folderStore(ctx.settings.uploadsDir)
      const stored = photos.map((p) => ({ ...p, name: `${randomBytes(16).toString('hex')}.${p.ext}` }))
      for (const p of stored) {
        const staged = path.join(files.stagingDir(), `.tmp-${p.name}`)
        fs.copyFileSync(p.file, staged)
        await files.put(p.name, staged)
      }
      try {
        return await refusable(ctx, async () => {
          const result = await ctx.db.transaction().execute(async (trx) => {
            const images = await recordOrderPictures(
              trx,
              order.account_id,
              stored.map((p) => ({ stored_name: p.name, ext: p.ext, size: p.size, original_name: path.basename(p.file) })),
              ctx.now,
            )
            return receiveInbound(trx, { orderNo: parsed.orderNo, puts: parsed.puts, images, at: ctx.now })
          })
          for (const l of result.lines) {
            const note = l.received === l.announced ? '' : ` (announced ${l.announced})`
            ctx.io.out(`${l.code}: received ${l.received} pieces${note}\n`)
          }
          for (const put of parsed.puts) ctx.io.out(`  ${put.code} ${put.pieces} pieces onto pallet ${put.palno} at ${put.location}\n`)
          ctx.io.out(`${parsed.orderNo} completed (已完成) at ${zonedDateTime(ctx.now, ctx.settings.timeZone)}${stored.length ? `, ${stored.length} photo(s)` : ''}\n`)
          return 0
        })
      } finally {
        // photos of a refused receipt are not kept
        const kept = await ctx.db
          .selectFrom('uploads')
          .select('stored_name')
          .where(
            'stored_name',
            'in',
            stored.length ? stored.map((p) => p.name) : [''],
          )
          .execute()
        for (const p of stored) if (!kept.some((k) => k.stored_name === p.name)) await files.remove(p.name)
      }
    },
  },
}
