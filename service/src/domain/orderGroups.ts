import type { StorageEntry, StorehouseEntry } from '@quillmere/contract'

// The customer's order pages show an order's lines under their product names and a product's
// places under their warehouses, each in the order it first comes.

/** The lines under their product name (by `cid`), each made into a group's child by `child`. */
export function productGroups<L extends { cid: number; goods_name: string }, C>(lines: L[], child: (l: L) => C): { goods_name: string; cid: number; child: C[] }[] {
  const out: { goods_name: string; cid: number; child: C[] }[] = []
  for (const l of lines) {
    let group = out.find((g) => g.cid === l.cid)
    if (!group) out.push((group = { goods_name: l.goods_name, cid: l.cid, child: [] }))
    group.child.push(child(l))
  }
  return out
}

/** The places under the warehouse `warehouse` names, each made into an entry by `entry`. */
export function warehouseGroups<P>(places: P[], warehouse: (p: P) => string, entry: (p: P) => StorageEntry): StorehouseEntry[] {
  const out: StorehouseEntry[] = []
  for (const p of places) {
    const name = warehouse(p)
    let house = out.find((h) => h.storehouse_name === name)
    if (!house) out.push((house = { storehouse_name: name, child: [] }))
    house.child.push(entry(p))
  }
  return out
}
