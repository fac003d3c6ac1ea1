import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible } from '../src/a11y'
import { confirmDialog, DEMO, gone, loginWithPassword, notice, openPhone, screenshot, shows, topPage, useSystem, warehouse } from '../src/harness'

const system = useSystem()

const files = mkdtempSync(join(tmpdir(), 'quillmere-outbound-'))
/** A small but real PDF: header, one empty page, cross-reference table and trailer. */
const PDF = join(files, '检测报告.pdf')
writeFileSync(
  PDF,
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\nxref\n0 4\n0000000000 65535 f \n0000000009 00000 n \n0000000052 00000 n \n0000000101 00000 n \ntrailer<</Size 4/Root 1 0 R>>\nstartxref\n170\n%%EOF\n',
)
/** A 2×2 PNG for the driver's photo. */
const PHOTO = join(files, 'delivered.png')
writeFileSync(PHOTO, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64'))

async function openEntry(page: Page): Promise<Locator> {
  await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
  await page.locator('[data-tab="pages/news/news"]').getByText('出库单', { exact: true }).click()
  const entry = topPage(page)
  await shows(entry.getByText('出库方式'))
  await gone(entry.getByTestId('loading-cover'))
  await expectAccessible(page, 'outbound entry')
  return entry
}

/** Picks the first product the picker offers and gives it one outer unit; its usable stock text. */
async function pickFirstProduct(page: Page, entry: Locator): Promise<string> {
  await entry.getByTestId('choose-goods').click()
  const picker = page.getByTestId('goods-picker')
  await shows(picker.getByTestId('picker-row'))
  await expectAccessible(page, 'outbound product picker')
  await picker.getByTestId('picker-row').first().click()
  await picker.getByTestId('picker-confirm').click()
  const line = entry.getByTestId('outbound-line').first()
  await shows(line)
  await line.locator('button[aria-label$="数加一"]').nth(1).click()
  await expect.poll(() => entry.getByTestId('total').textContent()).toBe('1')
  await expectAccessible(page, 'outbound entry with a line')
  return (await line.locator('.stock').textContent()) ?? ''
}

async function orderNoOfNewest(list: Locator): Promise<string> {
  const first = list.getByTestId('outbound-order').first()
  await shows(first)
  const text = (await first.locator('.no').textContent()) ?? ''
  return text.replace('单号：', '').trim()
}

async function openRecordsTab(page: Page, tab: string): Promise<Locator> {
  const list = topPage(page)
  await list.getByRole('tab', { name: tab }).click()
  await gone(list.getByTestId('loading-cover'))
  return list
}

describe('outbound orders', () => {
  it('opens from the home on its files fetched ahead while the home was idle, with their styles in effect before the tap', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    // fetched ahead; each of the pages' stylesheets styles only its own components, so each
    // takes effect by itself once it has arrived, none left held for the tap to switch on
    const sheets = () =>
      page.evaluate(() => {
        const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        const inEffect = (name: RegExp) => links.some((l) => name.test(new URL(l.href).pathname) && !l.media)
        return { held: links.filter((l) => l.media === 'not all').length, shared: inEffect(/\/shared-[^/]+\.css$/), own: inEffect(/\/chukuAdd-[^/]+\.css$/) }
      })
    await expect.poll(sheets, { timeout: 15_000 }).toEqual({ held: 0, shared: true, own: true })
    // the entry's files as the build listed them: none is asked for at the tap (the prefetch
    // may still be fetching other pages' files then, on a slow machine)
    const own = await page.evaluate(() => {
      const list = JSON.parse(document.getElementById('qm-page-files')!.textContent!) as { files: string[]; pages: Record<string, number[]> }
      return list.pages['otherPages/yewu/chukuAdd/chukuAdd'].map((i) => new URL(list.files[i], location.href).pathname)
    })
    expect(own.length).toBeGreaterThan(0)
    const asked: string[] = []
    page.on('request', (r) => {
      if (!r.serviceWorker() && /\.(js|css)$/.test(new URL(r.url()).pathname)) asked.push(new URL(r.url()).pathname)
    })
    await page.getByTestId('action-chuku').click()
    const entry = topPage(page)
    await shows(entry.getByTestId('switch-is_jiaji'))
    expect(asked.filter((file) => own.includes(file))).toEqual([])
    // a rule of the pages' shared stylesheet and one of the page's own
    expect(await entry.getByTestId('switch-is_jiaji').evaluate((el) => getComputedStyle(el).display)).toBe('inline-block')
    expect(await entry.locator('.chuku-add').evaluate((el) => getComputedStyle(el).paddingTop)).toBe('10px')
    await context.close()
  })

  it('delivers an urgent order with a test report to an address added on the way, and shows the driver and the photos', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    const entry = await openEntry(page)
    await shows(entry.getByTestId('gq-time'))
    await entry.getByTestId('submit').click()
    await shows(notice(page, '请选择产品'))
    await pickFirstProduct(page, entry)

    // a new address, added from the selection and handed back to the entry
    await entry.getByTestId('choose-address').click()
    const book = topPage(page)
    await shows(book.getByTestId('add-address'))
    await gone(book.getByTestId('loading-cover'))
    await expectAccessible(page, 'address book')
    await book.getByTestId('add-address').click()
    const form = topPage(page)
    await shows(form.getByPlaceholder('请填写收货人姓名'))
    await expectAccessible(page, 'new address')
    await form.getByPlaceholder('请填写收货人姓名').fill('周工')
    await form.getByPlaceholder('手机号').fill('139000011112222')
    expect(await form.getByPlaceholder('手机号').inputValue()).toBe('13900001111')
    await form.getByTestId('save-address').click()
    await shows(notice(page, '请输入详细地址'))
    await form.getByPlaceholder('小区、写字楼、村、门牌号等').fill('张江路88号7号楼')
    await form.getByTestId('save-address').click()
    await shows(book.getByText('张江路88号7号楼'))
    await screenshot(page, 'outbound-address-book')
    await expectAccessible(page, 'address book with the new address')
    await book.getByTestId('address-entry').filter({ hasText: '张江路88号7号楼' }).locator('.body').click()
    await shows(entry.getByTestId('choose-address').getByText('张江路88号7号楼'))

    // urgent handling and a test report with a real PDF
    await entry.getByTestId('switch-is_jiaji').click()
    await entry.getByTestId('switch-istestreport').click()
    await entry.getByTestId('submit').click()
    await shows(notice(page, '请上传检测报告'))
    const chooser = page.waitForEvent('filechooser')
    await entry.getByTestId('upload-report').click()
    await shows(page.locator('.van-dialog:visible'))
    await expectAccessible(page, 'file access notice')
    await confirmDialog(page)
    await (await chooser).setFiles(PDF)
    await shows(notice(page, '上传成功'))
    await shows(entry.getByTestId('report-entry').getByText('检测报告.pdf'))
    await entry.getByTestId('submit').click()
    await shows(notice(page, '请输入打印份数'))
    await entry.getByPlaceholder('请输入打印份数').fill('2')
    await screenshot(page, 'outbound-entry-delivery')
    await expectAccessible(page, 'outbound entry, filled in')
    await entry.getByTestId('submit').click()
    await shows(notice(page, '提交成功'))

    const records = topPage(page)
    await shows(records.getByRole('heading', { name: '出库记录' }))
    const orderNo = await orderNoOfNewest(records)
    await shows(records.getByTestId('outbound-order').first().getByText('待处理'))
    await shows(records.getByTestId('outbound-order').first().getByRole('img', { name: '加急' }))
    await screenshot(page, 'outbound-records')
    await expectAccessible(page, 'outbound records')

    // the warehouse picks, ships, assigns, drives and delivers it
    await expect(warehouse(system.service(), 'delivery:start', orderNo)).rejects.toThrow('不能开始配送')
    await warehouse(system.service(), 'outbound:pick', orderNo)
    await warehouse(system.service(), 'outbound:ship', orderNo)
    await warehouse(system.service(), 'delivery:assign', orderNo, '王师傅')
    await warehouse(system.service(), 'delivery:start', orderNo)
    await warehouse(system.service(), 'delivery:finish', orderNo, '--photo', PHOTO)

    const done = await openRecordsTab(page, '已完成')
    await done.getByTestId('outbound-order').filter({ hasText: orderNo }).click()
    const detail = topPage(page)
    await shows(detail.getByText('配送员电话'))
    await shows(detail.getByText('王师傅'))
    await shows(detail.getByText('张江路88号7号楼'))
    await shows(detail.getByText('加急', { exact: true }))
    await shows(detail.getByTestId('report-file').getByText('检测报告.pdf'))
    await shows(detail.getByText('2份'))
    await shows(detail.getByRole('button', { name: '回传照片1' }))
    await screenshot(page, 'outbound-detail')
    await expectAccessible(page, 'outbound detail')
    // the report downloads through its expiring link and opens in a tab of its own
    const tab = context.waitForEvent('page')
    await detail.getByTestId('report-file').click()
    const opened = await tab
    await expect.poll(() => opened.url()).toMatch(/^blob:/)
    await opened.close()
    expect(await notice(page, '下载失败').count()).toBe(0)
    await detail.getByRole('tab', { name: '产品信息' }).click()
    await shows(detail.getByTestId('product-group'))
    await expectAccessible(page, 'outbound detail, products')
    await detail.getByTestId('product-group').first().click()
    const product = topPage(page)
    await product.getByTestId('sku-quantity').first().click()
    await shows(product.getByText('嘉定一号仓'))
    await expectAccessible(page, 'outbound product with its places')
    await context.close()
  })

  it('shows the pick-up code with its QR code for a self-pickup order, which the warehouse hands over against it', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    const entry = await openEntry(page)
    await entry.getByText('自提', { exact: true }).click()
    await shows(entry.getByTestId('pick-time'))
    expect(await entry.getByTestId('choose-address').count()).toBe(0)
    await pickFirstProduct(page, entry)
    await entry.getByTestId('submit').click()
    await shows(notice(page, '请选择自提时间'))
    const group = page.locator('.van-picker-group:visible')
    const pickEarliestAndSubmit = async () => {
      await entry.getByTestId('pick-time').click()
      await shows(group)
      await expectAccessible(page, 'pick-up time picker')
      await group.locator('.van-picker__confirm').click()
      await group.locator('.van-picker__confirm').click()
      await expect.poll(() => entry.getByTestId('pick-time').textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
      await entry.getByTestId('submit').click()
    }
    await pickEarliestAndSubmit()
    // the earliest time moves on every ten minutes: an order sent just after such a moment is
    // turned back with the new earliest time (the entry fetches it again), and is picked anew
    const placed = await topPage(page)
      .getByText('提交成功，生成提货码')
      .first()
      .waitFor({ state: 'visible', timeout: 8_000 })
      .then(
        () => true,
        () => false,
      )
    if (!placed) await pickEarliestAndSubmit()

    const codePage = topPage(page)
    await shows(codePage.getByText('提交成功，生成提货码'))
    const code = ((await codePage.getByTestId('pickup-code').textContent()) ?? '').trim()
    expect(code).toMatch(/^\d{8}$/)
    await shows(codePage.getByRole('img', { name: `提货码${code}的二维码` }))
    await screenshot(page, 'outbound-pickup-code')
    await expectAccessible(page, 'pick-up code')
    // without a share sheet the code and number go to the clipboard
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await codePage.getByTestId('share-code').click()
    await shows(notice(page, '提货码已复制'))
    await screenshot(page, 'outbound-pickup-shared')
    // the notice stands clear of the QR code and the order number below it
    const [numberBox, noticeBox] = await Promise.all([codePage.locator('.no').boundingBox(), notice(page, '提货码已复制').boundingBox()])
    expect(noticeBox!.y).toBeGreaterThanOrEqual(numberBox!.y + numberBox!.height)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(code)
    const orderNo = ((await codePage.locator('.no').textContent()) ?? '').replace('单号：', '').trim()

    await warehouse(system.service(), 'outbound:pick', orderNo)
    await warehouse(system.service(), 'outbound:ship', orderNo)
    await expect(warehouse(system.service(), 'pickup:handover', '00000000')).rejects.toThrow('提货码无效')
    await warehouse(system.service(), 'pickup:handover', code)
    await expect(warehouse(system.service(), 'pickup:handover', code)).rejects.toThrow('提货码已使用')

    await page.goBack()
    await page.locator('[data-tab="pages/news/news"]').getByText('自提订单', { exact: true }).click()
    const list = await openRecordsTab(page, '已完成')
    await list.getByTestId('outbound-order').filter({ hasText: orderNo }).click()
    const detail = topPage(page)
    await shows(detail.getByTestId('pickup-code').getByText(code))
    await shows(detail.getByText('已完成'))
    // a used code is shown, but offered neither as a QR code nor for sharing
    expect(await detail.getByTestId('pickup-qr').count()).toBe(0)
    expect(await detail.getByTestId('share-code').count()).toBe(0)
    await screenshot(page, 'outbound-pickup-detail')
    await expectAccessible(page, 'self-pickup detail')
    await context.close()
  })

  it('shows a delivered demo order\'s photo over the delivery detail until tapped', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
    await page.locator('[data-tab="pages/news/news"]').getByText('配送订单', { exact: true }).click()
    const list = await openRecordsTab(page, '已完成')
    await list.getByTestId('outbound-order').first().click()
    const detail = topPage(page)
    await shows(detail.getByText('完成时间'))
    await expectAccessible(page, 'delivery detail')
    await detail.getByRole('button', { name: '回传照片1' }).click()
    const overlay = detail.getByRole('button', { name: '关闭照片' })
    await shows(overlay)
    await screenshot(page, 'outbound-delivery-photo')
    await expectAccessible(page, 'delivery photo')
    await overlay.click()
    await gone(overlay)
    await context.close()
  })

  it('a cancel gives the stock back, and a finished order is placed again', async () => {
    const { context, page } = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(page, DEMO.mobile, DEMO.password)
    let entry = await openEntry(page)
    const before = await pickFirstProduct(page, entry)
    await entry.getByTestId('choose-address').click()
    await topPage(page).getByTestId('address-entry').first().locator('.body').click()
    await entry.getByTestId('submit').click()
    const records = topPage(page)
    await shows(records.getByRole('heading', { name: '出库记录' }))
    const first = records.getByTestId('outbound-order').first()
    await first.getByRole('button', { name: '撤销' }).click()
    await shows(page.getByText('是否撤销出库？'))
    await expectAccessible(page, 'outbound cancel dialog')
    await confirmDialog(page)
    await shows(notice(page, '撤销成功'))
    await shows(records.getByTestId('outbound-order').first().getByText('已撤销'))

    await page.goBack()
    entry = await openEntry(page)
    expect(await pickFirstProduct(page, entry)).toBe(before)
    await page.goBack()

    await page.locator('[data-tab="pages/news/news"]').getByText('出库记录', { exact: true }).click()
    const done = await openRecordsTab(page, '已完成')
    await done.getByTestId('outbound-order').first().getByRole('button', { name: '再来一单' }).click()
    const again = topPage(page)
    await shows(again.getByTestId('outbound-line'))
    await gone(again.getByTestId('loading-cover'))
    expect(Number(await again.getByTestId('total').textContent())).toBeGreaterThan(0)
    await screenshot(page, 'outbound-repeat')
    await expectAccessible(page, 'outbound entry, repeated')
    await context.close()
  })
})
