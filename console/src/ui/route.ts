import type { RouteLocationNormalizedLoaded } from 'vue-router'
import type { Query } from '@/core/context'

/** A route's query and params as flat texts (a repeated query key keeps its first value). */
export function queryOf(route: RouteLocationNormalizedLoaded): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(route.query)) {
    const first = Array.isArray(v) ? v[0] : v
    if (typeof first === 'string') out[k] = first
  }
  for (const [k, v] of Object.entries(route.params)) out[k] = Array.isArray(v) ? v.join('/') : String(v)
  return out
}
