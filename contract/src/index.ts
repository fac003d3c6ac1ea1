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
export type Params = Record<string, string | number>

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
}

export type EndpointPath = keyof Endpoints
