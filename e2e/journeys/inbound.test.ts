import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmDialog, DEMO, gone, loginWithPassword, notice, openPhone, screenshot, shows, topPage, useSystem, warehouse } from '../src/harness'

const system = useSystem()

// a 2×2 PNG: the photo of a delivery note
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

/**
 * From the home button through the picker to the sent order: the products found by keyword
 * (`search`) or by the drawer's product (`filter`, then select-all); the first one is kept with
 * the counts, for today.
 */
async function placeOrder(
  page: Page,
  find: { search: string } | { filter: string },
  counts: { tuo: number; boxes: number; pieces: number },
  remark: string,
): Promise<{ code: string; box: number; perPallet: number }> {
  await topPage(page).getByTestId('action-ruku').click()
  const entry = topPage(page)
  await gone(entry.getByTestId('loading-cover'))
  await entry.getByTestId('submit').click()
  await shows(notice(page, '请选择产品'))

  await entry.getByTestId('choose-goods').click()
  const picker = page.getByTestId('goods-picker')
  await shows(picker.getByTestId('picker-row'))
  if ('search' in find) {
    await picker.getByPlaceholder('按照产品编码/名称/备注名称搜索').fill(find.search)
    await picker.getByRole('button', { name: '搜索', exact: true }).click()
  } else {
    await picker.getByRole('button', { name: '筛选', exact: true }).click()
    const drawer = page.getByTestId('filter-drawer')
    await drawer.getByRole('button', { name: find.filter, exact: true }).click()
    await drawer.getByRole('button', { name: '确认' }).click()
    await gone(drawer)
    await expect.poll(async () => (await picker.getByTestId('picker-row').allTextContents()).every((t) => t.startsWith(find.filter))).toBe(true)
  }
  const row = picker.getByTestId('picker-row').first()
  await shows(row)
  const rowText = (await row.textContent()) ?? ''
  const code = /产品编码 (QM\d{12})/.exec(rowText)![1]
  const packing = (await row.locator('.packing').textContent()) ?? ''
  const box = Number(/(\d+)支\/[箱袋]/.exec(packing)![1])
  const perPallet = Number(/^(\d+)[箱袋]\/托/.exec(packing)![1])
  let lines = 1
  if ('search' in find) await row.click()
  else {
    lines = await picker.getByTestId('picker-row').count()
    await picker.getByRole('checkbox', { name: '全选' }).click()
  }
  await picker.getByTestId('picker-confirm').click()
  await gone(picker)

  const all = entry.getByTestId('inbound-line')
  await expect.poll(() => all.count()).toBe(lines)
  // the first product stays; the others go again by their delete icons
  for (let n = lines; n > 1; n--) await all.nth(n - 1).getByRole('button', { name: /^删除/ }).click()
  const line = all.first()
  await expect.poll(() => all.count()).toBe(1)
  await setCount(line, '托数', counts.tuo)
  await setCount(line, /^[箱袋]数$/, counts.boxes)
  await setCount(line, '散支数', counts.pieces)
  await entry.getByTestId('submit').click()
  await shows(notice(page, '请选择日期'))
  await entry.getByTestId('pick-date').click()
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click()
  await entry.getByPlaceholder('请输入备注').fill(remark)
  await screenshot(page, 'inbound-entry')
  await entry.getByTestId('submit').click()
  await shows(notice(page, '提交成功'))
  return { code, box, perPallet }
}

async function setCount(line: Locator, label: string | RegExp, value: number) {
  const field = line.getByLabel(label, { exact: true })
  await field.fill(String(value))
  await field.press('Tab')
}

async function records(page: Page): Promise<Locator> {
  const list = topPage(page)
  await expect.poll(() => list.locator('.title').first().textContent()).toBe('入库记录')
  await shows(list.getByTestId('inbound-order'))
  return list
}

describe('inbound orders', () => {
  it('places an order from the home button, cancels it, and repeats it with its lines and remark', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await placeOrder(page, { search: '去屑' }, { tuo: 0, boxes: 3, pieces: 5 }, '第一单')

    const list = await records(page)
    const first = list.getByTestId('inbound-order').first()
    await expect.poll(() => first.getByTestId('order-status').textContent()).toBe('待处理')
    expect(await first.textContent()).toContain('总数量：3箱(5支)')
    await screenshot(page, 'inbound-records')

    await first.getByTestId('cancel-order').click()
    await shows(page.locator('.van-dialog', { hasText: '是否撤销入库？' }))
    await confirmDialog(page)
    await shows(notice(page, '撤销成功'))
    await expect.poll(() => first.getByTestId('order-status').textContent()).toBe('已撤销')

    await first.getByTestId('order-again').click()
    const again = topPage(page)
    await gone(again.getByTestId('loading-cover'))
    await expect.poll(() => again.getByTestId('inbound-line').count()).toBe(1)
    expect(await again.getByTestId('line-state').textContent()).toBe('3箱(0支)')
    expect(await again.getByPlaceholder('请输入备注').inputValue()).toBe('第一单')
    await context.close()
  })

  it('the warehouse receives an order: done, with its photos and the locations on the product page', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    const { code, box, perPallet } = await placeOrder(page, { filter: '牙膏' }, { tuo: 1, boxes: 2, pieces: 0 }, '')
    const list = await records(page)
    const first = list.getByTestId('inbound-order').first()
    const orderNo = /单号：(RK\d+)/.exec((await first.textContent()) ?? '')![1]

    const listed = await warehouse(system.service(), 'inbound:list')
    expect(listed).toContain(orderNo)
    expect(await warehouse(system.service(), 'inbound:start', orderNo)).toContain('处理中')
    const photo = join(system.service().dataDir, 'note.png')
    writeFileSync(photo, PHOTO)
    // a pallet and two boxes were announced; the delivery came two boxes short, on two pallets
    const onFirst = perPallet - 10
    const received = await warehouse(system.service(), 'inbound:receive', orderNo, '--put', `${code}:${onFirst * box}@A-01-03/PE2E01`, '--put', `${code}:${10 * box}@A-01-04/PE2E02`, '--photo', photo)
    expect(received).toContain(`received ${perPallet * box} pieces (announced ${(perPallet + 2) * box})`)
    expect(received).toContain('已完成')

    await list.getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => list.getByTestId('inbound-order').first().textContent()).toContain(orderNo)
    await list.getByTestId('inbound-order').first().click()
    const detail = topPage(page)
    await gone(detail.getByTestId('loading-cover'))
    const info = detail.getByTestId('detail-info')
    await expect.poll(() => info.textContent()).toContain('已完成')
    expect(await info.textContent()).toContain('入库时间')
    await expect.poll(() => detail.getByTestId('document-thumb').count()).toBe(1)
    await screenshot(page, 'inbound-detail')
    // the photo opens full screen, and closes again
    await detail.getByRole('button', { name: '查看单据1' }).click()
    const viewer = page.locator('.van-image-preview')
    await shows(viewer)
    await viewer.locator('.van-image-preview__close-icon').click()
    await gone(viewer)

    await detail.getByRole('tab', { name: '产品信息' }).click()
    await detail.getByTestId('product-group').first().click()
    const product = topPage(page)
    await gone(product.getByTestId('loading-cover'))
    await product.getByTestId('sku-quantity').first().click()
    const places = product.getByTestId('sku-places')
    await shows(places)
    const text = await places.textContent()
    expect(text).toContain('A-01-03 托盘PE2E01')
    expect(text).toContain('A-01-04 托盘PE2E02')
    await screenshot(page, 'inbound-product')
    await context.close()
  })
})
