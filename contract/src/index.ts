// Types of every endpoint the app calls: the parameters it sends and the `data` of the answer.
// Both the app and the reference service import these, so a field renamed on one side fails
// the type check on the other.

/** The envelope every endpoint answers with. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
  /** A replacement session token; present only when the service rotated the session. */
  refreshtoken?: string
}

/** Flat request parameters: structured values travel as JSON text. */
export type Params = Record<string, string | number | undefined>

/** Result codes shared by app and service. */
export const ResultCode = {
  ok: 0,
  /** success code of the /api.php/ family; a failure on /api/ paths */
  okLegacy: 1,
  fail: 1,
  sessionExpired: 8000,
  sessionInvalid: 8100,
  outboundTimeChanged: 5100,
} as const

// ---- start and session ----------------------------------------------------

export interface CheckData {
  /** 1 shows registration, account cancellation and the file-access notice */
  apple_status: 0 | 1
}

export interface VersionNumberParams extends Params {
  version: number
  /** 1101 Android, 1102 other systems */
  type: 1101 | 1102
}

/** Empty object when no newer version exists. */
export interface UpdateInfo {
  downloadUrl?: string
  updateType?: 'forcibly' | 'solicit' | ''
  forceUpdate?: number
  versionCode?: number
  versionName?: string
  /** release notes, plain text */
  content?: string
  [extra: string]: unknown
}

// ---- access ---------------------------------------------------------------

export interface SendSmsParams extends Params {
  mobile: string
  /** 101 login and forgotten password; further scenes are added by the pages that use them */
  scene: number
}

export interface LoginParams extends Params {
  account: string
  scene: 'account' | 'mobile'
}
export interface LoginAccountParams extends LoginParams {
  scene: 'account'
  password: string
}
export interface LoginMobileParams extends LoginParams {
  scene: 'mobile'
  code: string
}

export interface TokenData {
  token: string
}

export interface RegisterParams extends Params {
  mobile: string
  password: string
  r_password: string
}

export interface ForgetPwdParams extends Params {
  mobile: string
  code: string
  password: string
}

export interface AuthNode {
  id: number
  name: string
  /** 1 granted; child nodes only */
  is_auth?: number
  children?: AuthNode[]
}

export interface UserCentreRecord {
  avatar: string
  nickname: string
  mobile: string
  /** 0 main account, otherwise the main account's id */
  pid: number
  service_mobile: string
}

// ---- hubs -----------------------------------------------------------------

export interface MenuItem {
  img: string
  text: string
  url: string
}

export interface OrderConfigData {
  H5: {
    notice: string
    title: string
    content: string
    /** the about text (rich text); the key is spelt so */
    abount: string
    h5_logo: string
  }
  menu: MenuItem[]
}

export interface ChartPoint {
  time: string
  order: number
  outorder: number
}

export interface OrderIndexParams extends Params {
  /** 1 day, 2 week, 3 month */
  type: 1 | 2 | 3
}

export interface OrderIndexData {
  order: number
  outorder: number
  deliveryorder: number
  selfpickuporder: number
  goods: number
  wms: number
  goodsyujing: number
  time: ChartPoint[]
}

export interface OrderDataParams extends Params {
  /** 1 today, 2 yesterday, 3 this week, 4 this month */
  type: 1 | 2 | 3 | 4
}

export interface OrderDataData {
  order: number
  r_num: number
  outorder: number
  c_num: number
}

export interface PolicyParams extends Params {
  type: string
}

export interface PolicyData {
  content: string
  title?: string
}

/** Stored file record of /api/upload/permanent. */
export interface UploadedFile {
  url: string
  name: string
  ext: string
}

// ---- lists and the product catalogue ---------------------------------------

/** One choice of the filter drawer, sent inside `search` as JSON text. */
export interface FilterEntry {
  idname: string
  value: number | string
}

export interface SearchLogEntry {
  id: number
  keyword: string
}

export interface SearchLogData {
  data: SearchLogEntry[]
}

export interface CategoryLevel2 {
  id: number
  name: string
}

export interface CategoryLevel1 {
  id: number
  name: string
  child: { name: string; image: string; data: CategoryLevel2[] }
}

/** The level-1 block of the drawer's product-picking mode. */
export interface CategoryBlock {
  name: string
  image: string
  data: CategoryLevel1[]
}

/** An attribute group of the filter drawer; its values may bring further groups. */
export interface AttributeGroup {
  idname: string
  name: string
  image: string
  /** absent or empty on top-level groups */
  pid?: number | string
  children: AttributeValue[]
}

export interface AttributeValue {
  dictid: number | string
  dictname: string
  children?: AttributeGroup[]
}

export interface DrawerProduct {
  id: number
  name: string
  /** the product's attribute groups (filter mode only) */
  child?: AttributeGroup[]
}

/** The product block of the drawer. */
export interface ProductBlock {
  name: string
  image: string
  idname: string
  data: { data: DrawerProduct[] }
}

export interface SelfCategoryParams extends Params {
  keyword: string
  page: number
  status: string | number
}

export interface GoodsDictParams extends Params {
  keyword: string
  page: number
  /** the chosen level-2 category, or "" */
  pid: number | string
}

/** One SKU variant of a product as the product list shows it. */
export interface ProductListRecord {
  id: number
  remak_name: string
  sku: string
  goods_code: string
  box_num: number
  /** the packing type's name: "支/箱" or "支/袋" */
  unit: string
  weight: number | string
  weight_unit: string
  num: number
}

export interface ProductGroup {
  cate_name: string
  child: ProductListRecord[]
}

export interface GoodsListParams extends Params {
  keyword: string
  page: number
  /** 1 on the shelf, 0 off the shelf */
  status: number
  /** the drawer's choices as JSON text, or "" */
  search: string
}

export interface GoodsListData {
  data: ProductGroup[]
}

/** The whole product record (detail and editing). */
export interface ProductRecord extends ProductListRecord {
  cid: number
  cate_name: string
  minbox_num: number
  stacking_method: number
  stackingmethod: string
  /** 1 on the shelf, 0 off */
  status: number
  /** 1 when the product may be edited, shelved and deleted */
  is_edit: number
  yujing_num: number
  unit1: string
}

export interface MinboxEntry {
  title: string
  value: number
}

/** A node of a product name's attribute tree. */
export interface AttributeNode {
  name: string
  idname: string
  /** absent, empty or 0 on top-level nodes */
  pid?: number | string
  children: AttributeOption[]
}

export interface AttributeOption {
  dictname: string
  dictid: number | string
  dictpid: number | string
  children?: AttributeNode[]
  /** 1 on the option the edited product has chosen */
  isselected?: number
}

export interface GoodsSkuParams extends Params {
  cid: number | string
  goods_id?: number | string
}

/** One chosen attribute option inside `sku` (JSON text). */
export interface SkuChoice {
  dict_id: number | string
  dict_childid: number | string
}

export interface GoodsAddParams extends Params {
  cid: number | string
  box_num: string
  /** 1 boxes, 2 bags */
  unit: number
  weight: string
  num: string
  /** JSON text of SkuChoice[] in row order */
  sku: string
  stacking_method: number
  remak_name: string
  minbox_num: number | string
  goods_id?: number | string
}

export interface GoodsIdParams extends Params {
  goods_id: number | string
}

export interface GoodsStatusParams extends GoodsIdParams {
  status: number
}

export interface StockForewarnParams extends GoodsIdParams {
  yujing_num: number
}

/** Every endpoint: its parameters and the `data` of a successful answer. */
export interface Endpoints {
  '/api/index/check': { params: Record<string, never>; data: CheckData }
  '/api/index/version_number': { params: VersionNumberParams; data: UpdateInfo }
  '/api/index/sendSms': { params: SendSmsParams; data: [] | null }
  '/api/index/policy': { params: PolicyParams; data: PolicyData }
  '/api/login/login': { params: LoginAccountParams | LoginMobileParams; data: TokenData }
  '/api/login/register': { params: RegisterParams; data: TokenData }
  '/api/user/forgetPwd': { params: ForgetPwdParams; data: [] | null }
  '/api/user/auth': { params: Record<string, never>; data: AuthNode[] }
  '/api/user/center': { params: Record<string, never>; data: UserCentreRecord }
  '/api/order/index': { params: OrderIndexParams; data: OrderIndexData }
  '/api/order/config': { params: Record<string, never>; data: OrderConfigData }
  '/api/order/data': { params: OrderDataParams; data: OrderDataData }
  '/api/goods/searchLog': { params: Record<string, never>; data: SearchLogData }
  '/api/goods/searchDel': { params: Record<string, never>; data: [] | null }
  '/api/goods/get_category': { params: Record<string, never>; data: CategoryBlock }
  '/api/goods/get_selfcategory': { params: SelfCategoryParams; data: ProductBlock }
  '/api/goods/goodsDict': { params: GoodsDictParams; data: ProductBlock }
  '/api/goods/goodsList': { params: GoodsListParams; data: GoodsListData }
  '/api/goods/minbox': { params: Record<string, never>; data: MinboxEntry[] }
  '/api/goods/goodsSku': { params: GoodsSkuParams; data: AttributeNode[] }
  '/api/goods/goodsAdd': { params: GoodsAddParams; data: { id: number } | null }
  '/api/goods/goodsInfo': { params: GoodsIdParams; data: ProductRecord }
  '/api/goods/goodsStatus': { params: GoodsStatusParams; data: [] | null }
  '/api/goods/goods_del': { params: GoodsIdParams; data: [] | null }
  '/api/goods/stockForewarn': { params: StockForewarnParams; data: [] | null }
}

export type EndpointPath = keyof Endpoints
export * from './account.ts'
export * from './inbound.ts'
export * from './stock.ts'
export * from './outbound.ts'
export * from './finance.ts'
export * from './appBuild.ts'
export * from './money.ts'
export * from './appVersion.ts'
export * from './staffOperator.ts'
export * from './staffSupervisor.ts'
export * from './staff.ts'
