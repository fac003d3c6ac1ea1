// The warehouse console and the customer's app together, on one service: what the operator
// does in the console is what the customer sees in the app.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Locator, type Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../src/a11y'
import { findChromium } from '../src/chromium'
import { addStaff, loginConsole } from '../src/console'
import { confirmDialog, DEMO, gone, loginWithPassword, notice, openPhone, screenshot, shows, topPage, useSystem } from '../src/harness'

const system = useSystem()
const files = mkdtempSync(join(tmpdir(), 'quillmere-console-'))
/** a 2×2 PNG: the photo of a delivery note, as the camera input hands it over */
const NOTE_PHOTO = join(files, 'note.png')
writeFileSync(NOTE_PHOTO, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64'))

const consoleUrl = () => `${system.service().url}/console/`

/** The customer's inbound order from the home button: the first product found for `search`, two outer units, for today. */
async function placeInbound(page: Page, search: string): Promise<{ orderNo: string; code: string }> {
  await topPage(page).getByTestId('action-ruku').click()
  const entry = topPage(page)
  await gone(entry.getByTestId('loading-cover'))
  await entry.getByTestId('choose-goods').click()
  const picker = page.getByTestId('goods-picker')
  await picker.getByPlaceholder('按照产品编码/名称/备注名称搜索').fill(search)
  await picker.getByRole('button', { name: '搜索', exact: true }).click()
  const row = picker.getByTestId('picker-row').first()
  await shows(row)
  const code = /产品编码 (QM\d{12})/.exec((await row.textContent()) ?? '')![1]
  await row.click()
  await picker.getByTestId('picker-confirm').click()
  await gone(picker)
  const boxes = entry.getByTestId('inbound-line').first().getByLabel(/^[箱袋]数$/, { exact: true })
  await boxes.fill('2')
  await boxes.press('Tab')
  await entry.getByTestId('pick-date').click()
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click()
  await entry.getByTestId('submit').click()
  await shows(notice(page, '提交成功'))
  const list = topPage(page)
  await shows(list.getByTestId('inbound-order'))
  const orderNo = /单号：(RK\d+)/.exec((await list.getByTestId('inbound-order').first().textContent()) ?? '')![1]
  return { orderNo, code }
}

/** The customer's self-pickup order of one outer unit of the first product; its number and code, with the code page on top. */
async function placeSelfPickup(page: Page): Promise<{ orderNo: string; code: string; codePage: Locator }> {
  await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
  await page.locator('[data-tab="pages/news/news"]').getByText('出库单', { exact: true }).click()
  const entry = topPage(page)
  await gone(entry.getByTestId('loading-cover'))
  await entry.getByText('自提', { exact: true }).click()
  await entry.getByTestId('choose-goods').click()
  const picker = page.getByTestId('goods-picker')
  await picker.getByTestId('picker-row').first().click()
  await picker.getByTestId('picker-confirm').click()
  await entry.getByTestId('outbound-line').first().locator('button[aria-label$="数加一"]').nth(1).click()
  const group = page.locator('.van-picker-group:visible')
  // the earliest pick-up time moves on every ten minutes: an order sent just after such a
  // moment is turned back with the new earliest time, and is sent once more
  for (let attempt = 0; attempt < 2; attempt++) {
    await entry.getByTestId('pick-time').click()
    await shows(group)
    await group.locator('.van-picker__confirm').click()
    await group.locator('.van-picker__confirm').click()
    await expect.poll(() => entry.getByTestId('pick-time').textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await gone(group)
    await entry.getByTestId('submit').click()
    const placed = await topPage(page)
      .getByText('提交成功，生成提货码')
      .first()
      .waitFor({ state: 'visible', timeout: 8_000 })
      .then(() => true, () => false)
    if (placed) break
  }
  const codePage = topPage(page)
  const code = ((await codePage.getByTestId('pickup-code').textContent()) ?? '').trim()
  const orderNo = ((await codePage.locator('.no').textContent()) ?? '').replace('单号：', '').trim()
  expect(code).toMatch(/^\d{8}$/)
  return { orderNo, code, codePage }
}

describe('the warehouse console with the app', () => {
  it('an inbound order placed in the app is received in the console with a photo from the camera input; the app shows it done with the photo and the stock', async () => {
    const operator = await addStaff(system.service(), '13700000011', 'operator')
    const customer = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(customer.page, DEMO.mobile, DEMO.password)
    const { orderNo } = await placeInbound(customer.page, '去屑')

    const { context, page } = await openPhone(system.browser(), consoleUrl())
    await shows(page.getByRole('button', { name: '登录', exact: true }))
    await expectAccessible(page, 'console login')
    await loginConsole(page, operator)
    await screenshot(page, 'console-queues')
    await expectAccessible(page, 'console queues')
    await page.locator('[data-queue="inbound_waiting"]').click()
    await shows(page.getByRole('tab', { name: '待处理', selected: true }))
    await page.getByRole('link', { name: new RegExp(orderNo) }).click()
    await page.getByRole('button', { name: '开始处理' }).click()
    await shows(notice(page, '已开始处理'))
    await shows(page.getByRole('button', { name: '完成入库' }))
    await expectAccessible(page, 'console receive form')

    // the location chosen from the list, a new pallet number from the service, a photo of the note
    await page.getByRole('button', { name: '从货位列表选择' }).click()
    const chooser = page.getByRole('dialog', { name: '选择货位' })
    await chooser.getByRole('searchbox', { name: '筛选货位' }).fill('A-01-0')
    await chooser.getByRole('button', { name: /^A-01-05/ }).click()
    await page.getByRole('button', { name: '生成新托盘号' }).click()
    await expect.poll(() => page.locator('input[name="palno-0-0"]').inputValue()).toMatch(/\S/)
    const palno = await page.locator('input[name="palno-0-0"]').inputValue()
    await page.getByLabel('拍摄送货单').setInputFiles(NOTE_PHOTO)
    await shows(page.getByRole('img', { name: '送货单照片 1' }))
    await screenshot(page, 'console-receive')
    await page.getByRole('button', { name: '完成入库' }).click()
    await shows(notice(page, '入库完成'))
    await shows(page.locator('.badge', { hasText: '已完成' }))
    await expectAccessible(page, 'console inbound order, received')
    await context.close()

    // the customer: done, with the photo, and the pieces on that pallet at that location
    const app = customer.page
    const list = topPage(app)
    await list.getByRole('tab', { name: '已完成' }).click()
    await list.getByTestId('inbound-order').filter({ hasText: orderNo }).click()
    const detail = topPage(app)
    await gone(detail.getByTestId('loading-cover'))
    await expect.poll(() => detail.getByTestId('detail-info').textContent()).toContain('已完成')
    await expect.poll(() => detail.getByTestId('document-thumb').count()).toBe(1)
    await detail.getByRole('tab', { name: '产品信息' }).click()
    await detail.getByTestId('product-group').first().click()
    const product = topPage(app)
    await gone(product.getByTestId('loading-cover'))
    await product.getByTestId('sku-quantity').first().click()
    await expect.poll(() => product.getByTestId('sku-places').textContent()).toContain(`A-01-05 托盘${palno}`)
    await customer.context.close()
  })

  it('a self-pickup order is picked and shipped in the console and handed over by scanning the QR code the app drew', async () => {
    const operator = await addStaff(system.service(), '13700000012', 'operator')
    const customer = await openPhone(system.browser(), system.service().url)
    await loginWithPassword(customer.page, DEMO.mobile, DEMO.password)
    const { orderNo, code, codePage } = await placeSelfPickup(customer.page)

    // the code as the customer's phone shows it becomes the operator's camera picture
    const shot = join(files, 'pickup-qr.png')
    // once the order's notice over the code has gone
    await gone(customer.page.locator('.van-toast'))
    await codePage.getByTestId('pickup-qr').screenshot({ path: shot })
    const video = join(files, 'pickup-qr.y4m')
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-loop', '1', '-i', shot, '-vf', 'scale=400:400:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p', '-t', '1', '-r', '10', video])
    const camera = await chromium.launch({
      executablePath: findChromium()!,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    closeLater(() => camera.close())
    const { context, page } = await openPhone(camera, consoleUrl())
    await context.grantPermissions(['camera'])
    await loginConsole(page, operator)

    await page.goto(`${consoleUrl()}outbound/${orderNo}`)
    await page.getByRole('button', { name: '开始拣货' }).click()
    await shows(notice(page, '已开始拣货'))
    await shows(page.getByRole('heading', { name: '拣货单（按货位顺序）' }))
    await expectAccessible(page, 'console pick list')
    await screenshot(page, 'console-pick-list')
    await page.getByRole('button', { name: '按拣货单发货' }).click()
    await shows(notice(page, '已发货'))
    await shows(page.locator('.badge', { hasText: '待自提' }))

    await page.getByRole('link', { name: '扫码交接' }).click()
    await expectAccessible(page, 'console hand-over')
    await page.getByRole('button', { name: '扫码输入提货码' }).click()
    await shows(page.getByRole('dialog', { name: '扫描提货码' }))
    const ask = page.locator('.van-dialog', { hasText: `提货码 ${code}` })
    await shows(ask)
    await confirmDialog(page)
    await shows(notice(page, `${orderNo} 已交接`))
    await shows(page.getByText(`${orderNo} 提货码 ${code}`))

    // the customer's order is done
    const app = customer.page
    await app.goBack()
    await app.locator('[data-tab="pages/news/news"]').getByText('自提订单', { exact: true }).click()
    const list = topPage(app)
    await list.getByRole('tab', { name: '已完成' }).click()
    await list.getByTestId('outbound-order').filter({ hasText: orderNo }).click()
    await shows(topPage(app).getByText('已完成'))
    await customer.context.close()
  })
})

/** The page as it stands, checked on the handheld and on a desk's screen. */
async function accessibleAtBothSizes(page: Page, where: string) {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height })
    await expectAccessible(page, `${where} at ${width}×${height}`)
  }
}

describe('a delivery in the console', () => {
  it('gets a driver added on the spot, sets off and is finished with a photo; the driver is then corrected and taken off the list', async () => {
    const operator = await addStaff(system.service(), '13700000013', 'operator')
    const { context, page } = await openPhone(system.browser(), consoleUrl())
    await loginConsole(page, operator)
    await page.locator('[data-queue="delivery_to_assign"]').click()
    await page.locator('.row').first().click()
    await shows(page.getByRole('radiogroup', { name: '配送员' }))
    await accessibleAtBothSizes(page, 'delivery to assign')
    await page.getByLabel('姓名').fill('钱师傅')
    await page.getByLabel('手机号').fill('13600000088')
    await page.getByRole('button', { name: '添加配送员' }).click()
    await shows(notice(page, '已添加配送员'))
    await shows(page.getByRole('radio', { name: '钱师傅 13600000088', checked: true }))
    await page.getByRole('button', { name: /^(改派|指派)配送员$/ }).click()
    await shows(page.getByText('钱师傅 13600000088', { exact: true }))
    await page.getByRole('button', { name: '出发配送' }).click()
    await shows(page.locator('.badge', { hasText: '配送中' }))
    await accessibleAtBothSizes(page, 'delivery under way')
    await page.getByRole('button', { name: '完成配送' }).click()
    await shows(notice(page, '请拍摄送达照片'))
    await page.getByLabel('拍摄送达现场').setInputFiles(NOTE_PHOTO)
    await shows(page.getByRole('img', { name: '送达现场照片 1' }))
    await page.getByRole('button', { name: '完成配送' }).click()
    await shows(page.locator('.badge', { hasText: '已完成' }))
    await shows(page.getByRole('img', { name: '照片 1' }))

    // the driver's number corrected, then the driver taken off the list: the order still names them
    await page.goto(`${consoleUrl()}drivers`)
    const row = page.getByTestId('driver-row').filter({ hasText: '钱师傅' })
    await row.getByRole('button', { name: '修改 钱师傅' }).click()
    const correction = page.getByRole('form', { name: '修改 钱师傅' })
    await correction.getByLabel('手机号').fill('13600000099')
    await accessibleAtBothSizes(page, 'drivers, a correction')
    await correction.getByRole('button', { name: '保存' }).click()
    await shows(notice(page, '已保存配送员'))
    await shows(row.getByText('13600000099'))
    await screenshot(page, 'console-drivers-phone')
    await row.getByRole('button', { name: '移除 钱师傅' }).click()
    await confirmDialog(page)
    await shows(notice(page, '已移除配送员'))
    await gone(row)
    await page.goBack()
    await shows(page.getByText('钱师傅 13600000099', { exact: true }))
    await context.close()
  })
})

describe('the console\'s pages', () => {
  it.each([
    [390, 844],
    [1280, 800],
  ])('are accessible at %i×%i, lists, details and pop-ups', async (width, height) => {
    const operator = await addStaff(system.service(), `137000001${width === 390 ? 21 : 22}`, 'operator')
    const { context, page } = await openPhone(system.browser(), consoleUrl())
    await page.setViewportSize({ width, height })
    await loginConsole(page, operator)
    const check = async (path: string, ready: Locator, where: string) => {
      await page.goto(`${consoleUrl()}${path}`)
      await shows(ready)
      await expectAccessible(page, `${where} at ${width}×${height}`)
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
    }
    await check('', page.locator('[data-queue="inbound_waiting"] .tile-count', { hasText: /\d/ }), 'work queues')
    await check('handover', page.getByRole('button', { name: '交接', exact: true }), 'hand-over')
    await check('inbound?status=2', page.locator('.row').first(), 'inbound list')
    await page.locator('.row').first().click()
    await shows(page.getByRole('heading', { name: '产品（预报）' }))
    await expectAccessible(page, `inbound order at ${width}×${height}`)
    await check('outbound?status=4', page.locator('.row').first(), 'outbound list')
    await check('stock', page.locator('.product').first(), 'stock search')
    await page.locator('.product').first().click()
    await shows(page.getByRole('heading', { name: /^按托盘/ }))
    await expectAccessible(page, `stock by pallet at ${width}×${height}`)
    await check('merges', page.getByText(/没有待处理的合托|执行合托/).first(), 'pending merges')
    await check('drivers', page.getByRole('button', { name: '添加' }), 'drivers')
    await check('move', page.getByRole('button', { name: '移库', exact: true }), 'move')
    await page.getByRole('button', { name: '从货位列表选择' }).click()
    await shows(page.getByRole('dialog', { name: '选择新货位' }).getByRole('button', { name: /^A-01-01/ }))
    await expectAccessible(page, `location chooser at ${width}×${height}`)
    await check('labels', page.getByRole('button', { name: '打印货位标签' }), 'labels')
    await check('labels/location/A-01-01', page.getByRole('img', { name: '货位 A-01-01 的二维码' }), 'location label')
    await screenshot(page, `console-label-${width}`)
    await context.close()
  })
})

const closers: Array<() => Promise<void>> = []
function closeLater(close: () => Promise<void>) {
  closers.push(close)
}
afterAll(async () => {
  for (const close of closers) await close()
  rmSync(files, { recursive: true, force: true })
})
