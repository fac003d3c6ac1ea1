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
import { quantityText } from '../domain/quantityText.ts'
import type { SeededGoods } from './seedCatalogue.ts'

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
  const drivers = await trx
    .insertInto('drivers')
    .values([
      { name: '王师傅', mobile: '13611112222' },
      { name: '赵师傅', mobile: '13733334444' },
    ])
    .returning('id')
    .execute()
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
  for (const g of packing) spare.set(g.id, Math.floor((await usablePieces(trx, mainId, g.id, Number.MAX_SAFE_INTEGER)) / g.box_num) - g.yujing_num - 2)

  const today = startOfDay(new Date(seed.nowMs))
  for (let offset = 395; offset >= 0; offset--) {
    const day = addDays(today, -offset)
    const rate = offset < 30 ? 1.6 : offset < 90 ? 0.8 : 0.35
    const count = offset === 0 ? 5 : draws(rate * 1.2)
    const start = toUnix(day) + 8 * HOUR
    const latest = offset === 0 ? Math.max(start + 60, now - 40 * 60) : start + 10 * HOUR
    for (let k = 0; k < count; k++) {
      const at = start + Math.floor(rand() * (latest - start))
      if (at >= now) continue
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
          services: [...(rand() < 0.1 ? ['is_jiaji'] : []), ...(rand() < 0.1 ? ['istiebiao'] : [])],
          files: [],
        },
        at,
      )

      // how far along the order got: old orders are done or cancelled; today's stand in each open status
      const todays = ['pending', 'picking', 'delivering', 'pickup', 'awaiting'] as const
      const stage = offset === 0 ? todays[k % todays.length] : rand() < 0.08 ? 'cancelled' : offset > 2 ? 'done' : (['pending', 'picking', 'awaiting', 'delivering', 'done'] as const)[Math.floor(rand() * 5)]
      const span = offset > 2 ? 26 * HOUR : Math.max(600, now - at - 60)
      const moment = (fraction: number) => at + Math.floor(span * fraction)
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
      await finishDelivery(trx, placed.id, [], moment(0.95))
    }
  }
}
