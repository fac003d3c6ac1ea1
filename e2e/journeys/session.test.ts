/*
 * Walks through what happens to a session in the app: moving between tabs, expiry, restricted
 * rights, logout and an update offer. Each journey opens its own phone context and, apart from the
 * update offer, logs in first. `warehouse` changes the running service from outside the page, and
 * the journey then checks how the app reacts. Because the service is shared, a journey that
 * changes it for everyone has to undo that, as the last one does.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  confirmDialog,
  DEMO,
  DEMO_SUB,
  gone,
  loginWithPassword,
  notice,
  openPhone,
  screenshot,
  shows,
  
  topPage,
  warehouse,
  useSystem,
} from '../src/harness'
import { expectAccessible } from '../src/a11y'

const system = useSystem()

/**
 * Finds an entry of the bottom bar by its label. The bar lies outside the page content that
 * `topPage` returns, hence the search over the whole page.
 */
const tab = (page: Page, text: string) => page.locator('.van-tabbar-item', { hasText: text })

describe('using the app', () => {
  it('switches between the three tabs, each keeping its state', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    const home = topPage(page)
    // The choice of 月 is made first and read back at the very end, after both other tabs have been
    // visited.
    await home.getByText('月', { exact: true }).click()
    await expectAccessible(page, 'home dashboard, by month')
    await tab(page, '工作台').click()
    await shows(topPage(page).getByText('业务'))
    await topPage(page).getByText('本月').click()
    await screenshot(page, 'workbench')
    await expectAccessible(page, 'workbench')
    await tab(page, '我的').click()
    await shows(topPage(page).getByText('退出登录'))
    await shows(topPage(page).getByText(DEMO.mobile))
    await screenshot(page, 'mine')
    await expectAccessible(page, 'personal centre')
    await tab(page, '首页').click()
    await shows(topPage(page).getByText('常用功能'))
    // `topPage` is asked again after each switch, since another tab's content is then in front.
    // Still finding 月 selected shows that home kept its state while it was hidden.
    await expect.poll(() => topPage(page).getByRole('tab', { name: '月' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    await context.close()
  })

  it('returns to the login page with "登录过期" when the session ends during use', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await shows(topPage(page).getByText('常用功能'))
    // The session ends on the service while the app is open. The page learns of it only through
    // its next request, which the following tab click sets off.
    await warehouse(system.service(), 'sessions:revoke', DEMO.mobile)
    await tab(page, '工作台').click()
    await shows(notice(page, '登录过期'))
    await shows(topPage(page).getByText('欢迎登录Quillmere'))
    // the login page opened on top once, not once per expired answer
    await expect.poll(() => page.locator('[data-page="pages/login/login"]').count()).toBe(1)
    // The login page that opened by itself must be fully usable: the same helper logs in again,
    // and the user lands on the home page although 工作台 was the tab last clicked.
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await shows(topPage(page).getByText('常用功能'))
    await context.close()
  })

  it('shows a sub-account its greyed functions and "暂无权限查看"', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO_SUB.mobile, DEMO_SUB.password)
    const home = topPage(page)
    await shows(home.getByText('暂无权限查看统计报表'))
    // The greyed function can still be clicked, but it answers with a notice.
    await home.getByText('新增入库单').click()
    await shows(notice(page, '暂无权限'))
    await screenshot(page, 'home-sub')
    await expectAccessible(page, 'home dashboard of a sub-account')
    await tab(page, '工作台').click()
    const bench = topPage(page)
    // `exact` keeps a longer text such as 暂无权限查看统计报表, the one on the home page, from satisfying
    // this check.
    await shows(bench.getByText('暂无权限查看', { exact: true }))
    await bench.getByText('入库单', { exact: true }).click()
    await shows(notice(page, '暂无权限'))
    await screenshot(page, 'workbench-sub')
    await expectAccessible(page, 'workbench of a sub-account')
    // the sub-account has no account management
    await tab(page, '我的').click()
    await shows(topPage(page).getByText('退出登录'))
    // An immediate count of zero means something only because 退出登录 is already visible, so the page
    // has been drawn by then.
    expect(await topPage(page).getByText('账号管理').count()).toBe(0)
    await expectAccessible(page, 'personal centre of a sub-account')
    await context.close()
  })

  it('logs out after confirming, and the tabs then lead to the login page', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await tab(page, '我的').click()
    await topPage(page).getByText('退出登录').click()
    await shows(page.getByText('确定要退出登录此账号吗？'))
    await expectAccessible(page, 'logout dialog')
    await confirmDialog(page)
    await shows(topPage(page).getByText('欢迎登录Quillmere'))
    // The tab bar has to disappear as well, otherwise the tabs could still be reached without a
    // session.
    await gone(page.locator('.van-tabbar'))
    // A reload drops everything the page held in memory. Landing on the login page again shows
    // that no stored session brings the user back.
    await page.reload()
    await shows(topPage(page).getByText('欢迎登录Quillmere'))
    await context.close()
  })
  it('offers an update the operator published, with its notes, and lets the user put it off', async () => {
    // Published before the page opens, because opening the app is all this journey does to make
    // the offer appear; no login is needed. The call stands outside the `try`, so the withdrawal
    // runs only when publishing succeeded.
    await warehouse(system.service(), 'update:set', 'android', '1.2.5', 'https://dl.example/quillmere-1.2.5.apk', '--notes', '库存页面支持扫码入库')
    try {
      const { context, page } = await openPhone(system.browser(), system.service().url)
      // Selected by its text as well as its role, so that another dialog on the page cannot be
      // mistaken for the offer.
      const offer = page.getByRole('dialog').filter({ hasText: '发现新版本 v1.2.5' })
      await shows(offer)
      await shows(offer.getByText('库存页面支持扫码入库'))
      await screenshot(page, 'update-offer')
      await expectAccessible(page, 'update offer')
      await offer.getByRole('button', { name: '以后再说' }).click()
      await gone(offer)
      await context.close()
    } finally {
      // the other journeys of this file start without an offer
      await warehouse(system.service(), 'update:withdraw', 'android', '1.2.5')
    }
  })
})
