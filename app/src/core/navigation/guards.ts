import type { ScreenContext } from '@/core/context'
import { ACCENT } from './registry'

export const LOGIN_PAGE = '/pages/login/login'

/**
 * The login guard: true when a token is stored; otherwise the login page replaces this one,
 * after the notice "请先登录" in the noticed variant.
 */
export function loginGuard(ctx: ScreenContext, variant: 'silent' | 'notice'): boolean {
  if (ctx.session.getToken()) return true
  if (variant === 'notice') ctx.ui.toast({ title: '请先登录' })
  ctx.nav.redirectTo(LOGIN_PAGE, undefined, 'redirectTo')
  return false
}

/** Asks the user to log in before an action that needs a session. */
export async function showLoginDialog(ctx: ScreenContext): Promise<void> {
  const go = await ctx.ui.confirm({
    title: '提示',
    content: '需要登录后才能进行该操作',
    confirmText: '立即登录',
    confirmColor: ACCENT,
  })
  if (go) ctx.nav.redirectTo(LOGIN_PAGE)
}

/** Opens a page on top when `token` is held, else asks the user to log in first. */
export function openWhenLoggedIn(ctx: ScreenContext, token: string, path: string, params?: Record<string, unknown>): void {
  if (token) ctx.nav.redirectTo(path, params)
  else void showLoginDialog(ctx)
}
