// The account pages: profile, sub-accounts, password, mobile number, cancellation, logout.
import type { Params } from './index.ts'

export interface UserEditParams extends Params {
  scene: 'nickname' | 'avatar'
  /** the new name, or the `url` of a picture this account uploaded */
  value: string
}

/** One sub-account as the list returns it. */
export interface SubAccountRecord {
  id: number
  mobile: string
  nickname: string
}

export interface AccountListParams extends Params {
  page: number
}

export interface AccountListData {
  data: SubAccountRecord[]
}

export interface AccountIdParams extends Params {
  account_id: number | string
}

export interface AccountInfoParams extends Params {
  id: number | string
}

export interface AccountInfoData {
  mobile: string
  nickname: string
  /** the login name; the same as `mobile` */
  account: string
}

export interface AccountAddParams extends Params {
  nickname: string
  password: string
  mobile: string
}

export interface AccountEditParams extends AccountAddParams {
  /** empty keeps the old password */
  password: string
  account_id: number | string
}

/** The account record of the older interface; `password` is non-empty when one is set. */
export interface MemberInfo {
  mobile: string
  nickname: string
  /** a mark, never the password or its hash */
  password: string
}

export interface ChangePasswordParams extends Params {
  new_password: string
  new_password1: string
  /** the old password; only sent when the account has one */
  password?: string
}

export interface VerifyParams extends Params {
  code: string
}

export interface BindMobileParams extends Params {
  mobile: string
  code: string
}

/** The SMS scene of the mobile-number change, for the current and the new number alike. */
export const SMS_SCENE_CHANGE_MOBILE = 104

declare module './index.ts' {
  interface Endpoints {
    '/api/user/edit': { params: UserEditParams; data: [] | null }
    '/api/user/accountList': { params: AccountListParams; data: AccountListData }
    '/api/user/accounDel': { params: AccountIdParams; data: [] | null }
    '/api/user/accountInfo': { params: AccountInfoParams; data: AccountInfoData }
    '/api/user/accounAdd': { params: AccountAddParams; data: { id: number } | null }
    '/api/user/accounEdit': { params: AccountEditParams; data: [] | null }
    '/api.php/user/info': { params: Record<string, never>; data: MemberInfo }
    '/api.php/user/changepassword': { params: ChangePasswordParams; data: [] | null }
    '/api/user/verify': { params: VerifyParams; data: [] | null }
    '/api/user/bindMobile': { params: BindMobileParams; data: [] | null }
    /** ends the session whose token is sent */
    '/api/user/logout': { params: Record<string, never>; data: [] | null }
    /** applies for the cancellation of the account; the warehouse decides */
    '/api/user/cancellation': { params: Record<string, never>; data: [] | null }
  }
}
