// Field rules shared by the login, registration and password pages.

const MOBILE = /^1[3-9]\d{9}$/

/** 11 digits, the first "1" and the second 3 to 9. */
export function isValidMobile(text: string): boolean {
  return MOBILE.test(text)
}

export const MIN_PASSWORD_LENGTH = 6

/** At least 6 characters (counted as characters, not UTF-16 units). */
export function isValidPassword(text: string): boolean {
  return Array.from(text).length >= MIN_PASSWORD_LENGTH
}

/** The notice of login and registration while the agreement box is unchecked. */
export const AGREEMENT_NOTICE = '请先阅读并同意《用户协议》和《隐私政策》'

/** The SMS scene of login and the forgotten password. */
export const SMS_SCENE_LOGIN = 101

/** The agreement texts that login and registration link to. */
export type AgreementType = 'service' | 'privacy'
