/*
 * Follows a product from the real-time stock page into the inbound entry form and, in the longest
 * journey, on to the warehouse and back. Each journey logs in on its own browser context, restocks
 * a product that already lies somewhere, and fills the form through the shared helpers. The
 * `warehouse` commands play the other side of the order, and their printed output is read as plain
 * text. Amounts are compared with what was there before, so no journey depends on fixed stock
 * figures.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, gone, loginWithPassword, notice, openPhone, screenshot, shows, topPage, useSystem, warehouse } from '../src/harness'

// Journeys that cross areas: the stock pages hand a product to inbound entry, the warehouse
// receives what was placed, and the stock pages and the order agree on what was put away.

const system = useSystem()

/**
 * The part of the stored hand-over that these journeys read. `box_num` is the number of pieces in
 * one outer unit, and `store_num_text` begins with a count of outer units, which `boxesOf` takes
 * out.
 */
interface HandedOver {
  goods_code: string
  box_num: number
  addreno: Array<{ name: string; store_num_text: string; child: Array<{ palno: string }> }>
}

/**
 * Taps the tab bar first, so the caller must be on a page that shows it, going back as many steps
 * as that takes. It returns once the loading cover is gone, so rows can then be read.
 */
async function openTile(page: Page, tile: string): Promise<Locator> {
  await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
  await page.locator('[data-tab="pages/news/news"]').getByText(tile, { exact: true }).click()
  const screen = topPage(page)
  await gone(screen.getByTestId('loading-cover'))
  return screen
}

/** The real-time stock row of the first product that lies on at least one location. */
async function stockedRow(screen: Locator): Promise<Locator> {
  // `hasNotText` looks for a substring, so only rows whose count starts with 0 drop out; a count
  // of 10 still passes because a 1 follows the colon.
  const row = screen.getByTestId('stock-row').filter({ hasNotText: '货位数量：0' }).first()
  await shows(row)
  return row
}

/**
 * Finds the entry by the end of its key, so whatever prefix stands before `buhuodata` does not
 * matter. With no such key the result is null, and the test stops at the first property it reads.
 */
async function handedOver(page: Page): Promise<HandedOver> {
  const text = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('buhuodata'))?.[1] ?? null)
  return JSON.parse(text!) as HandedOver
}

/** Two outer units for the line, an arrival day (today) and a remark. */
async function fillEntry(page: Page, entry: Locator, remark: string) {
  // The label names the product's outer unit, which is either 箱 or 袋, so both are accepted.
  const boxes = entry.getByTestId('inbound-line').first().getByLabel(/^[箱袋]数$/, { exact: true })
  await boxes.fill('2')
  // Leaving the field lets the form take in the quantity before the date picker opens.
  await boxes.press('Tab')
  await entry.getByTestId('pick-date').click()
  // Confirming without scrolling accepts the day the picker opens on. `:visible` passes over
  // closed popups that are still in the document.
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click()
  await entry.getByPlaceholder('请输入备注').fill(remark)
}

/**
 * Returns the first order of the list, which the callers take to be the one just placed.
 */
async function recordsTop(page: Page): Promise<Locator> {
  const list = topPage(page)
  // The form may still be on top right after submitting, so the title is polled before an order is
  // read.
  await expect.poll(() => list.locator('.title').first().textContent()).toBe('入库记录')
  const first = list.getByTestId('inbound-order').first()
  await shows(first)
  return first
}

/** The inbound orders of a product that wait at the warehouse. */
async function waitingOrders(code: string): Promise<number> {
  // Counts printed lines, not pieces. The colon after the code keeps a longer code that begins the
  // same way from counting: `A1:` is not found in `A12:`.
  const out = await warehouse(system.service(), 'inbound:list')
  return out.split('\n').filter((l) => l.includes(`${code}:`)).length
}

/**
 * All white space goes, so expected texts are written without it, and a date and its time run
 * together.
 */
const flat = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, '')
/**
 * A text without a leading count gives NaN, which cannot equal a count read from the page.
 */
const boxesOf = (text: string) => Number(/^(\d+)[箱袋]/.exec(text)?.[1] ?? NaN)

describe('across the stock pages, inbound orders and the warehouse', () => {
  it('a quick inbound from the real-time stock starts with that product, and a double tap places one order', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    const stock = await openTile(page, '实时库存')
    const row = await stockedRow(stock)
    // The lazy match ends at the first 补货, the label that follows the code once the row is
    // flattened.
    const code = /产品编码：(\S+?)补货/.exec(await flat(row))![1]
    await row.getByTestId('restock').click()
    await page.getByTestId('restock-choice').getByRole('button', { name: '快捷创建入库单' }).click()

    const entry = topPage(page)
    await shows(entry.getByTestId('inbound-line'))
    expect(await entry.getByTestId('inbound-line').count()).toBe(1)
    expect(await flat(entry.getByTestId('inbound-line'))).toContain(`产品编码${code}`)
    // quick mode keeps the product choice open, unlike a restock
    await shows(entry.getByTestId('choose-goods'))
    await fillEntry(page, entry, '快捷补货')
    // Taken before the taps, so orders already waiting for this product do not disturb the
    // comparison.
    const before = await waitingOrders(code)
    await entry.getByTestId('submit').dblclick()
    await shows(notice(page, '提交成功'))

    const first = await recordsTop(page)
    const text = await flat(first)
    expect(text).toContain('类型：入库')
    expect(await first.getByTestId('order-status').textContent()).toBe('待处理')
    // the two taps made one order
    expect(await waitingOrders(code)).toBe(before + 1)
    await context.close()
  })

  it('a restock into a picked location, received by the warehouse, shows the same on the stock records, the order and the real-time stock', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    const stock = await openTile(page, '实时库存')
    const row = await stockedRow(stock)
    await row.getByTestId('restock').click()
    await page.getByTestId('restock-choice').getByRole('button', { name: '指定货位补货' }).click()
    const pick = page.getByTestId('pick-pop')
    await pick.getByTestId('pick-entry').first().click()
    await pick.getByRole('button', { name: '确定' }).click()

    const entry = topPage(page)
    await shows(entry.getByTestId('inbound-line'))
    // Keeps the quantity from before the restock; the last check adds to it.
    const product = await handedOver(page)
    const place = product.addreno[0]
    await fillEntry(page, entry, '补货到货位')
    await entry.getByTestId('submit').click()
    await shows(notice(page, '提交成功'))
    const first = await recordsTop(page)
    expect(await flat(first)).toContain('类型：补货')
    const orderNo = /单号：(RK\d+)/.exec(await flat(first))![1]

    // The warehouse starts the order before it receives goods on it.
    await warehouse(system.service(), 'inbound:start', orderNo)
    // Received goods are given in pieces: with a `box_num` of 12, the two outer units make 24.
    const pieces = 2 * product.box_num
    await warehouse(system.service(), 'inbound:receive', orderNo, '--put', `${product.goods_code}:${pieces}@${place.name}/${place.child[0].palno}`)

    // the stock record of the restock, and the order behind it
    await page.goBack()
    // After these steps back the tab bar must be in view again, because `openTile` taps it.
    await page.goBack()
    const records = await openTile(page, '库存记录')
    await records.getByRole('tab', { name: '补货', exact: true }).click()
    const record = records.getByTestId('stock-record').filter({ hasText: orderNo })
    await shows(record)
    await record.locator('.record-main').click()
    const detail = topPage(page)
    await shows(detail.getByTestId('order-link'))
    const detailText = await flat(detail)
    expect(detailText).toContain(`托盘号${place.name}`)
    expect(detailText).toMatch(/补货数量2[箱袋]/)
    // The pattern has no gap between day and hour because `flat` removed it. The order must later
    // show this very text.
    const recordTime = /补货时间(\d{4}-\d\d-\d\d\d\d:\d\d:\d\d)/.exec(detailText)![1]
    await screenshot(page, 'cross-restock-record')
    await detail.getByTestId('order-link').click()
    const order = topPage(page)
    await shows(order.getByTestId('detail-info'))
    const orderText = await flat(order.getByTestId('detail-info'))
    expect(orderText).toContain('状态已完成')
    expect(orderText).toContain(`单号${orderNo}`)
    // the same moment, in the same (the warehouse's) time zone
    expect(orderText).toContain(`入库时间${recordTime}`)

    // the real-time stock: the picked location holds two more outer units
    await page.goBack()
    // Three steps in all: from the order to the record, to the record list, and to the tabs.
    await page.goBack()
    await page.goBack()
    const again = await openTile(page, '实时库存')
    const same = again.getByTestId('stock-row').filter({ hasText: product.goods_code })
    await shows(same)
    await same.getByTestId('open-locations').click()
    const places = page.getByTestId('locations-pop')
    await shows(places.getByText(place.name, { exact: true }))
    const line = await flat(places)
    const now = new RegExp(`${place.name}(\\d+[箱袋])`).exec(line)![1]
    // Both sides count outer units, so 5箱 before the restock must read 7箱 now.
    expect(boxesOf(now)).toBe(boxesOf(place.store_num_text) + 2)
    await context.close()
  })

  it('leaving the inbound entry while its order is being sent keeps the user where they went back to', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    const stock = await openTile(page, '实时库存')
    const row = await stockedRow(stock)
    await row.getByTestId('restock').click()
    await page.getByTestId('restock-choice').getByRole('button', { name: '快捷创建入库单' }).click()
    const entry = topPage(page)
    await shows(entry.getByTestId('inbound-line'))
    await fillEntry(page, entry, '返回')

    // Two promises steer the request: `arrived` settles when the browser sends it, and `held`
    // keeps it back until `release` is called. Promise executors run at once, so both functions
    // are set before the route can use them.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    let sent!: () => void
    const arrived = new Promise<void>((r) => (sent = r))
    await page.route('**/api/order/addIncomeorder', async (route) => {
      sent()
      await held
      await route.continue()
    })
    await entry.getByTestId('submit').click()
    // Going back any earlier could leave the page before the request exists, and the case would
    // not be tested.
    await arrived
    await page.goBack()
    // The stock page must be on top before the answer is let through, or the late success would
    // not meet a user who has left.
    await expect.poll(() => page.locator('.page:visible').last().getAttribute('data-page')).toBe('otherPages/cangchu/shishikucun/shishikucun')
    release()
    await shows(notice(page, '提交成功'))
    // Waiting until the notice has gone gives a navigation tied to the success time to happen
    // before the page is checked again.
    await gone(notice(page, '提交成功'))
    expect(await page.locator('.page:visible').last().getAttribute('data-page')).toBe('otherPages/cangchu/shishikucun/shishikucun')
    await context.close()
  })
})
