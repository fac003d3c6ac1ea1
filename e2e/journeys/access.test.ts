import { describe, expect, it } from 'vitest'
import { expectAccessible } from '../src/a11y'
import { DEMO, gone, loginWithPassword, notice, openPhone, screenshot, shows, topPage, useSystem } from '../src/harness'

const system = useSystem()

describe('getting in', () => {
  it('lands on the login page at first start, and after an account login on the home dashboard with no way back', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    const login = topPage(page)
    await shows(login.getByText('欢迎登录Quillmere'))
    await screenshot(page, 'login')
    await expectAccessible(page, 'login page')
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await shows(topPage(page).getByText('常用功能'))
    await shows(topPage(page).getByTestId('home-chart'))
    // the chart's figures, for a screen reader, as a table: a time, then two whole numbers
    await expect.poll(() => topPage(page).getByTestId('chart-table').locator('tbody tr').count()).toBeGreaterThan(0)
    expect(await topPage(page).getByTestId('chart-table').locator('tbody tr').first().locator('th, td').allTextContents()).toEqual([
      expect.stringMatching(/\S/),
      expect.stringMatching(/^\d+$/),
      expect.stringMatching(/^\d+$/),
    ])
    await screenshot(page, 'home')
    await expectAccessible(page, 'home dashboard')
    // The restart left nothing behind the home page: back leaves the app instead of
    // returning to the login page.
    await page.goBack()
    await page.waitForTimeout(300)
    if (page.url().startsWith(system.service().url)) await shows(topPage(page).getByText('常用功能'))
    expect(await page.getByText('欢迎登录Quillmere').count()).toBe(0)
    await context.close()
  })

  it('logs in with the SMS code the service sent', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    const login = topPage(page)
    await login.getByText('验证码登录').click()
    await login.getByPlaceholder('请输入您的手机号').fill(DEMO.mobile)
    const code = system.service().nextSms(DEMO.mobile)
    await login.getByText('获取验证码').click()
    await shows(login.getByText(/已发送\d+s/))
    await expectAccessible(page, 'login page, SMS code')
    await login.getByPlaceholder('请输入您的验证码').fill(await code)
    await login.getByText('我已阅读并同意').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await shows(topPage(page).getByText('常用功能'))
    await context.close()
  })

  it('refuses a wrong password with the service message and keeps the form', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    const login = topPage(page)
    await login.getByPlaceholder('请输入您的登录账号').fill(DEMO.mobile)
    await login.getByPlaceholder('请输入您的登录密码').fill('wrong-password')
    const agreement = login.getByRole('checkbox', { name: /^我已阅读并同意\s*《用户协议》\s*和\s*《隐私政策》$/ })
    expect(await agreement.getAttribute('aria-checked')).toBe('false')
    await login.getByText('我已阅读并同意').click()
    expect(await agreement.getAttribute('aria-checked')).toBe('true')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await shows(notice(page, '账号或密码错误'))
    // spoken as well as shown
    await expect.poll(() => page.getByTestId('live-region').textContent()).toBe('账号或密码错误')
    await expectAccessible(page, 'login page with a notice')
    await expect.poll(() => login.getByPlaceholder('请输入您的登录账号').inputValue()).toBe(DEMO.mobile)
    await context.close()
  })

  it('closes the indicator and says "接口错误" when the login gets no answer, and logs in once the network is back', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    const login = topPage(page)
    await login.getByPlaceholder('请输入您的登录账号').fill(DEMO.mobile)
    await login.getByPlaceholder('请输入您的登录密码').fill(DEMO.password)
    await login.getByText('我已阅读并同意').click()
    await page.route('**/api/login/login', (route) => route.abort('internetdisconnected'))
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await shows(notice(page, '接口错误'))
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await page.unroute('**/api/login/login')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await shows(topPage(page).getByText('常用功能'))
    await context.close()
  })

  it('registers a new account while the switch is on and lands on its home dashboard', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await topPage(page).getByText('立即注册').click()
    const reg = topPage(page)
    await shows(reg.getByText('欢迎注册'))
    await expectAccessible(page, 'registration page')
    await reg.getByPlaceholder('请输入您的手机号码').fill('13700137000')
    await reg.getByPlaceholder('请设置您的登录密码').fill('secret77')
    await reg.getByPlaceholder('请重复输入您的登录密码').fill('secret77')
    await reg.getByText('我已阅读并同意').click()
    await reg.getByRole('button', { name: '注册' }).click()
    await shows(topPage(page).getByText('常用功能'))
    await context.close()
  })

  it('sets a new password by SMS code, after which the new password logs in', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await topPage(page).getByPlaceholder('请输入您的登录账号').fill('13700137001')
    await topPage(page).getByText('忘记密码？').click()
    const forget = topPage(page)
    await shows(forget.getByText('找回密码'))
    await expectAccessible(page, 'forgotten password page')
    // an account of its own, so the other journeys keep the demo password
    const { context: c2, page: p2 } = await openPhone(system.browser(), system.service().url)
    await topPage(p2).getByText('立即注册').click()
    const reg = topPage(p2)
    await reg.getByPlaceholder('请输入您的手机号码').fill('13700137001')
    await reg.getByPlaceholder('请设置您的登录密码').fill('before11')
    await reg.getByPlaceholder('请重复输入您的登录密码').fill('before11')
    await reg.getByText('我已阅读并同意').click()
    await reg.getByRole('button', { name: '注册' }).click()
    await shows(topPage(p2).getByText('常用功能'))
    await c2.close()

    await forget.getByPlaceholder('请输入您的手机号').fill('13700137001')
    const code = system.service().nextSms('13700137001')
    await forget.getByText('获取验证码').click()
    await forget.getByPlaceholder('请输入您的验证码').fill(await code)
    await forget.getByPlaceholder('请设置您的新密码').fill('after222')
    await forget.getByPlaceholder('请重复您的新密码').fill('after222')
    await forget.getByRole('button', { name: '修改' }).click()
    // back on the login page, with the form as it was left
    await shows(topPage(page).getByText('欢迎登录Quillmere'))
    await expect.poll(() => topPage(page).getByPlaceholder('请输入您的登录账号').inputValue()).toBe('13700137001')
    await loginWithPassword(page, '13700137001', 'after222')
    await shows(topPage(page).getByText('常用功能'))
    await context.close()
  })

  it('opens the user agreement from the login page without ticking the box', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await topPage(page).getByText('《用户协议》').click()
    await expect.poll(() => topPage(page).locator('.van-nav-bar__title').textContent()).toBe('用户协议')
    await gone(page.getByTestId('loading-cover'))
    await expectAccessible(page, 'agreement page')
    await page.goBack()
    await shows(topPage(page).getByText('欢迎登录Quillmere'))
    await context.close()
  })

  it('shows an agreement as a web page in the web view, readable inside its frame', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await shows(topPage(page).getByText('欢迎登录Quillmere'))
    await page.evaluate((url) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $util: { redirectTo(path: string, params: object): void } } } } }).__vue_app__
      app.config.globalProperties.$util.redirectTo('/pages/webview/webview', { url })
    }, `${system.service().url}/yonghu.html`)
    const frame = page.frameLocator('iframe.web-frame')
    await shows(frame.locator('body h3, body p').first())
    await expectAccessible(page, 'web view with the user agreement')
    await context.close()
  })
})
