/*
 * Holds the table of pages and the lookups that turn a navigation path into a page's view. A path
 * goes through `normalizePath`, which cuts off the query and the leading slashes, then `findPage`
 * looks it up in a map built once from `PAGES`, and `loadView` calls the entry's `load` and keeps
 * the component that arrives. The `import()` calls sit inside functions, so reading the table runs
 * no page's code. `loadedView` reads the kept components without waiting, and so finds a page only
 * after a `loadView` for it has succeeded.
 */
import type { Component } from 'vue'

/**
 * Independent of the title: `productList` is 'own' and still has a title, while `xieyipage` is
 * 'system' with an empty one.
 */
export type HeaderStyle = 'system' | 'own'

/**
 * One row of `PAGES`. Its `path` is the key of both maps below, so it has to be in the form
 * `normalizePath` returns: no leading slash and no query. A row written as "/pages/reg/reg" would
 * never be found, because the lookup strips the slash from what it is asked for, not from the
 * table.
 */
export interface PageDef {
  /** path without the leading "/" */
  path: string
  /** the title the header shows; '' for none or until the page sets it */
  title: string
  header: HeaderStyle
  tab: boolean
  /** the page's view; absent while the page is not open to users yet */
  load?: () => Promise<{ default: Component }>
}

// Every page of the app. A path outside this table does not exist.
export const PAGES: readonly PageDef[] = [
  { path: 'pages/index/index', title: '', header: 'own', tab: true, load: () => import('@/pages/index/index.vue') },
  { path: 'pages/mine/mine', title: '', header: 'own', tab: true, load: () => import('@/pages/mine/mine.vue') },
  { path: 'pages/news/news', title: '工作台', header: 'own', tab: true, load: () => import('@/pages/news/news.vue') },
  { path: 'pages/login/login', title: '', header: 'own', tab: false, load: () => import('@/pages/login/login.vue') },
  { path: 'pages/reg/reg', title: '', header: 'own', tab: false, load: () => import('@/pages/reg/reg.vue') },
  { path: 'pages/zhuxiao/zhuxiao', title: '注销协议', header: 'system', tab: false, load: () => import('@/pages/zhuxiao/zhuxiao.vue') },
  { path: 'pages/webview/webview', title: '', header: 'own', tab: false, load: () => import('@/pages/webview/webview.vue') },
  { path: 'otherPages/member/forgetpass/forgetpass', title: '', header: 'own', tab: false, load: () => import('@/otherPages/member/forgetpass/forgetpass.vue') },
  { path: 'otherPages/member/setpassword/setpassword', title: '修改密码', header: 'system', tab: false, load: () => import('@/otherPages/member/setpassword/setpassword.vue') },
  { path: 'otherPages/member/setitem/setitem', title: '手机号修改', header: 'system', tab: false, load: () => import('@/otherPages/member/setitem/setitem.vue') },
  { path: 'otherPages/member/infopage/infopage', title: '设置', header: 'system', tab: false, load: () => import('@/otherPages/member/infopage/infopage.vue') },
  { path: 'otherPages/member/aboutpage/aboutpage', title: '关于我们', header: 'own', tab: false, load: () => import('@/otherPages/member/aboutpage/aboutpage.vue') },
  { path: 'otherPages/member/xieyipage/xieyipage', title: '', header: 'system', tab: false, load: () => import('@/otherPages/member/xieyipage/xieyipage.vue') },
  { path: 'otherPages/member/webView/webView', title: '完成授权', header: 'system', tab: false, load: () => import('@/otherPages/member/webView/webView.vue') },
  { path: 'otherPages/member/zhanghaolist/zhanghaolist', title: '账户管理', header: 'system', tab: false, load: () => import('@/otherPages/member/zhanghaolist/zhanghaolist.vue') },
  { path: 'otherPages/member/zhanghaoadd/zhanghaoadd', title: '', header: 'system', tab: false, load: () => import('@/otherPages/member/zhanghaoadd/zhanghaoadd.vue') },
  { path: 'otherPages/cangchu/productList/productList', title: '产品管理', header: 'own', tab: false, load: () => import('@/otherPages/cangchu/productList/productList.vue') },
  { path: 'otherPages/cangchu/productAdd/productAdd', title: '', header: 'system', tab: false, load: () => import('@/otherPages/cangchu/productAdd/productAdd.vue') },
  { path: 'otherPages/cangchu/productDetail/productDetail', title: '产品详情', header: 'system', tab: false, load: () => import('@/otherPages/cangchu/productDetail/productDetail.vue') },
  { path: 'otherPages/cangchu/stockList/stockList', title: '库存记录', header: 'own', tab: false, load: () => import('@/otherPages/cangchu/stockList/stockList.vue') },
  { path: 'otherPages/cangchu/stockDetail/stockDetail', title: '库存详情', header: 'system', tab: false, load: () => import('@/otherPages/cangchu/stockDetail/stockDetail.vue') },
  { path: 'otherPages/cangchu/shishikucun/shishikucun', title: '实时库存', header: 'own', tab: false, load: () => import('@/otherPages/cangchu/shishikucun/shishikucun.vue') },
  { path: 'otherPages/member/kucunyujing/kucunyujing', title: '库存预警', header: 'own', tab: false, load: () => import('@/otherPages/member/kucunyujing/kucunyujing.vue') },
  { path: 'otherPages/cangchu/hetuoLog/hetuoLog', title: '合托', header: 'system', tab: false, load: () => import('@/otherPages/cangchu/hetuoLog/hetuoLog.vue') },
  { path: 'otherPages/cangchu/addhetuo/addhetuo', title: '添加合托', header: 'system', tab: false, load: () => import('@/otherPages/cangchu/addhetuo/addhetuo.vue') },
  { path: 'otherPages/cangchu/hetuoDetail/hetuoDetail', title: '合托详情', header: 'system', tab: false, load: () => import('@/otherPages/cangchu/hetuoDetail/hetuoDetail.vue') },
  { path: 'otherPages/yewu/rukuAdd/rukuAdd', title: '新增入库单', header: 'system', tab: false, load: () => import('@/otherPages/yewu/rukuAdd/rukuAdd.vue') },
  { path: 'otherPages/yewu/rukuLog/rukuLog', title: '入库记录', header: 'own', tab: false, load: () => import('@/otherPages/yewu/rukuLog/rukuLog.vue') },
  { path: 'otherPages/yewu/rukuDetail/rukuDetail', title: '入库详情', header: 'system', tab: false, load: () => import('@/otherPages/yewu/rukuDetail/rukuDetail.vue') },
  { path: 'otherPages/yewu/chukuAdd/chukuAdd', title: '新增出库单', header: 'system', tab: false, load: () => import('@/otherPages/yewu/chukuAdd/chukuAdd.vue') },
  { path: 'otherPages/yewu/chukuLog/chukuLog', title: '出库记录', header: 'own', tab: false, load: () => import('@/otherPages/yewu/chukuLog/chukuLog.vue') },
  { path: 'otherPages/yewu/chukuDetail/chukuDetail', title: '出库详情', header: 'system', tab: false, load: () => import('@/otherPages/yewu/chukuDetail/chukuDetail.vue') },
  { path: 'otherPages/yewu/chukuProduct/chukuProduct', title: '产品详情', header: 'system', tab: false, load: () => import('@/otherPages/yewu/chukuProduct/chukuProduct.vue') },
  { path: 'otherPages/yewu/chukuCode/chukuCode', title: '提货码', header: 'system', tab: false, load: () => import('@/otherPages/yewu/chukuCode/chukuCode.vue') },
  { path: 'otherPages/yewu/orderListPS/orderListPS', title: '配送订单', header: 'own', tab: false, load: () => import('@/otherPages/yewu/orderListPS/orderListPS.vue') },
  { path: 'otherPages/yewu/orderDetailPS/orderDetailPS', title: '配送订单详情', header: 'system', tab: false, load: () => import('@/otherPages/yewu/orderDetailPS/orderDetailPS.vue') },
  { path: 'otherPages/yewu/orderListZT/orderListZT', title: '自提订单', header: 'own', tab: false, load: () => import('@/otherPages/yewu/orderListZT/orderListZT.vue') },
  { path: 'otherPages/yewu/orderDetailZT/orderDetailZT', title: '自提订单详情', header: 'system', tab: false, load: () => import('@/otherPages/yewu/orderDetailZT/orderDetailZT.vue') },
  { path: 'otherPages/yewu/addressList/addressList', title: '地址管理', header: 'system', tab: false, load: () => import('@/otherPages/yewu/addressList/addressList.vue') },
  { path: 'otherPages/yewu/address_edit/address_edit', title: '', header: 'system', tab: false, load: () => import('@/otherPages/yewu/address_edit/address_edit.vue') },
  { path: 'otherPages/caiwu/yingjieLog/yingjieLog', title: '应结明细', header: 'own', tab: false, load: () => import('@/otherPages/caiwu/yingjieLog/yingjieLog.vue') },
  { path: 'otherPages/caiwu/yingjieCC/yingjieCC', title: '仓储费用明细', header: 'system', tab: false, load: () => import('@/otherPages/caiwu/yingjieCC/yingjieCC.vue') },
  { path: 'otherPages/caiwu/yingjieZY/yingjieZY', title: '作业费用明细', header: 'system', tab: false, load: () => import('@/otherPages/caiwu/yingjieZY/yingjieZY.vue') },
  { path: 'otherPages/caiwu/yingjieZZ/yingjieZZ', title: '增值费用明细', header: 'system', tab: false, load: () => import('@/otherPages/caiwu/yingjieZZ/yingjieZZ.vue') },
  { path: 'otherPages/caiwu/huizongLog/huizongLog', title: '应结汇总', header: 'own', tab: false, load: () => import('@/otherPages/caiwu/huizongLog/huizongLog.vue') },
]

/**
 * Compared with `===` against normalized paths in prefetch.ts, so it too is written without a
 * leading slash. Were it not equal to the home's path there, opening the home would count as
 * opening a page, and the stylesheets fetched ahead would take effect at once instead of being
 * held.
 */
export const ENTRY_PATH = 'pages/index/index'

/**
 * A tab names its page by path alone and shares no object with the page's row in `PAGES`, so a
 * renamed path has to be changed in both places.
 */
export interface TabDef {
  text: string
  path: string
  icon: string
  /** the icon of the selected tab */
  activeIcon: string
}

/**
 * These are the paths whose rows in `PAGES` have `tab: true`, though in another order: there
 * `mine` comes before `news`, here it is last.
 */
export const TABS: readonly TabDef[] = [
  { text: '首页', path: 'pages/index/index', icon: 'wap-home-o', activeIcon: 'wap-home' },
  // Vant has no filled twin of apps-o: the selected workbench icon is our own (shell/tabIcons.ts)
  { text: '工作台', path: 'pages/news/news', icon: 'apps-o', activeIcon: 'qm-apps' },
  { text: '我的', path: 'pages/mine/mine', icon: 'user-o', activeIcon: 'manager' },
]

export const TAB_COLOR = '#333'
export const TAB_SELECTED_COLOR = '#ED5412'
/**
 * Same value as `TAB_SELECTED_COLOR` but a constant of its own: changing one leaves the other as
 * it was.
 */
export const ACCENT = '#ED5412'
export const PAGE_BACKGROUND = '#F8F8F8'

/**
 * Built once when the module loads, so it has to stand below `PAGES`. Of two rows with the same
 * path the later would win without an error.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]))

/**
 * Components by `PageDef.path`, filled only by `loadView` and never emptied, so a view stays for
 * as long as the module lives.
 */
const views = new Map<string, Component>()

/**
 * Loads a page's view (its code fetched and run) through its `load`; the view is kept once it
 * has arrived, so that a page whose code is there already (run ahead, or opened before) is
 * drawn in the task of the tap that opens it (`loadedView`) rather than a task and a frame later.
 */
export function loadView(def: PageDef): Promise<Component> {
  const kept = views.get(def.path)
  // Even a kept view comes through a promise, so the caller goes on in a later microtask; code
  // that must draw in the same task asks `loadedView` instead.
  if (kept) return Promise.resolve(kept)
  // A rejection rather than a throw, so that callers handle a missing view and a failed import in
  // the same way.
  if (!def.load) return Promise.reject(new Error(`${def.path} has no view`))
  // Nothing is noted while the import is under way: two calls before it arrives both call `load`,
  // and as `import()` gives the same module for both, they store the same component. If it fails,
  // the rejection goes to the caller and no view is stored, so the next call runs `load` again.
  return def.load().then((m) => {
    // Stored before the returned promise resolves, so whoever awaited it finds the view through
    // `loadedView` straight away.
    views.set(def.path, m.default)
    return m.default
  })
}

/** The view of a page whose code has arrived, or undefined. */
export function loadedView(path: string): Component | undefined {
  // Takes the path as it stands, unlike `findPage`: "/pages/login/login" or a path with a query
  // gives undefined even when the view is there. Pass `def.path` or a normalized path.
  return views.get(path)
}

/** Looks a page up by a navigation path ("/pages/login/login?x=1" or "pages/login/login"). */
export function findPage(path: string): PageDef | undefined {
  // The match is exact, case included; an unknown path gives undefined.
  return byPath.get(normalizePath(path).path)
}

/** Splits a navigation path into the registry path and the parameters written into it. */
export function normalizePath(path: string): { path: string; params: Record<string, string> } {
  // Without a "?" the query is ''. The limit of 2 drops whatever follows a second "?": "a?u=b?c"
  // gives "a" and "u=b", so a "?" inside a value has to come encoded as %3F.
  const [bare, query = ''] = path.split('?', 2)
  const params: Record<string, string> = {}
  // `URLSearchParams` decodes percent escapes and turns "+" into a space. Values stay strings, and
  // a name given twice keeps its last value: "x=1&x=2" gives { x: '2' }.
  for (const [k, v] of new URLSearchParams(query)) params[k] = v
  // All leading slashes go, so "/pages/login/login?x=1" and "pages/login/login" give the same
  // path; prefetching relies on this to ask for a page once. A slash at the end stays and would
  // make the lookup miss.
  return { path: bare.replace(/^\/+/, ''), params }
}
