import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cutOffTexts, doubleTextSize } from '../src/textSize'
import { DEMO, gone, loginWithPassword, openPhone, screenshot, shows, topPage, useSystem } from '../src/harness'

const system = useSystem()

/** Doubles the texts of the page as it stands, expects every one in full, and restores it. */
async function holdsAtDoubleText(page: Page, name: string): Promise<void> {
  await doubleTextSize(page)
  await screenshot(page, `${name}-200`)
  expect.soft(await cutOffTexts(page), name).toEqual([])
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('body *').forEach((el) => el.style.removeProperty('font-size')))
}

describe('large text', () => {
  it('shows every text in full at twice the size on the access, tab and product pages', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await shows(topPage(page).getByText('欢迎登录Quillmere'))
    await holdsAtDoubleText(page, 'login')

    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await shows(topPage(page).getByTestId('home-chart'))
    await gone(page.locator('.van-toast:visible'))
    await holdsAtDoubleText(page, 'home')

    await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
    await shows(topPage(page).getByText('业务'))
    await holdsAtDoubleText(page, 'workbench')

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await shows(topPage(page).getByText('退出登录'))
    await holdsAtDoubleText(page, 'mine')

    await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
    await page.locator('[data-tab="pages/news/news"]').getByText('产品管理', { exact: true }).click()
    const list = topPage(page)
    await shows(list.getByTestId('product-group'))
    await gone(list.getByTestId('loading-cover'))
    await list.getByTestId('product-group').first().locator('.group-head').click()
    await shows(list.getByTestId('product-record'))
    await holdsAtDoubleText(page, 'product-list')

    await list.getByTestId('open-filter').click()
    await shows(list.getByTestId('filter-drawer').getByTestId('block-product'))
    await page.waitForTimeout(400)
    await holdsAtDoubleText(page, 'filter-drawer')
    await list.getByTestId('filter-drawer').getByRole('button', { name: '关闭' }).click()

    await list.getByTestId('product-record').first().click()
    await shows(topPage(page).getByText('基本信息'))
    await gone(topPage(page).getByTestId('loading-cover'))
    await holdsAtDoubleText(page, 'product-detail')
    await context.close()
  })

  it('shows every text in full at twice the size on the account pages', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    const mine = () => page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await mine()
    await topPage(page).getByRole('button', { name: '设置' }).click()
    await shows(topPage(page).getByText('手机号码'))
    await gone(topPage(page).getByTestId('loading-cover'))
    await holdsAtDoubleText(page, 'settings')
    await page.goBack()

    await topPage(page).getByText('账号管理').click()
    await shows(topPage(page).getByTestId('sub-add'))
    await gone(topPage(page).getByTestId('loading-cover'))
    await holdsAtDoubleText(page, 'sub-accounts')
    await topPage(page).getByTestId('sub-add').click()
    await shows(topPage(page).getByTestId('sub-save'))
    await holdsAtDoubleText(page, 'sub-account-form')
    await page.goBack()
    await page.goBack()

    await topPage(page).getByText('关于我们').click()
    await shows(topPage(page).getByText('服务时间'))
    await holdsAtDoubleText(page, 'about')
    await page.goBack()

    await topPage(page).getByText('注销账号').click()
    await shows(topPage(page).getByTestId('zhuxiao-apply'))
    await holdsAtDoubleText(page, 'cancellation')
    await context.close()
  })

  it('shows every text in full at twice the size on the order, stock, address and finance pages', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    const tile = async (text: string) => {
      await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
      await page.locator('[data-tab="pages/news/news"]').getByText(text, { exact: true }).click()
      await gone(topPage(page).getByTestId('loading-cover'))
    }
    for (const [text, name] of [
      ['入库单', 'inbound-entry'],
      ['入库记录', 'inbound-records'],
      ['实时库存', 'stock-realtime'],
      ['库存记录', 'stock-records'],
      ['合托', 'merges'],
      ['出库单', 'outbound-entry'],
      ['出库记录', 'outbound-records'],
      ['配送订单', 'delivery-orders'],
      ['自提订单', 'pickup-orders'],
      ['地址管理', 'addresses'],
      ['应结明细', 'payable-details'],
      ['应结汇总', 'payable-summaries'],
    ] as const) {
      await tile(text)
      await page.waitForTimeout(300)
      await holdsAtDoubleText(page, name)
      await page.goBack()
      await shows(page.locator('[data-page="tabs"]'))
    }
    await context.close()
  })
})
