import { createRouter, createWebHistory, type RouteLocationNormalized, type RouteRecordRaw, type Router } from 'vue-router'
import type { Nav } from './context'
import type { StaffSession } from './session'

export const BASE = '/console/'
export const SITE_TITLE = '仓库作业台'

/** Where the guard sends a navigation: true lets it through. */
export function guardTarget(to: Pick<RouteLocationNormalized, 'meta' | 'fullPath'>, session: StaffSession): true | { path: string; query?: Record<string, string> } {
  if (to.meta.public) return true
  if (!session.staff()) return { path: '/login', query: to.fullPath && to.fullPath !== '/' ? { redirect: to.fullPath } : {} }
  if (!session.may(to.meta.role ?? 'operator')) return { path: '/' }
  return true
}

/** A redirect after login stays inside the console: a path of ours, never another origin. */
export function safeRedirect(raw: unknown): string {
  return typeof raw === 'string' && /^\/(?!\/)[^\\]*$/.test(raw) && !raw.startsWith('/login') ? raw : '/'
}

export function createConsoleRouter(routes: RouteRecordRaw[], session: StaffSession, refused: () => void): Router {
  const router = createRouter({ history: createWebHistory(BASE), routes, scrollBehavior: () => ({ top: 0 }) })
  router.beforeEach((to) => {
    const target = guardTarget(to, session)
    if (target !== true && target.path === '/' && session.staff()) refused()
    return target
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - ${SITE_TITLE}` : SITE_TITLE
  })
  return router
}

export function routerNav(router: Router): Nav {
  return {
    go: (path, query) => void router.push({ path, query }),
    replace: (path, query) => void router.replace({ path, query }),
    back: () => {
      // opened straight from a link or a bookmark there is no page of ours to go back to
      if (window.history.state?.back) router.back()
      else void router.replace('/')
    },
  }
}
