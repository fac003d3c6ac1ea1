import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmDialog, DEMO, gone, loginWithPassword, notice, openPhone, screenshot, shows, topPage, useSystem, warehouse } from '../src/harness'

const system = useSystem()

/** A fresh account of its own for a journey that changes it. */
async function register(mobile: string, password = 'secret77') {
  const res = await fetch(`${system.service().url}/api/login/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password, r_password: password }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

async function loggedIn(mobile: string, password: string) {
  const phone = await openPhone(system.browser(), system.service().url)
  await loginWithPassword(phone.page, mobile, password)
  return phone
}

async function openMine(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await shows(topPage(page).locator('.entries'))
}

/** Opens a page by its path, as a link from outside the app would. */
async function openPath(page: Page, path: string) {
  await page.evaluate((p) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $util: { redirectTo(path: string): void } } } } }).__vue_app__
    app.config.globalProperties.$util.redirectTo(p)
  }, path)
}

/** A large photo-like PNG made in the browser, the size a phone camera takes. */
async function bigPhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const g = canvas.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#1e6091')
    grad.addColorStop(1, '#f4a261')
    g.fillStyle = grad
    g.fillRect(0, 0, 4000, 3000)
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 70% 60%)`
      g.beginPath()
      g.arc((i * 997) % 4000, (i * 613) % 3000, 40 + (i % 90), 0, Math.PI * 2)
      g.fill()
    }
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

describe('settings', () => {
  it('renames and uploads a real photo, scaled down, shown on the settings page and the personal centre', async () => {
    const { context, page } = await loggedIn(DEMO.mobile, DEMO.password)
    await openMine(page)
    await topPage(page).getByRole('button', { name: '设置' }).click()
    const settings = topPage(page)
    await shows(settings.getByText('手机号码'))

    await settings.getByTestId('row-nickname').click()
    const input = page.getByTestId('rename-input')
    expect(await input.inputValue()).toBe('')
    await input.fill('仓储小王')
    await confirmDialog(page)
    await shows(notice(page, '修改成功'))
    await shows(settings.getByTestId('row-nickname').getByText('仓储小王'))

    const photo = await bigPhoto(page)
    expect(photo.length).toBeGreaterThan(1_000_000)
    const chooser = page.waitForEvent('filechooser')
    await settings.getByTestId('row-avatar').click()
    // the switch is on and the phone says Android: the album is explained first
    await confirmDialog(page)
    await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo })
    await shows(notice(page, '修改成功'))
    const avatar = settings.getByTestId('settings-avatar')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/upload\/files\/[0-9a-f]{32}\.jpg$/)
    const src = (await avatar.getAttribute('src'))!
    const stored = await fetch(src)
    expect(stored.headers.get('content-type')).toBe('image/jpeg')
    // a 12-megapixel photo went up at phone size
    expect((await stored.arrayBuffer()).byteLength).toBeLessThan(400_000)
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280)
    await screenshot(page, 'account-settings')

    await page.goBack()
    const mine = topPage(page)
    await shows(mine.getByText('仓储小王'))
    await expect.poll(() => mine.locator('.avatar img').getAttribute('src')).toBe(src)
    await context.close()
  })

  it('shows the about page with its bar filling orange as the page scrolls', async () => {
    const { context, page } = await loggedIn(DEMO.mobile, DEMO.password)
    await openMine(page)
    await topPage(page).getByText('关于我们').click()
    const about = topPage(page)
    await shows(about.getByText('服务时间'))
    const header = about.getByTestId('page-header')
    expect(await header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
    await screenshot(page, 'account-about')
    await about.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 200))
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(223, 69, 3)')
    await context.close()
  })
})

describe('sub-accounts', () => {
  it('adds one that logs in at once with the rights the warehouse gave it; an edit with empty passwords keeps the old one; a deletion ends its session', async () => {
    const owner = await loggedIn(DEMO.mobile, DEMO.password)
    await openMine(owner.page)
    await topPage(owner.page).getByText('账号管理').click()
    await shows(topPage(owner.page).getByTestId('sub-add'))
    await topPage(owner.page).getByTestId('sub-add').click()
    const form = topPage(owner.page)
    await form.getByPlaceholder('手机号').fill('13600136001')
    await form.getByPlaceholder('请设置登录密码').fill('helper01')
    await form.getByPlaceholder('请重复密码').fill('helper01')
    await form.getByPlaceholder('请填写使用者姓名').fill('仓管小李')
    await screenshot(owner.page, 'account-sub-form')
    await form.getByTestId('sub-save').click()
    await shows(notice(owner.page, '添加成功'))
    const list = topPage(owner.page)
    await shows(list.getByText('账号：13600136001'))
    await screenshot(owner.page, 'account-sub-list')

    // the workbench: inbound entry and stock records only
    expect(await warehouse(system.service(), 'grants:set', '13600136001', '10000019', '10000029')).toContain('2 function(s)')
    const helper = await loggedIn('13600136001', 'helper01')
    await helper.page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
    const bench = topPage(helper.page)
    await shows(bench.getByText('暂无权限查看', { exact: true }))
    await expect.poll(() => bench.locator('.tile:not(.denied)').count()).toBe(2)
    await openMine(helper.page)
    expect(await topPage(helper.page).getByText('账号管理').count()).toBe(0)

    // edit with both passwords empty: the old one still works
    await list.locator('[data-testid=sub-account]', { hasText: '13600136001' }).getByRole('button', { name: '编辑' }).click()
    const edit = topPage(owner.page)
    await expect.poll(() => edit.getByPlaceholder('请填写使用者姓名').inputValue()).toBe('仓管小李')
    expect(await edit.getByPlaceholder('留空表示不修改密码').count()).toBe(2)
    await edit.getByPlaceholder('请填写使用者姓名').fill('仓管老李')
    await edit.getByTestId('sub-save').click()
    await shows(topPage(owner.page).getByText('使用者姓名：仓管老李'))
    const again = await loggedIn('13600136001', 'helper01')
    await again.context.close()

    // deleted: the helper's phone is logged out at its next request
    await topPage(owner.page).locator('[data-testid=sub-account]', { hasText: '13600136001' }).getByRole('button', { name: '删除' }).click()
    await confirmDialog(owner.page)
    await shows(notice(owner.page, '删除成功'))
    await gone(topPage(owner.page).getByText('账号：13600136001'))
    await helper.page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await shows(topPage(helper.page).getByPlaceholder('请输入您的登录账号'))
    await helper.context.close()
    await owner.context.close()
  })
})

describe('password and mobile number', () => {
  it('changes the password, then only the new one logs in', async () => {
    await register('13500135001')
    const { context, page } = await loggedIn('13500135001', 'secret77')
    await openPath(page, '/otherPages/member/setpassword/setpassword')
    const form = topPage(page)
    await form.getByPlaceholder('请输入原密码').fill('secret77')
    await form.getByPlaceholder('请输入新密码').fill('better88')
    await form.getByPlaceholder('请确认新密码').fill('better88')
    await screenshot(page, 'account-password')
    await form.getByTestId('password-save').click()
    await shows(notice(page, '密码修改成功'))
    await shows(topPage(page).getByText('常用功能'))
    await context.close()

    const old = await openPhone(system.browser(), system.service().url)
    const login = topPage(old.page)
    await login.getByPlaceholder('请输入您的登录账号').fill('13500135001')
    await login.getByPlaceholder('请输入您的登录密码').fill('secret77')
    await login.getByText('我已阅读并同意').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await shows(notice(old.page, '账号或密码错误'))
    await login.getByPlaceholder('请输入您的登录密码').fill('better88')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await shows(topPage(old.page).getByText('常用功能'))
    await old.context.close()
  })

  it('moves to a new number with codes sent to both, then logs in with the new number', async () => {
    await register('13500135002')
    const { context, page } = await loggedIn('13500135002', 'secret77')
    await openMine(page)
    await topPage(page).getByRole('button', { name: '设置' }).click()
    await topPage(page).getByTestId('row-mobile').click()
    const step = topPage(page)
    await shows(step.getByTestId('current-mobile').getByText('13500135002'))
    await step.getByTestId('mobile-start').click()
    await shows(page.locator('.van-nav-bar__title', { hasText: '安全验证' }))
    const oldCode = system.service().nextSms('13500135002')
    await step.getByTestId('old-code-send').click()
    await shows(step.getByText(/已发送\d+s/))
    await step.getByPlaceholder('请输入验证码').fill(await oldCode)
    await screenshot(page, 'account-mobile-verify')
    await step.getByTestId('mobile-next').click()
    await shows(step.getByText('请您输入新的手机号及验证码'))
    await step.getByPlaceholder('请输入新的手机号').fill('13500135999')
    const newCode = system.service().nextSms('13500135999')
    await step.getByTestId('new-code-send').click()
    await step.getByPlaceholder('请输入验证码').fill(await newCode)
    await step.getByTestId('mobile-bind').click()
    await shows(notice(page, '手机号修改成功'))
    await shows(topPage(page).getByTestId('row-mobile').getByText('13500135999'))
    await context.close()
    const again = await loggedIn('13500135999', 'secret77')
    await again.context.close()
  })
})

describe('cancellation', () => {
  it('records the application, which the warehouse lists; a second one is told it is under review', async () => {
    await register('13500135003')
    const { context, page } = await loggedIn('13500135003', 'secret77')
    await openMine(page)
    await topPage(page).getByText('注销账号').click()
    const agreement = topPage(page)
    await shows(agreement.getByText('账号注销协议'))
    await screenshot(page, 'account-zhuxiao')
    await agreement.getByTestId('zhuxiao-apply').click()
    await confirmDialog(page)
    await shows(page.locator('.van-dialog:visible', { hasText: '您的账号已提交申请' }))
    await confirmDialog(page)
    await shows(topPage(page).locator('.entries'))
    expect(await warehouse(system.service(), 'cancellations:list')).toContain('13500135003')

    await topPage(page).getByText('注销账号').click()
    await topPage(page).getByTestId('zhuxiao-apply').click()
    await confirmDialog(page)
    await shows(notice(page, '您的注销申请正在审核中'))
    await context.close()

    expect(await warehouse(system.service(), 'cancellation:approve', '13500135003')).toContain('approved')
  })
})
