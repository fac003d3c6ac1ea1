// The filter drawer without its DOM. Filter mode narrows a list by product and by attribute
// values, whose groups nest: choosing a value brings the groups that apply to it. Product-
// picking mode (product creation) walks two category levels down to a dictionary product.
import { reactive } from 'vue'
import type {
  AttributeGroup,
  AttributeValue,
  CategoryLevel1,
  CategoryLevel2,
  DrawerProduct,
  FilterEntry,
  ProductBlock,
} from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { accepted } from '@/core/api/outcome'

export const LOADING_TEXT = '加载中'
export const PICK_PRODUCT_TEXT = '请选择产品'

export interface DrawerProps {
  readonly goodsstatus: string | number
  readonly isadd: boolean
}

type Id = number | string

interface BlockHead {
  name: string
  image: string
  /** the choices are shown ("收起") or hidden ("展开") */
  open: boolean
  chosen: Id | null
}

export interface CategoryBlockView extends BlockHead {
  data: CategoryLevel1[]
}

export interface SubCategoryBlockView extends BlockHead {
  data: CategoryLevel2[]
}

export interface ProductBlockView extends BlockHead {
  idname: string
  data: DrawerProduct[]
}

/** An attribute group as the drawer lists it, with where it was inserted from. */
export interface GroupRow extends BlockHead {
  key: number
  idname: string
  values: AttributeValue[]
  /** the group whose value brought this one; null for a product's top-level group */
  parentKey: number | null
  /** the top-level group this one descends from; null for a top-level group */
  topKey: number | null
}

export type PickResult = { id: Id; name: string }

/** Ids arrive as numbers or numeric text; 1 and "1" are the same choice. */
export const sameId = (a: Id | null | undefined, b: Id | null | undefined) => a != null && b != null && String(a) === String(b)

const isTopLevel = (g: AttributeGroup) => g.pid == null || String(g.pid).trim() === '' || String(g.pid) === '0'

interface ProductQuery {
  keyword: string
  /** the level-2 category of the dictionary (picking mode), '' for all */
  pid: Id
}

export function createFilterDrawer(ctx: ScreenContext, props: DrawerProps) {
  const state = reactive({
    /** the text input "按照名称搜索" */
    keyword: '',
    /** picking mode: the two category blocks, hidden after a search by name */
    categoriesShown: true,
    level1: null as CategoryBlockView | null,
    level2: null as SubCategoryBlockView | null,
    product: null as ProductBlockView | null,
    groups: [] as GroupRow[],
    /** the last page of products that arrived */
    page: 0,
    /** a page came back without products: no further pages until the next page 1 */
    ended: false,
    /** a page of products is on its way */
    loadingProducts: false,
    /** picking mode: the chosen product's name */
    pickedName: '',
  })

  let setUp = false
  let setUpStatus = ''
  let nextKey = 1
  // Each page-1 load (and each new level-1 choice) starts a new generation; answers of an
  // older one no longer belong to what the drawer shows.
  let generation = 0
  /** the query of the product pages shown, so that further pages continue the same list */
  let query: ProductQuery = { keyword: '', pid: '' }

  const openHead = <T extends { name: string; image: string }>(block: T) => ({ ...block, open: true, chosen: null })

  function rowsOf(groups: readonly AttributeGroup[] | undefined, parent: GroupRow | null): GroupRow[] {
    return (groups ?? []).map((g) => ({
      key: nextKey++,
      idname: g.idname,
      name: g.name,
      image: g.image,
      values: g.children ?? [],
      open: true,
      chosen: null,
      parentKey: parent ? parent.key : null,
      topKey: parent ? (parent.topKey ?? parent.key) : null,
    }))
  }

  async function loadCategories(): Promise<boolean> {
    const mine = ++generation
    ctx.ui.showLoading(LOADING_TEXT)
    const out = await ctx.api.request('/api/goods/get_category')
    ctx.ui.hideLoading()
    if (mine !== generation) return false
    if (!accepted(ctx, out)) return false
    const block = out.res.data ?? { name: '', image: '', data: [] }
    state.level1 = { ...openHead(block), data: Array.isArray(block.data) ? block.data : [] }
    state.level2 = null
    state.product = null
    state.groups = []
    state.pickedName = ''
    state.categoriesShown = true
    state.page = 0
    state.ended = false
    return true
  }

  function requestPage(q: ProductQuery, page: number) {
    if (props.isadd) return ctx.api.request('/api/goods/goodsDict', { keyword: q.keyword, page, pid: q.pid })
    return ctx.api.request('/api/goods/get_selfcategory', { keyword: q.keyword, page, status: props.goodsstatus })
  }

  /** Loads a page of the product block; page 1 replaces it, further pages extend it. */
  async function loadProducts(page: number, q: ProductQuery = query): Promise<boolean> {
    if (page === 1) generation++
    const mine = generation
    state.loadingProducts = true
    ctx.ui.showLoading(LOADING_TEXT)
    const out = await requestPage(q, page)
    ctx.ui.hideLoading()
    if (mine !== generation) return false
    state.loadingProducts = false
    if (!accepted(ctx, out)) return false
    const block: ProductBlock | null | undefined = out.res.data
    const products = Array.isArray(block?.data?.data) ? block.data.data : []
    if (page === 1) {
      query = q
      state.product = { ...openHead({ name: block?.name ?? '', image: block?.image ?? '' }), idname: block?.idname ?? '', data: products }
      state.groups = []
      state.pickedName = ''
    } else if (state.product) {
      state.product.data.push(...products)
    }
    state.page = page
    state.ended = products.length === 0
    return true
  }

  async function setup() {
    setUpStatus = String(props.goodsstatus)
    const done = props.isadd ? await loadCategories() : await loadProducts(1, { keyword: state.keyword.trim(), pid: '' })
    // A failed set-up is tried again at the next opening.
    setUp = done
  }

  /** The drawer opens: set up on the first opening, and again once the list's status changed. */
  function onOpen() {
    if (!setUp || (!props.isadd && String(props.goodsstatus) !== setUpStatus)) void setup()
  }

  /** "搜索" */
  async function search() {
    const keyword = state.keyword.trim()
    if (props.isadd && keyword === '') {
      await loadCategories()
      return
    }
    const done = await loadProducts(1, { keyword, pid: '' })
    if (done && props.isadd) state.categoriesShown = false
  }

  /** The product chips were scrolled to their bottom. */
  function loadMore() {
    if (!state.product || state.ended || state.loadingProducts) return
    void loadProducts(state.page + 1)
  }

  function chooseLevel1(cat: CategoryLevel1) {
    if (!state.level1 || sameId(state.level1.chosen, cat.id)) return
    generation++
    state.loadingProducts = false
    state.level1.chosen = cat.id
    const child = cat.child ?? { name: '', image: '', data: [] }
    state.level2 = { ...openHead(child), data: Array.isArray(child.data) ? child.data : [] }
    state.product = null
    state.groups = []
    state.pickedName = ''
    state.page = 0
    state.ended = false
  }

  function chooseLevel2(cat: CategoryLevel2) {
    if (!state.level2 || sameId(state.level2.chosen, cat.id)) return
    state.level2.chosen = cat.id
    void loadProducts(1, { keyword: state.keyword.trim(), pid: cat.id })
  }

  function chooseProduct(product: DrawerProduct) {
    if (!state.product || sameId(state.product.chosen, product.id)) return
    state.product.chosen = product.id
    if (props.isadd) {
      state.pickedName = product.name
      return
    }
    state.groups = rowsOf((product.child ?? []).filter(isTopLevel), null)
  }

  /** Every group brought in below `row`, at any depth. */
  function descendantsOf(row: GroupRow): Set<number> {
    const found = new Set<number>([row.key])
    let grew = true
    while (grew) {
      grew = false
      for (const g of state.groups) {
        if (found.has(g.key)) continue
        if ((g.parentKey !== null && found.has(g.parentKey)) || g.topKey === row.key) {
          found.add(g.key)
          grew = true
        }
      }
    }
    found.delete(row.key)
    return found
  }

  function chooseValue(row: GroupRow, value: AttributeValue) {
    if (sameId(row.chosen, value.dictid)) return
    row.chosen = value.dictid
    const gone = descendantsOf(row)
    const kept = state.groups.filter((g) => !gone.has(g.key))
    const at = kept.findIndex((g) => g.key === row.key)
    kept.splice(at + 1, 0, ...rowsOf(value.children, row))
    state.groups = kept
  }

  function toggle(block: { open: boolean }) {
    block.open = !block.open
  }

  /** Filter mode: the product first, then every chosen attribute in list order. */
  function filterResult(): FilterEntry[] {
    const list: FilterEntry[] = []
    if (state.product && state.product.chosen !== null) list.push({ idname: state.product.idname, value: state.product.chosen })
    for (const g of state.groups) if (g.chosen !== null) list.push({ idname: g.idname, value: g.chosen })
    return list
  }

  /**
   * "确认": what the drawer emits as `confirm`, or null when there is nothing to emit
   * (picking mode without a product, after its notice).
   */
  function confirm(): FilterEntry[] | PickResult | null {
    if (!props.isadd) return filterResult()
    if (!state.product || state.product.chosen === null) {
      ctx.ui.toast({ title: PICK_PRODUCT_TEXT })
      return null
    }
    return { id: state.product.chosen, name: state.pickedName }
  }

  return {
    state,
    onOpen,
    search,
    loadMore,
    chooseLevel1,
    chooseLevel2,
    chooseProduct,
    chooseValue,
    toggle,
    confirm,
    img: (path: string) => ctx.util.img(path),
  }
}

export type FilterDrawer = ReturnType<typeof createFilterDrawer>
