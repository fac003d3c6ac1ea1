/*
 * Follows what a customer owes from the monthly summary to the fee list, into one fee's breakdown
 * and on to the order or merge behind it. The figures on the pages are held against other sources:
 * the service's own answer, its SQLite database and the exported CSV. `lastMonth` is worked out
 * once and then selects the year group, the period row and the expected file name. Each test opens
 * its own browser context and enters through `openTile`, which also logs in.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import BetterSqlite3 from 'better-sqlite3'
import { expectAccessible } from '../src/a11y'
import { DEMO, gone, loginWithPassword, notice, openPhone, screenshot, shows, topPage, useSystem, warehouse } from '../src/harness'

const system = useSystem()

// last month on the warehouse's calendar (the service's default zone), not this machine's
const lastMonth = (() => {
  // The `en-CA` format puts the year first, as in 2024-05, and `Number` drops the leading zero,
  // giving 2024 and 5. The time zone matters at a month's end: at 20:00 UTC on 31 May it is
  // already June in Shanghai, so last month is May.
  const [y, m] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date()).split('-').map(Number)
  // January steps back into the year before: 2025 and 1 give 2024-12, while 2024 and 5 give
  // 2024-04.
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
})()

/**
 * Logs in first, so it can be called just once per context, on a page that still shows the login.
 */
async function openTile(page: Page, text: string): Promise<Locator> {
  await loginWithPassword(page, DEMO.mobile, DEMO.password)
  await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
  await page.locator('[data-tab="pages/news/news"]').getByText(text, { exact: true }).click()
  const top = topPage(page)
  await gone(top.getByTestId('loading-cover'))
  return top
}

/** The number of the service's fee entries of a kind in a period, counted in its database. */
function entriesInDb(kind: number, period: string): number {
  // Opened read-only, so counting cannot change the data of the running service.
  const db = new BetterSqlite3(system.service().dbFile, { readonly: true })
  try {
    // The inner joins leave out fees that belong to no settlement. `count(*)` returns a row even
    // when nothing matches, so `n` is then 0.
    const row = db
      .prepare('select count(*) as n from fees f join settlements s on s.id = f.settlement_id join accounts a on a.id = f.account_id where a.mobile = ? and f.type = ? and s.period = ?')
      .get(DEMO.mobile, kind, period) as { n: number }
    return row.n
  } finally {
    // Runs when the query throws as well, so no handle to the file stays open.
    db.close()
  }
}

describe('what the customer owes', () => {
  it('asks for the summary once at each tap, shows what that answer holds, and draws the page in the tap’s own task once its code is there', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    // Holds one entry per request, in the order sent, with its answer as a promise. The length of
    // the list is therefore the number of times the summary was asked for.
    const asked: Array<{ body: string; answer: Promise<{ data: { data: Record<string, string>; list: { data: Array<{ year: unknown }> } } }> }> = []
    // Listening starts before the login, so a request sent ahead of the tap would be counted too.
    page.on('request', (r) => {
      // Requests made by a service worker are skipped, so one that it passes on is not counted
      // twice.
      if (!r.serviceWorker() && new URL(r.url()).pathname === '/api/Finance/data') asked.push({ body: r.postData() ?? '', answer: r.response().then((res) => res!.json()) })
    })
    const summary = await openTile(page, '应结汇总')
    // Comparing the whole list checks the number of requests along with their parameters.
    expect(asked.map((a) => new URLSearchParams(a.body).toString())).toEqual(['page=1&type=1'])
    const { data } = await asked[0].answer
    await expect.poll(() => summary.getByTestId('total').textContent()).toBe(`￥${data.data.totalmoney}`)
    for (const key of ['cangchu', 'zuoye', 'zengzhi']) expect(await summary.getByTestId(`total-${key}`).textContent()).toBe(`￥${data.data[key]}`)
    expect(await summary.getByTestId('year-group').count()).toBe(data.list.data.length)
    // the blocking indicator over that first page is gone with its answer
    await gone(page.getByTestId('blocking-indicator'))

    await page.goBack()
    // The first summary must have left the document, or the query below could find its total and
    // pass without a new page being drawn.
    await gone(page.locator('[data-page="otherPages/caiwu/huizongLog/huizongLog"]'))
    // after the tap's own updates (a microtask queued behind them), before any further task
    const drawnAtTap = await page.evaluate(async () => {
      // A click made inside the page runs its handlers before the call returns. Awaiting a settled
      // promise then lets only microtasks run, so a page that waits for a timer or the network is
      // not there yet.
      document.querySelector<HTMLElement>('[data-testid="tile-huizongLog"]')!.click()
      await Promise.resolve()
      return document.querySelector('[data-page="otherPages/caiwu/huizongLog/huizongLog"] [data-testid="total"]') !== null
    })
    expect(drawnAtTap).toBe(true)
    await gone(topPage(page).getByTestId('loading-cover'))
    // The second tap adds exactly one request to the first.
    expect(asked).toHaveLength(2)
    await context.close()
  })

  it('goes from last month\'s summary to its storage fees, into a breakdown and on to the inbound order', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    const summary = await openTile(page, '应结汇总')
    const total = summary.getByTestId('total')
    // The total is polled because its amount may arrive after the loading cover has gone.
    await expect.poll(() => total.textContent()).toMatch(/^￥\d+\.\d{2}$/)
    await expectAccessible(page, 'payable summaries')

    await summary.getByRole('tab', { name: '上月统计' }).click()
    // Switching the tab loads new figures; reading before the loading toast goes could pick up
    // those of the earlier tab.
    await gone(page.locator('.van-toast--loading'))
    const cangchu = await summary.getByTestId('total-cangchu').textContent()
    expect(cangchu).toMatch(/^￥\d+\.\d{2}$/)

    // A `lastMonth` of 2024-04 selects the group headed 2024年.
    const year = summary.getByTestId('year-group').filter({ hasText: `${lastMonth.slice(0, 4)}年` })
    // The periods of a year are folded away until its heading is tapped.
    await year.getByRole('button', { name: `${lastMonth.slice(0, 4)}年` }).click()
    const period = year.getByTestId('settlement-period').filter({ hasText: lastMonth })
    await shows(period)
    expect(await period.textContent()).toContain('已结算')
    await screenshot(page, 'finance-summary')
    await expectAccessible(page, 'payable summaries, a period unfolded')
    await period.getByTestId('period-cangchu').click()

    const details = topPage(page)
    await shows(details.getByTestId('fee-card'))
    // The tapped amount decides both the kind and the period of the list, which this line and the
    // next confirm.
    await expect.poll(() => details.getByRole('tab', { selected: true }).textContent()).toContain('仓储费')
    expect(await details.getByTestId('period').textContent()).toBe(`结算周期：${lastMonth}`)
    const card = details.getByTestId('fee-card').first()
    // Text content joins the card's elements without separators, so the pattern runs straight from
    // one label to the next.
    expect(await card.textContent()).toMatch(/货位号：.+状态：(已清空|占用中)计费周期：.+仓储费用总计：￥\d+\.\d{2}/)
    await screenshot(page, 'finance-details')
    await expectAccessible(page, 'payable details')
    await card.click()

    const breakdown = topPage(page)
    await shows(breakdown.getByTestId('row-addreno'))
    await expect.poll(() => breakdown.locator('.van-nav-bar__title').textContent()).toBe('仓储费用明细')
    const related = breakdown.getByTestId('related-inbounddate')
    // Kept so that the page opened by the link can be shown to be this very order.
    const orderNo = (await related.locator('.value').textContent())!.trim()
    expect(orderNo).toMatch(/^RK/)
    await screenshot(page, 'finance-breakdown')
    await expectAccessible(page, 'storage fee breakdown')
    await related.click()
    const inbound = topPage(page)
    await expect.poll(() => inbound.locator('.van-nav-bar__title').textContent()).toBe('入库详情')
    await shows(inbound.getByText(orderNo))
    await context.close()
  })

  it('searches the payable details and exports a kind and period as a CSV file with every entry', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    const summary = await openTile(page, '应结汇总')
    await summary.getByRole('tab', { name: '上月统计' }).click()
    const year = summary.getByTestId('year-group').filter({ hasText: `${lastMonth.slice(0, 4)}年` })
    await year.getByRole('button', { name: `${lastMonth.slice(0, 4)}年` }).click()
    await year.getByTestId('settlement-period').filter({ hasText: lastMonth }).getByTestId('period-zuoye').click()

    const details = topPage(page)
    await shows(details.getByTestId('fee-card'))
    await expect.poll(() => details.getByRole('tab', { selected: true }).textContent()).toContain('作业费')

    // the export holds every entry of the kind and period, not just the first page
    const expected = entriesInDb(3, lastMonth)
    // With only a few entries, a file holding just the first page would have the right length as
    // well.
    expect(expected).toBeGreaterThan(10)
    // Waiting for the download has to start before the click, or a quick download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), details.getByTestId('export').click()])
    expect(download.suggestedFilename()).toBe(`应结明细-作业费-${lastMonth}.csv`)
    const bytes = readFileSync((await download.path())!)
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Decoding keeps the mark as a single character, which `slice(1)` drops. The filter removes
    // the empty piece that a closing line break leaves.
    const lines = bytes.toString('utf8').slice(1).split('\r\n').filter((l) => l !== '')
    expect(lines[0]).toBe('单号,操作类型,关联单号,操作时间,费用总计(元),结算周期,结算时间')
    // One heading line and one line per entry: 11 entries make 12 lines.
    expect(lines).toHaveLength(expected + 1)
    await shows(notice(page, '导出成功'))
    await expectAccessible(page, 'payable details with the export notice')

    // search for one entry's own number
    const wanted = lines[1].split(',')[0]
    // The number searched for comes from the first column, 单号, of the first line below the
    // heading.
    await details.getByTestId('open-search').click()
    const bar = details.getByTestId('search-wrap').getByPlaceholder('搜索')
    await bar.fill(wanted)
    await bar.press('Enter')
    await gone(details.getByTestId('search-wrap'))
    // The list must shrink to exactly one card, so a search that leaves others standing fails too.
    await expect.poll(() => details.getByTestId('fee-card').allTextContents()).toEqual([expect.stringContaining(`单号：${wanted}`)])
    await screenshot(page, 'finance-search')
    await expectAccessible(page, 'payable details, searched')
    await context.close()
  })

  it('charges a merge the warehouse executes, and leads from its fee to the merge', async () => {
    const pending = await warehouse(system.service(), 'merge:list')
    // The command prints one merge per line, with tabs between the fields. The id is what
    // `merge:execute` takes, while the number is what the app can search for. With nothing
    // pending, `orderNo` is undefined and the next check fails.
    const [id, orderNo] = pending.split('\n')[0].split('\t')
    expect(orderNo).toMatch(/^HT/)
    // Done before the app opens, so the fee exists when the list is first loaded.
    await warehouse(system.service(), 'merge:execute', id)

    const { context, page } = await openPhone(system.browser(), system.service().url)
    const details = await openTile(page, '应结明细')
    await details.getByRole('tab', { name: '作业费' }).click()
    await details.getByTestId('open-search').click()
    const bar = details.getByTestId('search-wrap').getByPlaceholder('搜索')
    // This is the number of the merge, not of the fee, so the search has to find a fee by the
    // order it belongs to.
    await bar.fill(orderNo)
    await bar.press('Enter')
    await gone(details.getByTestId('search-wrap'))
    await expect.poll(() => details.getByTestId('fee-card').allTextContents()).toEqual([expect.stringMatching(/操作类型：合托.*费用总计：￥20\.00/)])
    await details.getByTestId('fee-card').click()

    const breakdown = topPage(page)
    await shows(breakdown.getByTestId('lines-box'))
    expect(await breakdown.getByTestId('fee-line').textContent()).toMatch(/合托作业费：1次\s*￥20\.00/)
    await expectAccessible(page, 'handling fee breakdown')
    // For a merge fee, the link with this test id opens the merge, in spite of the outbound date
    // in its name.
    await breakdown.getByTestId('related-outbounddate').click()
    const merge = topPage(page)
    await expect.poll(() => merge.locator('.van-nav-bar__title').textContent()).toBe('合托详情')
    // the merge the warehouse has just executed
    await shows(merge.locator('.line', { hasText: '状态' }).getByText('已完成'))
    await context.close()
  })
})
