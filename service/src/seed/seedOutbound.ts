import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.ts'
import { encodePng } from '../assets/images.ts'
import { addDays, formatDay, startOfDay, toUnix } from '../domain/clock.ts'
import {
  assignDriver,
  cancelOutbound,
  finishDelivery,
  handOver,
  pickOutbound,
  placeOutbound,
  shipOutbound,
  startDelivery,
  usablePieces,
  type Trx,
} from '../domain/outbound.ts'
import { addDriver } from '../domain/drivers.ts'
import { quantityText } from '../domain/quantityText.ts'
import type { SeededGoods } from './seedCatalogue.ts'
import type { PlaceFile } from '../domain/outbound.ts'

// The demo's outbound side: addresses, drivers, the value-added services, and 13 months of
// outbound orders, busier in recent weeks, made through the same steps the routes and the
// warehouse use (placed, picked, shipped from the stock the inbound history put away, driven
// and delivered or handed over), each at its moment in the past. Today has orders in several
// open statuses.

export interface OutboundSeed {
  mainId: number
  subId: number
  goods: SeededGoods[]
  nowMs: number
  rand: () => number
  settings: Settings
}

/** A delivery photo: boxes on a pallet in front of a grey dock door. */
function deliveryPhotoPng(tint: number): Buffer {
  const w = 240
  const h = 180
  const px = new Uint8Array(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const door = y < 120 && (y % 12 === 0 ? [150, 150, 155] : [185, 187, 192])
      const pallet = y >= 150 && y < 162 && x >= 50 && x < 190 && [150, 110, 60]
      const box = y >= 70 && y < 150 && x >= 56 && x < 184 && ((x - 56) % 43 < 2 || (y - 70) % 40 < 2 ? [120, 85, 40] : [205 - tint, 160 - tint, 95])
      const [r, g, b] = box || pallet || door || [120, 120, 120]
      px.set([r, g, b, 255], (y * w + x) * 4)
    }
  }
  return encodePng(w, h, px)
}

const REPORT_PDF =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'

/** Two delivery photos and a test report in the uploads folder; none for a throw-away database. */
async function demoFiles(trx: Trx, seed: OutboundSeed, at: number): Promise<{ photos: string[]; report: PlaceFile | null }> {
  if (seed.settings.databaseFile === ':memory:') return { photos: [], report: null }
  fs.mkdirSync(seed.settings.uploadsDir, { recursive: true })
  const store = async (data: Buffer, ext: string, original: string, kind: string) => {
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    fs.writeFileSync(path.join(seed.settings.uploadsDir, name), data)
    const row = await trx
      .insertInto('uploads')
      .values({ account_id: seed.mainId, kind, original_name: original, stored_name: name, ext, size: data.length, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, url: `upload/files/${name}` }
  }
  const photos = [(await store(deliveryPhotoPng(0), 'png', '签收照片1.png', 'picture')).url, (await store(deliveryPhotoPng(40), 'png', '签收照片2.png', 'picture')).url]
  const pdf = await store(Buffer.from(REPORT_PDF), 'pdf', '出厂检测报告.pdf', 'document')
  return { photos, report: { upload_id: pdf.id, name: '出厂检测报告.pdf', ext: 'pdf', url: pdf.url, count: 2 } }
}

const HOUR = 3600

export async function seedOutbound(trx: Trx, seed: OutboundSeed): Promise<void> {
  const { mainId, subId, rand } = seed
  const now = Math.floor(seed.nowMs / 1000)
  const draws = (expected: number) => [0, 1, 2, 3].filter(() => rand() < expected / 4).length

  await trx
    .insertInto('value_added_services')
    .values([
      { name: 'istestreport', name_text: '检测报告', price: 200, unit: '份', sort: 1, enabled: 1 },
      { name: 'is_jiaji', name_text: '加急处理', price: 5000, unit: '单', sort: 2, enabled: 1 },
      { name: 'istiebiao', name_text: '贴标', price: 50, unit: '箱', sort: 3, enabled: 1 },
    ])
    .execute()
  const drivers = [await addDriver(trx, { name: '王师傅', mobile: '13611112222' }), await addDriver(trx, { name: '赵师傅', mobile: '13733334444' })]
  const addresses = [
    { name: '陈经理', mobile: '13512345678', province: '上海市', city: '上海市', district: '闵行区', address: '莘庄工业区春东路508号3号楼' },
    { name: '刘工', mobile: '13698765432', province: '江苏省', city: '苏州市', district: '昆山市', address: '玉山镇前进东路1288号' },
    { name: '孙主管', mobile: '13955556666', province: '浙江省', city: '嘉兴市', district: '平湖市', address: '经济开发区新明路1666号仓库2' },
  ]
  const addressIds: number[] = []
  for (const a of addresses) {
    const at = now - 400 * 86400
    const row = await trx.insertInto('addresses').values({ ...a, account_id: mainId, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
    addressIds.push(row.id)
  }

  // products kept low for the stock warnings are left alone
  const candidates = seed.goods.filter((g) => g.stocked && !g.low)
  const packing = await trx
    .selectFrom('goods')
    .select(['id', 'unit', 'box_num', 'minbox_num', 'minbox_zhinum', 'chuku_unit_value', 'yujing_num'])
    .where('id', 'in', candidates.length ? candidates.map((g) => g.id) : [0])
    .execute()

  // outer units each product may still give: what was received less a margin above its warning
  // threshold, so that only the products kept low show on the warnings
  const spare = new Map<number, number>()
  for (const g of packing) spare.set(g.id, Math.floor((await usablePieces(trx, mainId, g.id, now)) / g.box_num) - g.yujing_num - 2)

  const files = await demoFiles(trx, seed, now - 400 * 86400)
  const today = startOfDay(new Date(seed.nowMs))
  for (let offset = 395; offset >= 0; offset--) {
    const day = addDays(today, -offset)
    const rate = offset < 30 ? 1.6 : offset < 90 ? 0.8 : 0.35
    const count = offset === 0 ? 5 : draws(rate * 1.2)
    // today's orders came in over the last hours, so that some are still open whatever the hour
    const start = offset === 0 ? Math.max(toUnix(day), now - 6 * HOUR) : toUnix(day) + 8 * HOUR
    const latest = offset === 0 ? now - 5 * 60 : start + 10 * HOUR
    for (let k = 0; k < count; k++) {
      const at = start + Math.floor(rand() * (latest - start))
      if (at >= now || latest <= start) continue
      // what is on hand at that moment decides what can go out
      const shuffled = [...packing].sort(() => rand() - 0.5)
      let chosen: { g: (typeof packing)[number]; boxes: number } | null = null
      for (const g of shuffled) {
        const boxesFree = Math.min(spare.get(g.id)!, Math.floor((await usablePieces(trx, mainId, g.id, at)) / g.box_num))
        if (boxesFree >= 1) {
          chosen = { g, boxes: Math.min(boxesFree, 1 + Math.floor(rand() * 20)) }
          break
        }
      }
      if (!chosen) continue
      const { g, boxes } = chosen
      spare.set(g.id, spare.get(g.id)! - boxes)
      const selfPickup = offset === 0 ? (k === 3 ? 1 : 0) : rand() < 0.35 ? 1 : 0
      const addressIndex = Math.floor(rand() * addressIds.length)
      const pieces = boxes * g.box_num
      const report = files.report && rand() < 0.12 ? files.report : null
      const placed = await placeOutbound(
        trx,
        {
          ownerId: mainId,
          createdBy: rand() < 0.3 ? subId : mainId,
          isSelfpickup: selfPickup ? 1 : 0,
          lines: [{ goods_id: g.id, number: pieces, store_num: boxes, store_num_text: quantityText(pieces, g), chuku_unit: g.chuku_unit_value }],
          addressId: selfPickup ? null : addressIds[addressIndex],
          outboundDate: `${formatDay(addDays(day, 1))} 10:00`,
          remarks: rand() < 0.15 ? '请提前电话联系' : '',
          services: [...(rand() < 0.1 ? ['is_jiaji'] : []), ...(rand() < 0.1 ? ['istiebiao'] : []), ...(report ? ['istestreport'] : [])],
          files: report ? [report] : [],
          timeZone: seed.settings.timeZone,
        },
        at,
      )

      // how far along the order got: old orders are done or cancelled; today's stand in each open status
      const todays = ['pending', 'picking', 'delivering', 'pickup', 'awaiting'] as const
      const stage = offset === 0 ? todays[k % todays.length] : rand() < 0.08 ? 'cancelled' : offset > 2 ? 'done' : (['pending', 'picking', 'awaiting', 'delivering', 'done'] as const)[Math.floor(rand() * 5)]
      const span = offset > 2 ? 26 * HOUR : now - at - 60
      const moment = (fraction: number) => Math.min(now - 1, at + Math.floor(span * fraction))
      if (stage === 'pending') continue
      if (stage === 'cancelled') {
        await cancelOutbound(trx, mainId, placed.id, moment(0.05))
        continue
      }
      await pickOutbound(trx, placed.id, moment(0.1))
      if (stage === 'picking') continue
      await shipOutbound(trx, placed.id, moment(0.6))
      if (selfPickup) {
        if (stage === 'done') await handOver(trx, placed.selfpickup_code, moment(0.95))
        continue
      }
      if (stage === 'pickup') continue
      await assignDriver(trx, placed.id, drivers[Math.floor(rand() * drivers.length)].id, moment(0.65))
      if (stage === 'awaiting') continue
      await startDelivery(trx, placed.id, moment(0.7))
      if (stage === 'delivering') continue
      await finishDelivery(trx, placed.id, files.photos, moment(0.95))
    }
  }
}
