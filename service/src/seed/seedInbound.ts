import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { encodePng } from '../assets/images.ts'
import { folderStore } from '../storage/fileStore.ts'
import { addDays, formatDay, startOfDay, toUnix } from '../domain/clock.ts'
import { cancelInbound, placeInbound, receiveInbound, startInbound, type PutInstruction } from '../domain/inbound.ts'
import { stockRowsOf } from '../domain/stock.ts'
import type { SeededGoods } from './seedCatalogue.ts'

// The demo owner's inbound history over 13 months, busier in recent weeks, made through the
// same steps the customer and the warehouse take (place, start, receive, cancel) at moments
// in the past: the stock on hand is what those receipts put away. Today has orders waiting,
// in work and done; the products marked low only ever received a few boxes, so they stay
// below their warning thresholds.

export interface InboundSeedInput {
  mainId: number
  subId: number
  goods: SeededGoods[]
  locationIds: number[]
  settings: Settings
}

function mulberry32(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A photographed delivery note: a white sheet with a header bar and ruled lines. */
function deliveryNotePng(shade: number): Buffer {
  const w = 240
  const h = 320
  const px = new Uint8Array(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      const margin = x < 16 || x > w - 16 || y < 16 || y > h - 16
      const header = y >= 24 && y < 52 && x >= 24 && x < w - 24
      const rule = y > 70 && (y - 70) % 22 === 0 && x >= 28 && x < w - 28 - ((y * 7) % 60)
      const [r, g, b] = margin ? [120 + shade, 110 + shade, 100 + shade] : header ? [237, 84, 18] : rule ? [150, 150, 150] : [250, 249, 246]
      px.set([r, g, b, 255], i)
    }
  }
  return encodePng(w, h, px)
}

/** Two delivery-note photos in the uploads folder; none for a throw-away database. */
async function notePhotos(db: Db, input: InboundSeedInput, at: number): Promise<string[]> {
  if (input.settings.databaseFile === ':memory:') return []
  const files = folderStore(input.settings.uploadsDir)
  const paths: string[] = []
  for (const shade of [0, 40]) {
    const name = `${randomBytes(16).toString('hex')}.png`
    const png = deliveryNotePng(shade)
    const staged = path.join(files.stagingDir(), `.tmp-${name}`)
    fs.writeFileSync(staged, png)
    await files.put(name, staged)
    await db.insertInto('uploads').values({ account_id: input.mainId, kind: 'picture', original_name: `送货单${paths.length + 1}.png`, stored_name: name, ext: 'png', size: png.length, created_at: at }).execute()
    paths.push(`upload/files/${name}`)
  }
  return paths
}

export async function seedInbound(db: Db, input: InboundSeedInput): Promise<void> {
  const nowMs = input.settings.now()
  const now = Math.floor(nowMs / 1000)
  const rand = mulberry32(20241218)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)]
  const draws = (expected: number) => [0, 1, 2, 3].filter(() => rand() < expected / 4).length
  const timeZone = input.settings.timeZone
  const today = startOfDay(new Date(nowMs))
  const shelved = new Set((await db.selectFrom('goods').select('id').where('status', '=', 1).execute()).map((g) => g.id))
  const regular = input.goods.filter((g) => !g.low && shelved.has(g.id))
  const low = input.goods.filter((g) => g.low && shelved.has(g.id))
  const photos = await notePhotos(db, input, now)
  let palletSeq = 0
  let locationTurn = 0

  const code = async (goodsId: number) => (await db.selectFrom('goods').select('goods_code').where('id', '=', goodsId).executeTakeFirstOrThrow()).goods_code

  /** Places an order of `boxes` of `g` at `at` and takes it as far as `status`. */
  async function order(g: SeededGoods, boxes: number, at: number, status: 0 | 1 | 2 | -1, restock: boolean, photosToo: boolean) {
    const endDay = formatDay(addDays(new Date(at * 1000), 1 + Math.floor(rand() * 3)))
    const rows = restock ? await stockRowsOf(db, input.mainId, g.id) : []
    const cangwei = rows.length > 0 ? await locationCode(rows[rows.length - 1].location_id) : ''
    const type = cangwei ? 2 : 1
    const pallets = Math.ceil(boxes / g.num)
    const placed = await placeInbound(db, {
      ownerId: input.mainId,
      createdBy: rand() < 0.3 ? input.subId : input.mainId,
      type,
      lines: [{ goods_id: g.id, number: pallets, store_num: boxes, znum: 0 }],
      totalNumber: type === 1 ? pallets : 0,
      endTime: endDay,
      timeType: rand() < 0.5 ? 1 : 2,
      remarks: rand() < 0.25 ? pick(['请安排叉车卸货', '分两车送达', '含样品一箱', '到货前电话联系']) : '',
      cangwei,
      at,
      timeZone,
    })
    if (status === -1) return cancelInbound(db, input.mainId, placed.id, at + 3600)
    if (status === 0) return
    const startAt = Math.min(now, at + 1800)
    await startInbound(db, placed.order_no, startAt)
    if (status === 1) return
    const receiveAt = Math.min(now, Math.max(startAt, at + (at + 86400 <= now ? 86400 : 3600)))
    const pieces = boxes * g.box_num
    // now and then a delivery comes a box short
    const received = rand() < 0.1 && boxes > 1 ? pieces - g.box_num : pieces
    const puts: PutInstruction[] = []
    const goodsCode = await code(g.id)
    const perPallet = g.num * g.box_num
    const location = cangwei || (await locationCode(input.locationIds[locationTurn++ % input.locationIds.length]))
    for (let left = received; left > 0; left -= perPallet) {
      puts.push({ code: goodsCode, pieces: Math.min(left, perPallet), location, palno: `P${800001 + palletSeq++}` })
    }
    await receiveInbound(db, { orderNo: placed.order_no, puts, images: photosToo ? photos : [], at: receiveAt })
  }

  const codes = new Map<number, string>()
  async function locationCode(id: number) {
    if (!codes.has(id)) codes.set(id, (await db.selectFrom('storage_locations').select('code').where('id', '=', id).executeTakeFirstOrThrow()).code)
    return codes.get(id)!
  }

  const stamp = (day: Date, beforeNow: boolean) => {
    const start = toUnix(day)
    const latest = beforeNow ? Math.min(now - 600, start + 18 * 3600) : start + 18 * 3600
    const earliest = Math.min(start + 8 * 3600, latest)
    return earliest + Math.floor(rand() * Math.max(1, latest - earliest))
  }

  for (let offset = 395; offset >= 0; offset--) {
    const day = addDays(today, -offset)
    const rate = offset < 30 ? 1.6 : offset < 90 ? 0.8 : 0.35
    const count = offset === 0 ? 3 : draws(rate)
    for (let k = 0; k < count; k++) {
      const at = stamp(day, offset === 0)
      const candidates = regular.filter((x) => x.created_at <= at)
      if (candidates.length === 0) continue
      const g = pick(candidates)
      // today shows one of each open status and one done
      const status = offset === 0 ? ([0, 1, 2] as const)[k] : rand() < 0.08 ? -1 : offset > 3 ? 2 : pick([0, 1, 2] as const)
      const boxes = (offset > 120 ? 5 : 10) + Math.floor(rand() * (offset > 120 ? 30 : 60))
      await order(g, boxes, at, status, status !== -1 && rand() < 0.12, status === 2 && offset < 20)
    }
  }

  // the low products: a few small receipts, so that they stay under their thresholds
  for (const g of low) {
    for (const offset of [200, 45, 6]) {
      const at = toUnix(addDays(today, -offset)) + 10 * 3600
      if (at < g.created_at) continue
      await order(g, 2 + Math.floor(rand() * 3), at, 2, false, false)
    }
  }
}
