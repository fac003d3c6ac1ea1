import type { ApiResponse } from '@quillmere/contract'

export const SESSION_EXPIRED = 8000
export const SESSION_INVALID = 8100

export function envelope<T>(code: number, msg: string, data: T): ApiResponse<T> {
  return { code, msg, data }
}

/** A successful answer with the message the app may show. */
export class Ok<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function ok<T>(data: T, msg = '操作成功'): Ok<T> {
  return new Ok(data, msg)
}
