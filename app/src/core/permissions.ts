import type { ApiResponse, AuthNode } from '@quillmere/contract'
import { isOk } from './api/outcome'

/** Granted flags by function id; absent (null) means everything is allowed. */
export type PermissionMap = Map<number, boolean> | null

export const HOME_ROOT = 10000001
export const WORKBENCH_ROOT = 10000016

/**
 * The screen's map after an answer of /api/user/auth. A failed answer keeps the old map; a
 * successful one replaces it even when it holds nothing for this screen.
 */
export function buildPermissionMap(res: ApiResponse<AuthNode[] | null>, rootId: number, previous: PermissionMap): PermissionMap {
  if (!isOk(res) || !res.data) return previous
  const map = new Map<number, boolean>()
  const root = Array.isArray(res.data) ? res.data.find((n) => Number(n.id) === rootId) : undefined
  for (const child of root?.children ?? []) map.set(Number(child.id), Number(child.is_auth) === 1)
  return map
}

export function isAllowed(map: PermissionMap, id: number): boolean {
  return map === null || map.get(id) === true
}
