import { computed, reactive, toRef } from 'vue'
import type { ProductGroup, ProductListRecord } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { createListScreen } from '@/components/pagedList/listScreen'

export const PRODUCT_DETAIL_PATH = '/otherPages/cangchu/productDetail/productDetail'
export const PRODUCT_ADD_PATH = '/otherPages/cangchu/productAdd/productAdd'

/** The shelf tabs; `status` goes out with every page. */
export const TABS = [
  { name: '已上架', status: 1 },
  { name: '已下架', status: 0 },
] as const

/** A product name with its variants; `isshow` says whether the variants are shown. */
export interface ProductGroupRow extends ProductGroup {
  isshow: boolean
}

/** One line of a variant: a whole text, or a label with its value. */
export interface RecordLine {
  key: 'remak_name' | 'sku' | 'goods_code' | 'box_num' | 'weight' | 'num'
  text?: string
  label?: string
  value?: string
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The lines of one variant, top to bottom; the remark line only when there is a remark. */
export function recordLines(r: ProductListRecord): RecordLine[] {
  const lines: RecordLine[] = []
  if (text(r.remak_name) !== '') lines.push({ key: 'remak_name', text: '备注名称 ' + text(r.remak_name) })
  lines.push({ key: 'sku', text: text(r.sku) })
  lines.push({ key: 'goods_code', text: '产品编码 ' + text(r.goods_code) })
  lines.push({ key: 'box_num', label: '包装', value: text(r.box_num) + text(r.unit) })
  lines.push({ key: 'weight', label: '重量', value: text(r.weight) + text(r.weight_unit) })
  lines.push({ key: 'num', label: '码盘箱数', value: text(r.num) })
  return lines
}

export function createProductListScreen(ctx: ScreenContext) {
  const list = createListScreen(ctx, {
    url: '/api/goods/goodsList',
    tabs: TABS,
    params: (s) => ({ status: TABS[s.cateCurrent].status }),
    rowsOf: (data) => data?.data,
    // New groups arrive collapsed; groups of earlier pages keep what the user made of them.
    prepareRows: (groups: readonly ProductGroup[]): ProductGroupRow[] => groups.map((g) => ({ ...g, child: g.child ?? [], isshow: false })),
    // The list is loaded by the reset on every show instead.
    autoLoad: false,
  })

  const state = reactive({
    dataList: toRef(list.state, 'rows'),
    cateCurrent: toRef(list.state, 'cateCurrent'),
    keyword: toRef(list.state, 'keyword'),
    search: toRef(list.state, 'search'),
    /** the drawer's products follow the selected tab */
    goodsstatus: computed(() => TABS[list.state.cateCurrent].status),
  })

  /** Back from detail or creation: the reset, on the tab the user left. */
  function onShow() {
    list.reset()
  }

  function toggleGroup(group: ProductGroupRow) {
    group.isshow = !group.isshow
  }

  function openDetail(record: ProductListRecord) {
    ctx.nav.redirectTo(PRODUCT_DETAIL_PATH, { goods_id: record.id })
  }

  function openAdd() {
    ctx.nav.redirectTo(PRODUCT_ADD_PATH)
  }

  return {
    state,
    list,
    onShow,
    downCallback: list.downCallback,
    upCallback: list.upCallback,
    changeCate: list.changeCate,
    onSearch: list.onSearch,
    onCancelSearch: list.onCancelSearch,
    onFilterConfirm: list.onFilterConfirm,
    toggleGroup,
    openDetail,
    openAdd,
  }
}
