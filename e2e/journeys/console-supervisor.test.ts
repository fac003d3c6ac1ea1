// The supervisor's desk in the console and the customer's app together, on one service: a
// cancellation approved in the console ends the account, a month settled there is settled in
// the customer's finance pages.
import BetterSqlite3 from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from '../src/a11y'
import { addStaff, loginConsole, type StaffLogin } from '../src/console'
import { confirmDialog, DEMO, DEMO_SUB, gone, loginWithPassword, notice, openPhone, screenshot, shows, topPage, useSystem, WAREHOUSE_TIME_ZONE } from '../src/harness'

const system = useSystem()
const consoleUrl = () => `${system.service().url}/console/`

// last month on the warehouse's calendar, not this machine's
const lastMonth = (() => {
  const [y, m] = new Intl.DateTimeFormat('en-CA', { timeZone: WAREHOUSE_TIME_ZONE, year: 'numeric', month: '2-digit' }).format(new Date()).split('-').map(Number)
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
})()
const lastDayOf = (period: string) => {
  const [y, m] = period.split('-').map(Number)
  return `${period}-${String(new Date(y, m, 0).getDate()).padStart(2, '0')}`
}
const yuan = (fen: number) => `￥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/**
 * The demo warehouse as it stands on the first days of a month whose invoices have not gone out:
 * last month is still open for every account, and the daily accrual missed its last day (a
 * stopped service catches up that day when the month is settled). Returns what that day costs.
 */
function monthNotYetSettled(period: string): { days: number; money: number; demoMoney: number } {
  const db = new BetterSqlite3(system.service().dbFile)
  try {
    return db.transaction(() => {
      const missed = db
        .prepare('select d.account_id, d.location_id, d.day, d.fee_id, d.money, a.mobile from storage_days d join accounts a on a.id = d.account_id where d.day = ?')
        .all(lastDayOf(period)) as { account_id: number; location_id: number; day: string; fee_id: number; money: number; mobile: string }[]
      for (const d of missed) {
        db.prepare('update fees set totalmoney = totalmoney - ? where id = ?').run(d.money, d.fee_id)
        db.prepare('delete from storage_days where account_id = ? and location_id = ? and day = ?').run(d.account_id, d.location_id, d.day)
      }
      db.prepare('update settlements set status = 0, settled_at = null where period = ?').run(period)
      const sum = (rows: typeof missed) => rows.reduce((s, d) => s + d.money, 0)
      return { days: missed.length, money: sum(missed), demoMoney: sum(missed.filter((d) => d.mobile === DEMO.mobile)) }
    })()
  } finally {
    db.close()
  }
}

/** The console at a desk's size (1280×800) or a phone's (390×844), on the warehouse's clock. */
async function openConsole(browser: Browser, size: 'desk' | 'phone', staff: StaffLogin) {
  const context = await browser.newContext({
    viewport: size === 'desk' ? { width: 1280, height: 800 } : { width: 390, height: 844 },
    deviceScaleFactor: size === 'desk' ? 1 : 2,
    isMobile: size === 'phone',
    hasTouch: size === 'phone',
    locale: 'zh-CN',
    timezoneId: WAREHOUSE_TIME_ZONE,
  })
  const page = await context.newPage()
  await page.goto(consoleUrl())
  await loginConsole(page, staff)
  return { context, page }
}

/** Opens a supervisor page from the work queues' menu, as a supervisor would. */
async function openSupervisorPage(page: Page, title: string) {
  await page.getByRole('navigation', { name: '主管' }).getByRole('link', { name: title }).click()
  await shows(page.getByRole('heading', { name: title, level: 1 }))
}

/** The customer's summary of last month in the app: its total and its status. */
async function lastMonthInApp(page: Page): Promise<string> {
  await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
  await page.locator('[data-tab="pages/news/news"]').getByText('应结汇总', { exact: true }).click()
  const summary = topPage(page)
  await gone(summary.getByTestId('loading-cover'))
  await summary.getByRole('tab', { name: '上月统计' }).click()
  await gone(page.locator('.van-toast--loading'))
  const year = summary.getByTestId('year-group').filter({ hasText: `${lastMonth.slice(0, 4)}年` })
  await year.getByRole('button', { name: `${lastMonth.slice(0, 4)}年` }).click()
  const period = year.getByTestId('settlement-period').filter({ hasText: lastMonth })
  await shows(period)
  const line = ((await period.locator('.period-line').textContent()) ?? '').replace(/\s+/g, '')
  await page.goBack()
  return line
}

describe('the supervisor at the desk', () => {
  it("approves a sub-account's cancellation and settles last month; the customer's finance pages show it settled", async () => {
    const missed = monthNotYetSettled(lastMonth)
    expect(missed.days).toBeGreaterThan(0)
    const supervisor = await addStaff(system.service(), '13700000001', 'supervisor')

    // the sub-account applies in the app
    const sub = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(sub.page, DEMO_SUB.mobile, DEMO_SUB.password)
    await sub.page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await topPage(sub.page).getByText('注销账号').click()
    await topPage(sub.page).getByTestId('zhuxiao-apply').click()
    await confirmDialog(sub.page)
    await shows(sub.page.locator('.van-dialog:visible', { hasText: '您的账号已提交申请' }))
    await confirmDialog(sub.page)

    // the main account sees last month awaiting settlement
    const customer = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(customer.page, DEMO.mobile, DEMO.password)
    const before = await lastMonthInApp(customer.page)
    expect(before).toMatch(new RegExp(`^${lastMonth}￥\\d+\\.\\d{2}待结算$`))

    // the supervisor approves the application
    const desk = await openConsole(system.browser(), 'desk', supervisor)
    await openSupervisorPage(desk.page, '注销审核')
    const application = desk.page.getByTestId('cancellation').filter({ hasText: DEMO_SUB.mobile })
    await shows(application)
    expect(await application.textContent()).toContain('子账号')
    await screenshot(desk.page, 'console-cancellations-desk')
    await expectAccessible(desk.page, 'console cancellations')
    await application.getByRole('button', { name: `通过 ${DEMO_SUB.mobile} 的注销申请` }).click()
    const question = desk.page.locator('.van-dialog:visible')
    await shows(question)
    expect(await question.textContent()).toContain('该子账号将退出所有设备并匿名化')
    await expectAccessible(desk.page, 'console cancellation question')
    await confirmDialog(desk.page)
    await gone(application)
    await desk.page.getByRole('tab', { name: '已通过' }).click()
    await shows(desk.page.getByTestId('cancellation').filter({ hasText: /通过于/ }))

    // the sub-account's session ends and its login is refused
    const refused = await fetch(`${system.service().url}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: DEMO_SUB.mobile, password: DEMO_SUB.password, scene: 'account' }),
    })
    expect(((await refused.json()) as { code: number }).code).not.toBe(0)
    await sub.context.close()

    // settle last month: the storage days it will charge first, then the settlement
    await desk.page.goto(`${consoleUrl()}`)
    await openSupervisorPage(desk.page, '月度结算')
    expect(await desk.page.getByLabel('结算月份').inputValue()).toBe(lastMonth)
    await desk.page.getByRole('button', { name: '查看结算预览' }).click()
    const preview = desk.page.getByTestId('settle-preview')
    await shows(preview)
    expect(await preview.getByTestId('storage-days').textContent()).toBe(`${missed.days} 个货位·天`)
    expect(await preview.textContent()).toContain(yuan(missed.money))
    await screenshot(desk.page, 'console-settle-preview-desk')
    await expectAccessible(desk.page, 'console settlement preview')
    await desk.page.getByRole('button', { name: `结算 ${lastMonth}` }).click()
    const settleQuestion = desk.page.locator('.van-dialog:visible')
    await shows(settleQuestion)
    expect(await settleQuestion.textContent()).toContain(`先计入 ${missed.days} 个货位·天的仓储费`)
    await confirmDialog(desk.page)
    const result = desk.page.getByTestId('settle-result')
    await shows(result)
    expect(await result.textContent()).toContain(`结算前计入 ${missed.days} 个货位·天的仓储费`)

    // a second settlement of the month is nothing to do: every account is settled already
    await desk.page.getByRole('button', { name: '查看结算预览' }).click()
    await shows(preview)
    expect(await preview.getByTestId('storage-days').textContent()).toBe('0 个货位·天')
    await desk.context.close()

    // the customer's summary: last month settled, with the day the accrual caught up
    const after = await lastMonthInApp(customer.page)
    const total = (line: string) => Number(/￥(\d+\.\d{2})/.exec(line)![1].replace('.', ''))
    expect(after).toMatch(/已结算$/)
    expect(total(after)).toBe(total(before) + missed.demoMoney)
    await screenshot(customer.page, 'app-summary-after-settlement')
    await customer.context.close()
  })

  it('keeps every supervisor page usable and accessible on a phone and at a desk', async () => {
    const supervisor = await addStaff(system.service(), '13700000002', 'supervisor')
    for (const size of ['phone', 'desk'] as const) {
      const { context, page } = await openConsole(system.browser(), size, supervisor)
      for (const title of ['注销审核', '子账号权限', '价格', '月度结算', '运营文案', '员工账号', '操作日志']) {
        await page.goto(consoleUrl())
        await openSupervisorPage(page, title)
        await gone(page.locator('.van-toast--loading'))
        // nothing wider than the screen: no sideways scrolling at either size
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
        await screenshot(page, `console-supervisor-${title}-${size}`)
        await expectAccessible(page, `console ${title} (${size})`)
      }

      // the texts: the preview is cleaned as the app cleans it
      await page.goto(consoleUrl())
      await openSupervisorPage(page, '运营文案')
      await page.getByRole('tab', { name: '收费说明' }).click()
      const editor = page.getByLabel('收费说明')
      await editor.fill(`<h3>收费说明（${size}）</h3><p>仓储费按货位·天计<img src="x" onerror="document.title='x'" alt="示意"></p><script>document.title='y'</script>`)
      const shown = page.getByTestId('text-preview')
      await shows(shown.getByRole('heading', { name: `收费说明（${size}）` }))
      expect(await shown.locator('script, [onerror]').count()).toBe(0)
      await page.getByRole('button', { name: '保存收费说明' }).click()
      await shows(notice(page, '已保存'))
      await expectAccessible(page, `console texts with a preview (${size})`)
      await context.close()
    }
  })

  it('adds a staff member, makes them a supervisor, and finds both steps in the audit log by member and day', async () => {
    const supervisor = await addStaff(system.service(), '13700000004', 'supervisor')
    const { context, page } = await openConsole(system.browser(), 'desk', supervisor)
    await openSupervisorPage(page, '员工账号')
    await page.getByRole('button', { name: '添加员工' }).click()
    const form = page.locator('form', { has: page.getByRole('heading', { name: '添加员工' }) })
    await form.getByLabel('手机号').fill('13700000009')
    await form.getByLabel('姓名').fill('赵六')
    await form.getByLabel('登录密码').fill('staff-pass-9')
    await form.getByLabel('重复密码').fill('staff-pass-9')
    await expectAccessible(page, 'console staff, the form')
    await form.getByRole('button', { name: '保存' }).click()
    await shows(notice(page, '已添加员工'))
    const member = page.getByTestId('staff-row').filter({ hasText: '赵六' })
    await shows(member)
    await member.getByLabel('赵六 的角色').selectOption('supervisor')
    await confirmDialog(page)
    await shows(notice(page, '已修改角色'))
    await expect.poll(() => member.locator('.tag').textContent()).toBe('主管')
    expect(await member.getByLabel('赵六 的角色').inputValue()).toBe('supervisor')
    await screenshot(page, 'console-staff-desk')

    await page.goto(consoleUrl())
    await openSupervisorPage(page, '操作日志')
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: WAREHOUSE_TIME_ZONE }).format(new Date())
    await page.getByLabel('员工').selectOption({ label: supervisor.mobile })
    await page.getByLabel('日期').fill(today)
    await page.getByRole('button', { name: '筛选' }).click()
    const entries = page.getByTestId('audit-row')
    await expect.poll(() => entries.allTextContents()).toEqual([expect.stringContaining('修改员工角色'), expect.stringContaining('添加员工')])
    expect(new URL(page.url()).searchParams.get('day')).toBe(today)
    await screenshot(page, 'console-audit-desk')
    await expectAccessible(page, 'console audit log, filtered')
    await page.getByLabel('单号').fill('RK000000000000')
    await page.getByRole('button', { name: '筛选' }).click()
    await shows(page.getByText('没有符合条件的记录'))
    await context.close()
  })

  it('resets a forgotten password, with which the member logs in at once, and the member then changes it with the old one', async () => {
    const supervisor = await addStaff(system.service(), '13700000005', 'supervisor')
    const member = await addStaff(system.service(), '13700000006', 'operator')
    const desk = await openConsole(system.browser(), 'desk', supervisor)
    const floor = await openConsole(system.browser(), 'phone', member)

    await openSupervisorPage(desk.page, '员工账号')
    const row = desk.page.getByTestId('staff-row').filter({ hasText: member.mobile })
    await row.getByRole('button', { name: `重置密码 ${member.mobile}` }).click()
    const reset = desk.page.locator('form', { has: desk.page.getByRole('heading', { name: `重置 ${member.mobile} 的密码` }) })
    await reset.getByLabel('新密码').fill('reset-pass-6')
    await reset.getByLabel('重复密码').fill('reset-pass-6')
    await expectAccessible(desk.page, 'console staff, password reset')
    await reset.getByRole('button', { name: '重置密码' }).click()
    await shows(notice(desk.page, '已重置密码，该员工需用新密码重新登录'))
    await gone(reset)

    // the member's phone is logged out: the next page asks for a login, which the new password passes
    await floor.page.reload()
    await shows(floor.page.getByRole('button', { name: '登录', exact: true }))
    await loginConsole(floor.page, { mobile: member.mobile, password: 'reset-pass-6' })
    await floor.page.getByRole('link', { name: '修改密码' }).click()
    await floor.page.getByLabel('原密码').fill('reset-pass-6')
    await floor.page.getByLabel('新密码', { exact: true }).fill('own-pass-66')
    await floor.page.getByLabel('重复新密码').fill('own-pass-66')
    await expectAccessible(floor.page, 'console password')
    await screenshot(floor.page, 'console-password-phone')
    await floor.page.getByRole('button', { name: '保存' }).click()
    await shows(notice(floor.page, '密码已修改，其他设备已退出登录'))
    await shows(floor.page.getByRole('heading', { name: '作业台' }))

    const login = async (password: string) => {
      const res = await fetch(`${system.service().url}/api/staff/session/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ mobile: member.mobile, password }) })
      return ((await res.json()) as { code: number }).code
    }
    expect([await login('reset-pass-6'), await login('own-pass-66')]).toEqual([1, 0])
    await desk.context.close()
    await floor.context.close()
  })

  it("gives a sub-account the home page's functions, which its app then opens", async () => {
    const supervisor = await addStaff(system.service(), '13700000003', 'supervisor')
    const post = async (path: string, params: Record<string, string>, token?: string) => {
      const res = await fetch(`${system.service().url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
        body: new URLSearchParams(params),
      })
      return (await res.json()) as { code: number; msg: string; data: unknown }
    }
    const loginAs = async (account: string, password: string) => ((await post('/api/login/login', { scene: 'account', account, password })).data as { token: string }).token
    const SUB = { mobile: '13900139055', password: 'secret55' }
    const added = await post('/api/user/accounAdd', { nickname: '仓管小王', mobile: SUB.mobile, password: SUB.password }, await loginAs(DEMO.mobile, DEMO.password))
    expect(added.code).toBe(0)

    const { context, page } = await openConsole(system.browser(), 'phone', supervisor)
    await openSupervisorPage(page, '子账号权限')
    await page.getByLabel('主账号', { exact: true }).fill(DEMO.mobile)
    await page.getByRole('button', { name: '查找' }).click()
    await page.getByRole('button', { name: new RegExp(`^${DEMO.mobile}`) }).click()
    await page.getByRole('button', { name: new RegExp(`^${SUB.mobile}`) }).click()
    const home = page.getByRole('group', { name: '首页' })
    await home.getByLabel('全选首页').check()
    await shows(page.getByText('有未保存的修改'))
    await screenshot(page, 'console-grants-phone')
    await expectAccessible(page, 'console grants, ticked')
    await page.getByRole('button', { name: '保存权限' }).click()
    await shows(notice(page, '已保存'))
    await context.close()

    const tree = (await post('/api/user/auth', {}, await loginAs(SUB.mobile, SUB.password))).data as { id: number; children: { id: number; is_auth: number }[] }[]
    const granted = (root: number) => tree.find((r) => r.id === root)!.children.filter((c) => c.is_auth === 1).length
    expect(granted(10000001)).toBe(14)
    expect(granted(10000016)).toBe(0)
  })
})
