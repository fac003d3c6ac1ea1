import { BusinessError } from '../domain/errors.ts'
import { functionNodeIds } from '../domain/permissions.ts'
import type { Auth } from './endpoint.ts'

// Which granted function each endpoint needs: a sub-account may call it when it holds any one
// of the listed functions (a main account holds them all). The functions are the tiles, menu
// entries and blocks of the hub screens that lead to the screens calling the endpoint.

interface Need {
  /** any one of these functions will do */
  nodes: readonly number[]
  msg: string
}

/** 产品管理 (home menu and workbench) and 产品数量 (home block): the product list and detail. */
const PRODUCTS: Need = { nodes: [10000008, 10000012, 10000027], msg: '没有产品权限' }
/** Creating, editing, shelving and deleting products: 产品管理 only. */
const PRODUCT_MANAGEMENT: Need = { nodes: [10000008, 10000027], msg: '没有产品管理权限' }
/** Order entries and the pallet merge pick products: 新增入库单, 新增出库单, 出库单, 入库单, 合托. */
const PRODUCT_PICKING: Need = { nodes: [10000006, 10000007, 10000018, 10000019, 10000030], msg: '没有下单权限' }
const STOCK_WARNINGS: Need = { nodes: [10000014], msg: '没有库存预警权限' }
/** 应结明细: the payable details, the fee breakdowns and the export. */
const FEE_DETAILS: Need = { nodes: [10000025], msg: '没有应结明细权限' }
/** 应结汇总: the payable summaries. */
const FEE_SUMMARIES: Need = { nodes: [10000026], msg: '没有应结汇总权限' }
/** 地址管理 (home menu and workbench): the address book and its form. */
const ADDRESSES: Need = { nodes: [10000010, 10000024], msg: '没有地址管理权限' }
/** The outbound entry chooses its delivery address from the list: 新增出库单 and 出库单 read it too. */
const ADDRESS_CHOICE: Need = { nodes: [...ADDRESSES.nodes, 10000007, 10000018], msg: ADDRESSES.msg }
/**
 * The search pop-up and the filter drawer of the record lists: every function that opens a list
 * or an entry of goods, orders, stock or fees (all but addresses and the figures).
 */
const CATALOGUE_SEARCH: Need = {
  nodes: functionNodeIds.filter((id) => ![10000010, 10000015, 10000017, 10000024].includes(id)),
  msg: '没有权限',
}

export const ENDPOINT_GRANTS: Readonly<Record<string, Need>> = {
  '/api/goods/searchLog': CATALOGUE_SEARCH,
  '/api/goods/searchDel': CATALOGUE_SEARCH,
  '/api/goods/get_selfcategory': CATALOGUE_SEARCH,
  '/api/goods/get_category': PRODUCT_MANAGEMENT,
  '/api/goods/goodsDict': PRODUCT_MANAGEMENT,
  '/api/goods/goodsList': PRODUCTS,
  '/api/goods/goodsInfo': PRODUCTS,
  '/api/goods/stockForewarn': PRODUCTS,
  '/api/goods/minbox': PRODUCT_MANAGEMENT,
  '/api/goods/goodsSku': PRODUCT_MANAGEMENT,
  '/api/goods/goodsAdd': PRODUCT_MANAGEMENT,
  '/api/goods/goodsStatus': PRODUCT_MANAGEMENT,
  '/api/goods/goods_del': PRODUCT_MANAGEMENT,
  '/api/goods/goodsListPage': PRODUCT_PICKING,
  '/api/goods/stockForewarnPage': STOCK_WARNINGS,
  '/api/finance/lists': FEE_DETAILS,
  '/api/finance/info': FEE_DETAILS,
  '/api/finance/export': FEE_DETAILS,
  '/api/Finance/data': FEE_SUMMARIES,
  '/api/useraddress/lists': ADDRESS_CHOICE,
  '/api/useraddress/info': ADDRESSES,
  '/api/useraddress/add': ADDRESSES,
  '/api/useraddress/del': ADDRESSES,
}

/** Refuses the call when the endpoint needs a function that this login does not hold. */
export function requireGrant(auth: Auth, path: string): void {
  if (auth.granted === null || !Object.hasOwn(ENDPOINT_GRANTS, path)) return
  const need = ENDPOINT_GRANTS[path]
  if (!need.nodes.some((node) => auth.granted!.has(node))) throw new BusinessError(need.msg)
}
