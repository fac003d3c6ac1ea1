/*
 * Follows one product's stock through the app, from receipt to merge. Before the journeys,
 * `beforeAll` finds a product without stock, orders it over the HTTP API and has the warehouse
 * receive 3 boxes at A-01-07 and 5 at B-01-07. The journeys share that product through `product`
 * and run in the order written: the first needs the two locations as received, and the last merges
 * one into the other. The restock journey in between uses whichever warning row has a location.
 * Work done by the warehouse goes through `warehouse`, and its effect is then looked up on screen.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, gone, loginWithPassword, notice, openPhone, screenshot, shows, topPage, useSystem, warehouse } from '../src/harness'

const system = useSystem()

/**
 * The shape shared by the service's answers. `beforeAll` takes `code` 0 as success and shows `msg`
 * when the order is refused.
 */
interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** A request as the app sends it: a form body with the session token. */
async function api<T>(path: string, params: Record<string, string | number>, token = ''): Promise<Envelope<T>> {
  // The answer is returned whatever its `code` says, so checking it is up to the caller. Without a
  // token the header is left out altogether, as in the login call.
  const res = await fetch(system.service().url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as Envelope<T>
}

/**
 * The fields of a catalogue row used here. `box_num` converts boxes into the quantity the
 * warehouse books, `num` divides boxes into the `number` an order asks for, and a `total_pieces`
 * of 0 marks a product without stock.
 */
interface PickerRow {
  id: number
  cate_name: string
  goods_code: string
  unit: string
  box_num: number
  num: number
  total_pieces: number
}

/** A product on the shelf with no stock yet, received onto two pallets on two locations. */
let product: PickerRow
/**
 * The journeys below repeat these values as literals: 3 and 5 boxes, 8 in total, two locations and
 * both pallet numbers. Change them together.
 */
const PALLETS = [
  { palno: 'PE2E01', location: 'A-01-07', boxes: 3 },
  { palno: 'PE2E02', location: 'B-01-07', boxes: 5 },
]

// Leaves `product` set and its stock on the shelves before the first journey starts. The order
// must exist before the warehouse can start it, and it is started before it is received.
beforeAll(async () => {
  const token = (await api<{ token: string }>('/api/login/login', { scene: 'account', account: DEMO.mobile, password: DEMO.password })).data.token
  let found: PickerRow | undefined
  // Reads up to six pages and stops at the first product with no stock. Starting from zero
  // matters, because the journeys expect totals of exactly 8.
  for (let page = 1; page <= 6 && !found; page++) {
    const rows = (await api<{ data: PickerRow[] }>('/api/goods/goodsListPage', { keyword: '', page, search: '' }, token)).data.data
    found = rows.find((r) => r.total_pieces === 0)
  }
  // Stops here with a clear reason; otherwise `product` would stay unset and the journeys would
  // fail in confusing ways.
  if (!found) throw new Error('the demo catalogue has no product without stock')
  product = found
  const boxes = PALLETS.reduce((n, p) => n + p.boxes, 0)
  const tomorrow = new Date(Date.now() + 86400_000)
  // Built from local date parts, because an ISO string is in UTC and can fall on a different day.
  // Months count from 0, hence the `+ 1`, and padding turns 5 March into 03-05.
  const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`
  // `boxes` is 3 + 5 = 8. `number` rounds up, so a product with `num` 40 gives 1 and one with
  // `num` 5 gives 2.
  const placed = await api<{ order_no: string }>(
    '/api/order/addIncomeorder',
    {
      type: 1,
      goods_data: JSON.stringify([{ goods_id: product.id, number: Math.ceil(boxes / product.num), store_num: boxes, znum: 0 }]),
      total_number: Math.ceil(boxes / product.num),
      end_time: day,
      time_type: 2,
      remarks: '',
    },
    token,
  )
  expect(placed.code, placed.msg).toBe(0)
  await warehouse(system.service(), 'inbound:start', placed.data.order_no)
  // Each pallet becomes one `--put` pair, with the quantity converted from boxes. With a `box_num`
  // of 12, the first reads `<goods_code>:36@A-01-07/PE2E01` and the second carries 60.
  await warehouse(
    system.service(),
    'inbound:receive',
    placed.data.order_no,
    ...PALLETS.flatMap((p) => ['--put', `${product.goods_code}:${p.boxes * product.box_num}@${p.location}/${p.palno}`]),
  )
})

/**
 * Needs the tab bar in view, so callers returning from a deeper page first wait for the tabs. It
 * returns the opened screen after its loading cover has gone.
 */
async function openTile(page: Page, tile: string): Promise<Locator> {
  await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
  await page.locator('[data-tab="pages/news/news"]').getByText(tile, { exact: true }).click()
  const screen = topPage(page)
  await gone(screen.getByTestId('loading-cover'))
  return screen
}

/** The filter drawer narrowed to the product's name. */
async function filterToProduct(screen: Locator) {
  await screen.getByTestId('open-filter').click()
  const drawer = screen.getByTestId('filter-drawer')
  // Names can occur more than once in the drawer even with `exact`, so the first match is taken.
  await drawer.getByRole('button', { name: product.cate_name, exact: true }).first().click()
  await drawer.getByRole('button', { name: '确认' }).click()
  // The drawer has to close before the cover is checked, so that the rows read afterwards belong
  // to the filtered list.
  await gone(drawer)
  await gone(screen.getByTestId('loading-cover'))
}

describe('stock', () => {
  it('shows a received order on the real-time stock with its locations, warehouse by warehouse', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    const screen = await openTile(page, '实时库存')
    await shows(screen.getByTestId('stock-row'))
    await screenshot(page, 'stock-realtime')
    expect(Number(await screen.getByTestId('cangwei-card').locator('.head-number').textContent())).toBeGreaterThan(2)

    await filterToProduct(screen)
    // The drawer filters by name, which several products may share; the goods code singles out the
    // right row.
    const row = screen.getByTestId('stock-row').filter({ hasText: product.goods_code })
    await shows(row)
    const u = product.unit
    // Only the first reading is polled. Once the location count is there, the row has its data and
    // the total, 3 + 5 = 8, can be read directly.
    await expect.poll(() => row.textContent()).toContain('货位数量：2')
    expect(await row.textContent()).toContain(`全部库存：8${u}`)
    await row.getByTestId('details-toggle').click()
    const details = row.getByTestId('row-details')
    await shows(details)
    // The `s` flag lets `.*` run across line breaks, and `\s*` allows for layout whitespace. The
    // pattern also fixes the order, A-01-07 with 3 before B-01-07 with 5.
    expect(await details.textContent()).toMatch(new RegExp(`嘉定一号仓\\s*A-01-07\\s*3${u}.*B-01-07\\s*5${u}`, 's'))

    await row.getByTestId('open-locations').click()
    const pop = page.getByTestId('locations-pop')
    await shows(pop)
    // All whitespace is removed first, so location and amount run together: `A-01-073` is A-01-07
    // followed by 3.
    expect((await pop.textContent())?.replace(/\s+/g, '')).toMatch(new RegExp(`A-01-073${u}.*B-01-075${u}`))
    await screenshot(page, 'stock-locations')
    await pop.getByRole('button', { name: '确定' }).click()
    await gone(pop)
    await context.close()
  })

  it('a restock from the stock warnings into a picked location reaches inbound entry in restock mode with that location and its pallets', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await page.locator('[data-tab="pages/index/index"]').getByText('库存预警').click()
    const screen = topPage(page)
    await gone(screen.getByTestId('loading-cover'))
    // Picks a warning row that has at least one location, since there must be something to choose
    // in the pop-up. A count of 10 is not excluded, because the 0 has to follow the colon
    // directly.
    const row = screen.getByTestId('stock-row').filter({ hasNotText: '货位数量：0' }).first()
    await shows(row)
    await screenshot(page, 'stock-warnings')
    await row.getByTestId('restock').click()
    const choice = page.getByTestId('restock-choice')
    await choice.getByRole('button', { name: '指定货位补货' }).click()
    const pick = page.getByTestId('pick-pop')
    await shows(pick)
    // Confirming with nothing picked must bring the notice and leave the pop-up open for the steps
    // below.
    await pick.getByRole('button', { name: '确定' }).click()
    await shows(notice(page, '请选择货位'))
    const entries = pick.getByTestId('pick-entry')
    await entries.last().click()
    expect(await entries.last().getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'stock-restock-pick')
    // Read while the pop-up is still open; the name is needed later to recognise the location on
    // the entry page.
    const chosen = (await entries.last().locator('.pick-name').textContent())!.trim()
    await pick.getByRole('button', { name: '确定' }).click()
    await gone(pick)

    // inbound entry in restock mode: the one product, the picked location and its pallets
    const entry = topPage(page)
    await shows(entry.getByTestId('inbound-line'))
    // The chosen location is handed to the entry page through `localStorage`. The key is matched
    // by its ending, so the journey does not depend on what stands before it.
    const handedOver = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('buhuodata'))?.[1] ?? null)
    const stored = JSON.parse(handedOver!) as { goods_code: string; addreno: Array<{ name: string; child: Array<{ palno: string }> }> }
    // The last stored location is compared with the last entry picked in the pop-up, and its
    // pallets are then looked for on the page.
    const place = stored.addreno.at(-1)!
    expect(place.name).toBe(chosen)
    const text = (await entry.textContent())!.replace(/\s+/g, '')
    expect(text).toContain(`货位号${chosen}`)
    for (const pallet of place.child) expect(text).toContain(pallet.palno)
    expect(text).toContain(stored.goods_code)
    expect(await entry.getByTestId('inbound-line').count()).toBe(1)
    // In restock mode the product is already fixed: there is one line, no button to choose goods,
    // and a total that starts at zero boxes.
    expect(await entry.getByTestId('choose-goods').count()).toBe(0)
    expect(await entry.getByTestId('total').textContent()).toBe('0箱')
    await screenshot(page, 'stock-restock-entry')
    await context.close()
  })

  it('a merge asked for in the app, executed by the warehouse, shows in the list, its detail and the stock records', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    const list = await openTile(page, '合托')
    await list.getByTestId('add-merge').click()
    const picker = page.getByTestId('product-picker')
    await shows(picker)
    // The goods code narrows the picker to a single row, so the click that follows cannot hit
    // another product.
    await picker.getByPlaceholder('按照产品编码/名称搜索').fill(product.goods_code)
    await picker.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => picker.getByTestId('picker-row').count()).toBe(1)
    await picker.getByTestId('picker-row').click()
    await picker.getByRole('button', { name: '确定' }).click()

    const add = topPage(page)
    await shows(add.getByTestId('source-pick'))
    // Tried too early on purpose: the location to be emptied has to be chosen before the one that
    // receives its stock.
    await add.getByTestId('target-pick').click()
    await shows(notice(page, '请选择清仓货位'))
    await add.getByTestId('source-pick').click()
    const pop = page.getByTestId('candidate-pop')
    await shows(pop)
    await pop.getByTestId('candidate').filter({ hasText: 'A-01-07' }).click()
    await pop.getByTestId('candidate-confirm').click()
    await gone(pop)
    await add.getByTestId('target-pick').click()
    await shows(pop)
    // The location being emptied is offered as a target too, but confirming it is refused. The
    // pop-up stays open, so B-01-07 can be picked next.
    await pop.getByTestId('candidate').filter({ hasText: 'A-01-07' }).click()
    await pop.getByTestId('candidate-confirm').click()
    await shows(notice(page, '不能选择清仓货位'))
    await pop.getByTestId('candidate').filter({ hasText: 'B-01-07' }).click()
    await pop.getByTestId('candidate-confirm').click()
    await gone(pop)
    await shows(add.getByTestId('target-card'))
    await screenshot(page, 'merge-add')
    await add.getByTestId('merge-submit').click()
    await shows(notice(page, '提交成功，等待仓库处理'))

    // back on the list, which started again at page 1
    const entry = list.getByTestId('merge-row').first()
    // The new request is expected as the first row. Polling covers the time the list needs to load
    // again.
    await expect.poll(() => entry.textContent(), { timeout: 10_000 }).toContain(product.goods_code)
    expect(await entry.textContent()).toContain('待处理')

    const pending = await warehouse(system.service(), 'merge:list')
    // The merge is found by the pallet and location it empties. Its id is the first tab-separated
    // field of that line.
    const line = pending.split('\n').find((l) => l.includes('PE2E01@A-01-07'))
    expect(line).toBeDefined()
    const id = line!.split('\t')[0]
    expect(await warehouse(system.service(), 'merge:execute', id)).toContain(`merge ${id} done`)
    // A merge can be executed only once; the second attempt has to fail with 已处理 and not move the
    // stock again.
    await expect(warehouse(system.service(), 'merge:execute', id)).rejects.toThrow('已处理')

    // the list again, as the workbench opens it
    await page.goBack()
    await shows(page.locator('[data-page="tabs"]'))
    const again = await openTile(page, '合托')
    const done = again.getByTestId('merge-row').first()
    await expect.poll(() => done.textContent(), { timeout: 10_000 }).toContain('已完成')
    await done.getByTestId('details-toggle').click()
    // The 3 boxes from A-01-07 join the 5 at B-01-07, so the total after the merge is 8.
    expect((await done.textContent())?.replace(/\s+/g, '')).toContain(`合托后累计8${product.unit}`)
    await screenshot(page, 'merge-list')

    // The main part of the row opens the detail page, whereas the toggle used above only unfolds
    // the row in place.
    await done.locator('.record-main').click()
    const detail = topPage(page)
    await shows(detail.getByText('库存区域'))
    const text = (await detail.textContent())!.replace(/\s+/g, '')
    // The detail keeps the amounts from before the merge, 3 on the emptied side and 5 on the
    // receiving one. The pallet checked below, PE2E02, is the one received at B-01-07.
    expect(text).toMatch(new RegExp(`清仓货位：3${product.unit}.*A-01-07`))
    expect(text).toMatch(new RegExp(`合并货位：5${product.unit}.*B-01-07`))
    expect(text).toContain('托盘号PE2E02')
    await screenshot(page, 'merge-detail')

    // the stock records: the merge under its own tab, and from there the merge again
    await page.goBack()
    // The way back has two steps, from detail to list and from list to tabs. Each page is awaited
    // before going on, so the next step does not start from the wrong one.
    await shows(topPage(page).getByTestId('merge-row'))
    await page.goBack()
    await shows(page.locator('[data-page="tabs"]'))
    const records = await openTile(page, '库存记录')
    await records.getByRole('tab', { name: '合托' }).click()
    const record = records.getByTestId('stock-record').filter({ hasText: product.goods_code }).first()
    await shows(record)
    await record.getByTestId('details-toggle').click()
    const u = product.unit
    // With whitespace removed, the record has to give source, target and total in this order: 3 at
    // A-01-07, 5 at B-01-07, 8 together.
    expect((await record.textContent())?.replace(/\s+/g, '')).toMatch(new RegExp(`原货位：3${u}.*A-01-07合托货位：5${u}.*B-01-07合托后累计8${u}`))
    await screenshot(page, 'stock-records')
    await record.locator('.record-main').click()
    const recordDetail = topPage(page)
    await shows(recordDetail.getByTestId('order-link'))
    // The link on the record's detail leads back to the merge itself, recognised by its total and
    // by pallet PE2E02.
    await recordDetail.getByTestId('order-link').click()
    await shows(topPage(page).getByText('合托后累计'))
    expect((await topPage(page).textContent())?.replace(/\s+/g, '')).toContain('托盘号PE2E02')
    await context.close()
  })
})
