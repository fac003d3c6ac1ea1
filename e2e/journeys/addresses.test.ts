import { describe, expect, it } from 'vitest'
import { DEMO, loginWithPassword, notice, openPhone, screenshot, shows, topPage, useSystem } from '../src/harness'
import { expectAccessible } from '../src/a11y'

const system = useSystem()

const title = (page: Parameters<typeof topPage>[0]) => topPage(page).locator('.van-nav-bar__title')

describe('opening the app at a page\'s address', () => {
  it('opens that page above the home page, after the login its guard asks for; any other address opens home', async () => {
    const base = system.service().url
    const { context, page } = await openPhone(system.browser(), `${base}/otherPages/member/setpassword/setpassword`)
    // no session: the page's guard sends the user to the login page first
    await shows(notice(page, '请先登录'))
    await shows(topPage(page).getByText('欢迎登录Quillmere'))
    await loginWithPassword(page, DEMO.mobile, DEMO.password)

    await page.goto(`${base}/otherPages/member/setpassword/setpassword`)
    await expect.poll(() => title(page).textContent()).toBe('修改密码')
    await shows(topPage(page).getByPlaceholder('请输入新密码'))
    await screenshot(page, 'address-setpassword')
    await expectAccessible(page, 'change password opened by its address')
    // back leads to the home page, whose address is the app's own
    await page.goBack()
    await shows(topPage(page).getByText('常用功能'))
    expect(new URL(page.url()).pathname).toBe('/')

    // the address bar follows the pages, parameters included, and opens them again
    await page.goto(`${base}/otherPages/member/xieyipage/xieyipage?type=cprice`)
    await expect.poll(() => title(page).textContent()).toBe('收费说明')
    await page.reload()
    await expect.poll(() => title(page).textContent()).toBe('收费说明')

    await page.goto(`${base}/otherPages/no/such/page`)
    await shows(topPage(page).getByText('常用功能'))
    await context.close()
  })

  it('opens a page by its address from the service worker too, which registers for the whole app from a page\'s address', async () => {
    const base = system.service().url
    const { context, page } = await openPhone(system.browser(), `${base}/otherPages/member/xieyipage/xieyipage?type=cprice`, { serviceWorkers: 'allow' })
    await expect.poll(() => title(page).textContent()).toBe('收费说明')
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000, polling: 250 })
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => new URL(r!.scope).pathname))).toBe('/')
    const answer = await page.goto(`${base}/otherPages/member/xieyipage/xieyipage?type=service`)
    expect(answer?.fromServiceWorker()).toBe(true)
    await expect.poll(() => title(page).textContent()).toBe('用户协议')
    await context.close()
  })
})

