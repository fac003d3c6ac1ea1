/*
 * Drives the product catalogue through a browser page, from the list to the form, the detail page
 * and back. Both journeys start in `openProductList`, which logs in and returns the list as a
 * locator that is used again after other pages have opened and closed above it. The first journey
 * makes its own product and recognises it by the remark 浏览器测试, so its steps build on each other
 * and cannot be reordered. The second reads only products that are already there. Accessibility
 * checks run in between, on whatever the page shows at that moment.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible } from '../src/a11y'
import { confirmDialog, DEMO, gone, loginWithPassword, notice, openPhone, screenshot, shows, topPage, useSystem } from '../src/harness'

const system = useSystem()

/**
 * Expects a page that still shows the login form. It returns once a product group is visible and
 * the loading cover is gone, so a caller may count groups straight away.
 */
async function openProductList(page: Page): Promise<Locator> {
  await loginWithPassword(page, DEMO.mobile, DEMO.password)
  await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
  await page.locator('[data-tab="pages/news/news"]').getByText('产品管理', { exact: true }).click()
  const list = topPage(page)
  await shows(list.getByTestId('product-group'))
  await gone(list.getByTestId('loading-cover'))
  await expectAccessible(page, 'product list')
  // the icon-only controls of the header, by the names a screen reader speaks
  for (const name of ['返回', '搜索', '筛选']) await shows(list.getByRole('button', { name, exact: true }))
  return list
}

/** Chooses an entry in the open bottom picker. */
async function pick(page: Page, text: string) {
  // `:visible` keeps hidden bottom pop-ups that are still in the DOM from matching, since the form
  // has several fields that open one.
  const picker = page.locator('.van-popup--bottom:visible .van-picker')
  await shows(picker)
  await expectAccessible(page, `bottom picker for ${text}`)
  // `hasText` matches part of an entry, so `first()` decides when several contain the text. Pass a
  // text whose first match is the wanted entry.
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click()
  // A fixed pause for the column to settle on the clicked entry; confirming while it still moves
  // could take another value.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await gone(page.locator('.van-popup--bottom:visible .van-picker'))
}

/**
 * Returns when the search pop-up has closed, which says nothing about the results having arrived.
 * Callers therefore poll or wait for what they expect in the list.
 */
async function searchFor(page: Page, list: Locator, word: string) {
  await list.getByTestId('open-search').click()
  const bar = list.getByTestId('search-wrap').getByPlaceholder('搜索')
  await shows(bar)
  await expectAccessible(page, 'search pop-up')
  await bar.fill(word)
  await bar.press('Enter')
  await gone(list.getByTestId('search-wrap'))
}

describe('the product catalogue', () => {
  it('creates a product from the dictionary, finds it, sets its warning, shelves it, edits and deletes it', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    const list = await openProductList(page)

    // create
    await list.getByTestId('add-product').click()
    // The form opens on top of the list, and polling the title makes sure that it is the form
    // which `topPage` now finds.
    const form = topPage(page)
    await expect.poll(() => form.locator('.van-nav-bar__title').textContent()).toBe('新增产品')
    // Submitting the untouched form must only bring the notice; the steps below go on in the same
    // form.
    await form.getByRole('button', { name: '确定' }).click()
    await shows(notice(page, '请选择产品'))
    await expectAccessible(page, 'new product form with a notice')
    await form.getByTestId('pick-name').click()
    const drawer = form.getByTestId('filter-drawer')
    await shows(drawer.getByRole('button', { name: '日化用品' }))
    await expectAccessible(page, 'product name drawer')
    await drawer.getByRole('button', { name: '日化用品' }).click()
    await drawer.getByRole('button', { name: '洗护' }).click()
    // `exact` matters here, because a button whose longer name merely contains 沐浴露 would match as
    // well.
    await drawer.getByRole('button', { name: '沐浴露', exact: true }).click()
    await drawer.getByRole('button', { name: '确认' }).click()
    await shows(form.getByText('沐浴露'))
    // The chosen product brings two attributes, 香型 and 包装形式. A third row appears further down,
    // once 瓶装 is picked.
    await expect.poll(() => form.getByTestId('attr-row').count()).toBe(2)

    await form.getByTestId('attr-row').filter({ hasText: '香型' }).click()
    await pick(page, '牛奶')
    await form.getByTestId('attr-row').filter({ hasText: '包装形式' }).click()
    await pick(page, '瓶装')
    // the bottle brings its capacity, directly below
    await expect.poll(() => form.getByTestId('attr-row').allTextContents()).toEqual([
      expect.stringContaining('香型'),
      expect.stringContaining('包装形式'),
      expect.stringContaining('容量'),
    ])
    // This row exists only after 瓶装 was picked above, so the packaging has to come before the
    // capacity.
    await form.getByTestId('attr-row').filter({ hasText: '容量' }).click()
    await pick(page, '500ml')
    await form.getByTestId('remark').fill('浏览器测试')
    await form.getByTestId('box-num').fill('12')
    // The second early submit: product, attributes and box number are set, but the small-package
    // choice is not, and the notice has to name exactly that field.
    await form.getByRole('button', { name: '确定' }).click()
    await shows(notice(page, '请选择小包装数量'))
    await form.getByTestId('minbox-pick').click()
    await pick(page, '无小包装')
    await form.getByTestId('weight').fill('10.5')
    await form.getByTestId('stacking-pick').click()
    await pick(page, '木托盘')
    await form.getByTestId('num').fill('40')
    await screenshot(page, 'product-add')
    await expectAccessible(page, 'new product form, filled in')
    await form.getByRole('button', { name: '确定' }).click()

    // back on the list, which reloaded by itself
    await shows(list.getByTestId('add-product'))
    // The remark typed into the form serves as the search word. The single group expected next
    // relies on no other listed product containing that text.
    await searchFor(page, list, '浏览器测试')
    await expect.poll(() => list.getByTestId('product-group').count()).toBe(1)
    // The click on the group comes before the one on the record; the filter journey below opens
    // its group in the same way before it counts records.
    await list.getByTestId('product-group').getByText('沐浴露').click()
    await list.getByTestId('product-record').click()

    // detail
    const detail = topPage(page)
    // The detail page joins name and remark, so 沐浴露 with 浏览器测试 reads 沐浴露(浏览器测试).
    await shows(detail.getByText('沐浴露(浏览器测试)'))
    await shows(detail.getByText('无小包装'))
    await detail.getByTestId('warn-open').click()
    await page.getByTestId('warn-input').fill('25.7')
    await expectAccessible(page, 'stock warning dialog')
    await confirmDialog(page)
    await gone(page.locator('.van-dialog'))
    await shows(detail.getByTestId('warn-open').getByText('25'))
    await detail.getByRole('button', { name: '下架产品' }).click()
    await shows(page.getByText('确定下架该产品吗？'))
    await expectAccessible(page, 'take-off-shelf dialog')
    await confirmDialog(page)
    // The button changing from 下架产品 to 上架产品 shows that the product is now off the shelf. The
    // delete step depends on this state, as it looks under 已下架 afterwards.
    await shows(detail.getByRole('button', { name: '上架产品' }))
    await screenshot(page, 'product-detail')
    await expectAccessible(page, 'product detail')

    // edit
    await detail.getByRole('button', { name: '编辑产品' }).click()
    const edit = topPage(page)
    await expect.poll(() => edit.locator('.van-nav-bar__title').textContent()).toBe('编辑产品')
    // Waiting for the saved 40 proves that the stored product has reached the form, so that 48 is
    // not typed into fields that are still being filled.
    await expect.poll(() => edit.getByTestId('num').inputValue()).toBe('40')
    await expect.poll(() => edit.getByTestId('attr-row').count()).toBe(3)
    await expectAccessible(page, 'product editing')
    await edit.getByTestId('num').fill('48')
    await edit.getByRole('button', { name: '确定' }).click()
    // Saving leads back to the detail page. The search for 48 is limited to the 码盘箱数 line, so the
    // same digits elsewhere on the page do not count.
    await shows(detail.locator('.line', { hasText: '码盘箱数' }).getByText('48'))

    // delete: the product leaves the off-shelf tab
    await detail.getByRole('button', { name: '删除产品' }).click()
    await shows(page.getByText('确定要删除此产品吗？'))
    await confirmDialog(page)
    await shows(list.getByTestId('add-product'))
    await list.getByText('已下架').click()
    // Products must be showing before the search starts, so that 暂无数据 afterwards answers the
    // search word.
    await shows(list.getByTestId('product-group'))
    await searchFor(page, list, '浏览器测试')
    await shows(list.getByText('暂无数据'))
    await expectAccessible(page, 'product list without results')
    await context.close()
  })

  it('narrows the list through the filter drawer, nested attributes included', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    const list = await openProductList(page)
    // One count without polling is enough, because `openProductList` has already waited for the
    // groups. Starting above five makes the later drop to one a visible effect of the filter.
    expect(await list.getByTestId('product-group').count()).toBeGreaterThan(5)
    await list.getByTestId('open-filter').click()
    const drawer = list.getByTestId('filter-drawer')
    await drawer.getByRole('button', { name: '洗发水', exact: true }).click()
    await drawer.getByRole('button', { name: '袋装' }).click()
    // the bag brings its sizes as a group of its own
    await shows(drawer.getByTestId('block-group').filter({ hasText: '规格' }))
    await screenshot(page, 'product-filter')
    await expectAccessible(page, 'filter drawer')
    await drawer.getByRole('button', { name: '确认' }).click()
    // Polled because the old groups can stay on screen for a moment after the drawer is confirmed.
    // No size was chosen in the 规格 group, so product and packaging alone narrow the list to one.
    await expect.poll(() => list.getByTestId('product-group').count()).toBe(1)
    await list.getByTestId('product-group').getByText('洗发水').click()
    await expect.poll(() => list.getByTestId('product-record').count()).toBe(1)
    await shows(list.getByTestId('product-record').getByText('试用装'))
    await context.close()
  })
})
