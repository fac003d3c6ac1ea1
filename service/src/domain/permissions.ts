import type { AuthNode } from '@quillmere/contract'

// The function nodes the hub screens check. Roots group the functions of one screen.

export const HOME_ROOT = 10000001
export const WORKBENCH_ROOT = 10000016

export interface PermissionNode {
  id: number
  parent_id: number | null
  name: string
}

const home: Array<[number, string]> = [
  [10000002, '入库'],
  [10000003, '出库'],
  [10000004, '配送'],
  [10000005, '自提'],
  [10000006, '新增入库单'],
  [10000007, '新增出库单'],
  [10000008, '产品管理'],
  [10000009, '实时库存'],
  [10000010, '地址管理'],
  [10000011, '库存记录'],
  [10000012, '产品数量'],
  [10000013, '存储货位'],
  [10000014, '库存预警'],
  [10000015, '出入库统计'],
]

const workbench: Array<[number, string]> = [
  [10000017, '数据统计'],
  [10000018, '出库单'],
  [10000019, '入库单'],
  [10000020, '出库记录'],
  [10000021, '入库记录'],
  [10000022, '配送订单'],
  [10000023, '自提订单'],
  [10000024, '地址管理'],
  [10000025, '应结明细'],
  [10000026, '应结汇总'],
  [10000027, '产品管理'],
  [10000028, '实时库存'],
  [10000029, '库存记录'],
  [10000030, '合托'],
]

export const permissionNodes: PermissionNode[] = [
  { id: HOME_ROOT, parent_id: null, name: '首页' },
  ...home.map(([id, name]) => ({ id, parent_id: HOME_ROOT, name })),
  { id: WORKBENCH_ROOT, parent_id: null, name: '工作台' },
  ...workbench.map(([id, name]) => ({ id, parent_id: WORKBENCH_ROOT, name })),
]

/** Every grantable function (the children; a root is granted through them). */
export const functionNodeIds: number[] = permissionNodes.filter((n) => n.parent_id !== null).map((n) => n.id)

/**
 * The tree as the app reads it. `granted` null means everything (a main account).
 * A root counts as granted when any of its functions is.
 */
export function buildAuthTree(nodes: PermissionNode[], granted: ReadonlySet<number> | null): AuthNode[] {
  const roots = nodes.filter((n) => n.parent_id === null)
  return roots.map((root) => {
    const children: AuthNode[] = nodes
      .filter((n) => n.parent_id === root.id)
      .map((n) => ({ id: n.id, name: n.name, is_auth: granted === null || granted.has(n.id) ? 1 : 0, children: [] }))
    return {
      id: root.id,
      name: root.name,
      is_auth: children.some((c) => c.is_auth === 1) ? 1 : 0,
      children,
    }
  })
}
