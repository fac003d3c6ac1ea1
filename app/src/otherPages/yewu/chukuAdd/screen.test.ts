/*
 * Runs the outbound order entry as a whole, with its product picker, extra services and file
 * uploads, against a fake context with scripted service answers. The open helper registers default
 * answers, loads and shows the screen and waits for the first requests; withLines then adds two
 * products with counts, the usual start for a submission. Tests change an answer midway to imitate
 * a service whose state has moved on, and read the result from the recorded requests, notices and
 * navigation. The submission tests use fake timers, because the page change after a success is
 * delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle, type FakeContextOptions, type ScriptedAnswer } from '@/testing/fakeContext'
import { pickerRow } from '@/testing/pickerRows'
import { createChukuAddScreen } from './screen'
import { ACCESS_TITLE } from './zengzhi'

const SERVICES = ok([
  { name: 'istestreport', name_text: '检测报告' },
  { name: 'is_jiaji', name_text: '加急处理' },
])
const ADDRESS: AddressRecord = { id: 7, province: '上海市', city: '上海市', district: '闵行区', address: '春东路508号', name: '陈经理', mobile: '13512345678' }
/**
 * The time arrives as bare text, without the code, msg and data around the other answers.
 */
const ctimeText = (text: string) => ({ status: 200, body: text })

async function open(answers: Record<string, ScriptedAnswer> = {}, options: FakeContextOptions = {}, params: Record<string, string> = {}) {
  const f = createFakeContext({ token: 't', ...options })
  f.http.on('/api/order/zengzhi', SERVICES)
  // Each mode gets its own time, 12:00 for type 1 and 12:30 otherwise, so a test can tell which
  // mode was asked for last.
  f.http.on('/api/order/ctime', (req) => ctimeText(req.params.type === '1' ? '2024-12-18 12:00' : '2024-12-18 12:30'))
  f.http.on('/api/index/check', ok({ apple_status: 0 }))
  f.http.on('/api/goods/goodsListPage', ok({ data: [pickerRow(1), pickerRow(2, { chuku_unitValue: 1, chuku_unit: '箱' })] }))
  // Registered after the defaults, so a test's own answer takes their place, and before onLoad,
  // which sends the first requests.
  for (const [path, answer] of Object.entries(answers)) f.http.on(path, answer)
  const screen = createChukuAddScreen(f.ctx)
  screen.onLoad(params)
  screen.onShow()
  await settle()
  return { f, screen, sent: (path: string) => f.http.sentTo(path).map((r) => r.params) }
}

/** Chooses products 1 and 2 and gives product 1 one box. */
async function withLines(s: Awaited<ReturnType<typeof open>>) {
  // The rows come from a request, so the picker must have finished opening before they can all be
  // toggled.
  await s.screen.openPicker()
  s.screen.picker.toggleAll()
  s.screen.confirmPicker()
  s.screen.setCount(s.screen.state.selectgoodsList[0], 'boxnumber', 1)
  s.screen.setCount(s.screen.state.selectgoodsList[1], 'boxnumber', 2)
}

describe('outbound entry: loading and the mode', () => {
  it('asks for the services and the delivery time at once, and lifts the cover once the services are there', async () => {
    const { screen, sent } = await open()
    // A new entry starts as a delivery, which is type 1.
    expect(sent('/api/order/ctime')).toEqual([{ type: '1' }])
    expect(screen.state.gqTime).toBe('2024-12-18 12:00')
    expect(screen.zengzhi.state.zengzhiList.map((z) => [z.name, z.isSelect])).toEqual([['istestreport', false], ['is_jiaji', false]])
    expect(screen.state.coverShown).toBe(false)
  })

  it('keeps the cover after a refused services list', async () => {
    const { f, screen } = await open({ '/api/order/zengzhi': refused('服务暂不可用') })
    expect(f.noticeTexts()).toEqual(['服务暂不可用'])
    // The cover lifts only when the services have arrived; a refusal leaves the form out of reach.
    expect(screen.state.coverShown).toBe(true)
  })

  it('asks for the time again on every change of mode, with type 2 for self-pickup', async () => {
    const { screen, sent } = await open()
    screen.setMode(1)
    await settle()
    expect(screen.state.gqTime).toBe('2024-12-18 12:30')
    // The mode is already 1, so this call returns early and sends nothing: three calls make two
    // requests on top of the opening one.
    screen.setMode(1)
    screen.setMode(0)
    await settle()
    expect(sent('/api/order/ctime').map((p) => p.type)).toEqual(['1', '2', '1'])
  })

  it('a repeated order brings back its lines with their stored texts and its mode', async () => {
    // The numbers agree with each other: 53 pieces at 24 per box are 2 boxes and 5 loose pieces,
    // and the started third box makes store_number 3.
    const line = { goods_id: 5, goods_name: '铜管', number: 53, store_number: 3, store_num_text: '2箱0盒5支', sku: 'Φ10', goods_code: 'C5', remak_name: '', total_num: '9箱', unit: '箱', box_num: 24, minbox_num: 4, minbox_zhinum: 6, num: 40, chuku_unitValue: 3, chuku_unit: '支' }
    const { screen, sent } = await open({ '/api/order/infoOutorder': ok({ order_goods: [line], is_selfpickup: 1 }) }, {}, { chuid: '9' })
    expect(sent('/api/order/infoOutorder')).toEqual([{ order_id: '9' }])
    expect(screen.state.selectgoodsList[0]).toMatchObject({ id: 5, boxnumber: 2, henumber: 0, zhinumber: 5, store_num_text: '2箱0盒5支' })
    expect(screen.state).toMatchObject({ is_selfpickup: 1, total_num: 3, coverShown: false })
    // The first request leaves before the stored order is known; restoring its self-pickup mode
    // sends the second.
    expect(sent('/api/order/ctime').map((p) => p.type)).toEqual(['1', '2'])
  })
})

describe('outbound entry: the picker', () => {
  it('lists with type 1, copies a chosen line\'s counts into its row and puts re-picked products first', async () => {
    const s = await open()
    await withLines(s)
    s.screen.setCount(s.screen.state.selectgoodsList[0], 'zhinumber', 5)
    // Changing any count recomputes the line's text, here from one box to one box and five pieces.
    expect(s.screen.state.selectgoodsList[0].store_num_text).toBe('1箱0盒5支')
    await s.screen.openPicker()
    expect(s.sent('/api/goods/goodsListPage').at(-1)).toMatchObject({ type: '1', page: '1' })
    const rows = s.screen.picker.state.goodsList
    // The counts come from the chosen line, not from the service, whose rows were just listed
    // again.
    expect(rows[0]).toMatchObject({ isselect: true, boxnumber: 1, zhinumber: 5, tuo_num: 0, henumber: 0 })
    expect(rows[1]).toMatchObject({ isselect: true, boxnumber: 2 })
    // Product 1 is unticked, so only product 2 counts as picked when the picker is confirmed.
    s.screen.picker.toggle(rows[0])
    s.screen.confirmPicker()
    // the unselected product stays chosen with its counts, behind the re-picked one
    expect(s.screen.state.selectgoodsList.map((l) => [l.id, l.boxnumber, l.store_num_text])).toEqual([
      [2, 2, '2箱'],
      [1, 1, '1箱0盒5支'],
    ])
    // One box and two boxes alone give 3; the five loose pieces raise it to 4.
    expect(s.screen.state.total_num).toBe(4)
  })

  it('a deleted line frees its product\'s row and leaves the total', async () => {
    const s = await open()
    await withLines(s)
    s.screen.deleteLine(0)
    // Three boxes less the one of product 1.
    expect(s.screen.state.total_num).toBe(2)
    // Otherwise the picker would still show a product as chosen that has no line any more.
    expect(s.screen.picker.state.goodsList.find((r) => r.id === 1)?.isselect).toBe(false)
  })
})

describe('outbound entry: submission', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('checks in order: products, pieces, address, then the test report\'s files and counts', async () => {
    // Every submit stops at its first failing check, so each repair in between uncovers the next
    // notice: five submits, five texts.
    const s = await open()
    await s.screen.submit()
    await withLines(s)
    // One empty line is enough to stop the order, although product 1 still has its box.
    s.screen.setCount(s.screen.state.selectgoodsList[1], 'boxnumber', 0)
    await s.screen.submit()
    s.screen.setCount(s.screen.state.selectgoodsList[1], 'boxnumber', 1)
    await s.screen.submit()
    // Set through the accessor, the same way the address book hands over its choice.
    s.screen.addressinfo = ADDRESS
    const report = s.screen.zengzhi.state.zengzhiList[0]
    s.screen.zengzhi.setSwitch(report, true)
    await s.screen.submit()
    // A file with an empty count passes the check for files and fails the one for counts.
    s.screen.zengzhi.state.filesList.push({ name: 'a.pdf', url: 'upload/files/a.pdf', ext: 'pdf', num: '' })
    await s.screen.submit()
    expect(s.f.noticeTexts()).toEqual(['请选择产品', '出库数量不能为0', '请选择地址', '请上传检测报告', '请输入打印份数'])
    expect(s.sent('/api/order/addOutorder')).toEqual([])
  })

  it('self-pickup asks for the time, and for both its date and its time', async () => {
    const s = await open()
    await withLines(s)
    s.screen.setMode(1)
    await s.screen.submit()
    // A date without a blank has no time part, so the first question is answered and the second is
    // not.
    s.screen.state.outbound_date = '2024-12-18'
    await s.screen.submit()
    expect(s.f.noticeTexts()).toEqual(['请选择自提时间', '请选择时间'])
  })

  it('refuses a pick-up time before the earliest time', async () => {
    const s = await open()
    s.screen.setMode(1)
    // The pick-up time 12:30 has to arrive first; against the delivery time 12:00 the choice of
    // 12:20 would pass.
    await settle()
    s.screen.chooseTime('2024-12-18 12:20')
    expect(s.screen.state.outbound_date).toBe('')
    // Only a strictly earlier time is refused, so the earliest time itself is allowed.
    s.screen.chooseTime('2024-12-18 12:30')
    expect(s.screen.state.outbound_date).toBe('2024-12-18 12:30')
  })

  it('sends a delivery with the expected time, the flags and the files, then replaces itself by the records', async () => {
    const s = await open({ '/api/order/addOutorder': ok({ id: 3, order_no: 'CK1', is_selfpickup: 0, selfpickup_code: '' }, '提交成功') })
    await withLines(s)
    s.screen.addressinfo = ADDRESS
    const [report, urgent] = s.screen.zengzhi.state.zengzhiList
    s.screen.zengzhi.setSwitch(report, true)
    s.screen.zengzhi.setSwitch(urgent, true)
    s.screen.zengzhi.state.filesList.push({ name: '报告.pdf', url: 'upload/files/r.pdf', ext: 'pdf', num: '' })
    // A typed "0" counts as filled in; only an empty count holds the order back.
    s.screen.zengzhi.setCount(s.screen.zengzhi.state.filesList[0], '0')
    await s.screen.submit()
    const sent = s.sent('/api/order/addOutorder')[0]
    // A delivery has no time chosen by the user; it sends the earliest time the service gave for
    // type 1.
    expect(sent).toMatchObject({ is_selfpickup: '0', total_num: '3', address_id: '7', outbound_date: '2024-12-18 12:00', istestreport: '1', is_jiaji: '1' })
    // At 24 pieces per box, one box is 24 and two are 48; the text follows each product's own
    // outbound unit.
    expect(JSON.parse(sent.goods_data)).toEqual([
      { goods_id: 1, number: 24, store_num: 1, store_num_text: '1箱0盒0支', chuku_unit: 3 },
      { goods_id: 2, number: 48, store_num: 2, store_num_text: '2箱', chuku_unit: 1 },
    ])
    expect(JSON.parse(sent.fileData)).toEqual([{ name: '报告.pdf', link: 'upload/files/r.pdf', count: '0', ext: 'pdf' }])
    // One indicator belongs to opening the picker in withLines, the other to the submission.
    expect(s.f.loading).toMatchObject({ shown: ['加载中', '加载中'], active: false })
    expect(s.f.notices.at(-1)).toEqual({ title: '提交成功', icon: 'success' })
    // The notice is already up, but the page changes only when the delay has run out.
    expect(s.f.navigations).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(s.f.navigations).toEqual([{ path: '/otherPages/yewu/chukuLog/chukuLog', params: undefined, mode: 'redirectTo' }])
  })

  it('a self-pickup goes to its code page with the answer; the test report off sends no files', async () => {
    const data = { id: 4, order_no: 'CK2', is_selfpickup: 1, selfpickup_code: '12345678' }
    const s = await open({ '/api/order/addOutorder': ok(data, '提交成功') })
    await withLines(s)
    s.screen.setMode(1)
    await settle()
    s.screen.chooseTime('2024-12-19 09:00')
    // The report stays switched off, so this file must not reach the request.
    s.screen.zengzhi.state.filesList.push({ name: 'a.pdf', url: 'upload/files/a.pdf', ext: 'pdf', num: '2' })
    await s.screen.submit()
    const sent = s.sent('/api/order/addOutorder')[0]
    expect(sent).toMatchObject({ is_selfpickup: '1', outbound_date: '2024-12-19 09:00', istestreport: '0' })
    expect(sent).not.toHaveProperty('fileData')
    // Self-pickup neither asks for an address nor sends one.
    expect(sent).not.toHaveProperty('address_id')
    // the notice outlasts the page change: it stands below the code page's QR code
    expect(s.f.notices.at(-1)).toEqual({ title: '提交成功', icon: 'success', position: 'bottom' })
    vi.advanceTimersByTime(1000)
    // The whole answer travels along as page parameters, so the code page receives the pick-up
    // code with it.
    expect(s.f.navigations).toEqual([{ path: '/otherPages/yewu/chukuCode/chukuCode', params: data, mode: 'redirectTo' }])
  })

  it('on 5100 closes the indicator, shows the message, keeps the lines and sends the fresh delivery time next', async () => {
    const s = await open({ '/api/order/addOutorder': { code: 5100, msg: '预计出库时间不能早于2024-12-18 12:10，请重新确认', data: null } })
    await withLines(s)
    s.screen.addressinfo = ADDRESS
    // Scripted only after opening, so the page still holds 12:00 when it submits and learns of
    // 12:10 afterwards.
    s.f.http.on('/api/order/ctime', ctimeText('2024-12-18 12:10'))
    await s.screen.submit()
    // submit does not wait for the renewed time request, so its answer needs this extra turn.
    await settle()
    expect(s.f.noticeTexts()).toEqual(['预计出库时间不能早于2024-12-18 12:10，请重新确认'])
    expect(s.f.loading.active).toBe(false)
    expect(s.screen.state.gqTime).toBe('2024-12-18 12:10')
    expect(s.screen.state.selectgoodsList).toHaveLength(2)
    await s.screen.submit()
    // The new time goes out without any input from the user, and the request itself shows that the
    // lock was released.
    expect(s.sent('/api/order/addOutorder').at(-1)!.outbound_date).toBe('2024-12-18 12:10')
  })

  // the page opened with 12:30 as the earliest pick-up time; by "确定" the warehouse says 13:00
  it.each([
    ['a time behind the fresh earliest moves up to it', '2024-12-18 12:40', ctimeText('2024-12-18 13:00'), '2024-12-18 13:00'],
    ['a time still ahead of it stays', '2024-12-18 15:00', ctimeText('2024-12-18 13:00'), '2024-12-18 15:00'],
    ['without a fresh time the stale choice is cleared', '2024-12-18 12:40', 'noAnswer' as const, ''],
  ])('on 5100 for a self-pickup, %s', async (_case, chosen, ctime, after) => {
    const s = await open({ '/api/order/addOutorder': { code: 5100, msg: '提货时间不能早于2024-12-18 13:00，请重新确认', data: null } })
    await withLines(s)
    s.screen.setMode(1)
    await settle()
    s.screen.chooseTime(chosen)
    // Changed after the choice was made: 12:40 is accepted against the old 12:30 and is overtaken
    // only by the new 13:00.
    s.f.http.on('/api/order/ctime', ctime)
    await s.screen.submit()
    await settle()
    // Only the first notice is compared, because the case without a fresh time adds a second one
    // about the missing answer.
    expect(s.f.noticeTexts()[0]).toBe('提货时间不能早于2024-12-18 13:00，请重新确认')
    expect(s.f.loading.active).toBe(false)
    // 12:40 lies before 13:00 and moves up, 15:00 lies after it and stays, and without an answer
    // the field is emptied.
    expect(s.screen.state.outbound_date).toBe(after)
    expect(s.f.navigations).toEqual([])
  })

  it('tells a refusal and a missing answer, and can send again', async () => {
    const s = await open({ '/api/order/addOutorder': refused('产品可用库存不足') })
    await withLines(s)
    s.screen.addressinfo = ADDRESS
    await s.screen.submit()
    s.f.http.on('/api/order/addOutorder', 'noAnswer')
    await s.screen.submit()
    expect(s.f.noticeTexts()).toEqual(['产品可用库存不足', '接口错误'])
    expect(s.f.loading.active).toBe(false)
    // Two requests show that the refusal did not leave the form locked.
    expect(s.sent('/api/order/addOutorder')).toHaveLength(2)
  })
})

describe('outbound entry: test-report files', () => {
  const file = (name: string) => ({ name, blob: new Blob(['%PDF-1.4']) })
  // Answers by the name of the uploaded file, so one choice can mix successes and failures
  // whatever order the uploads arrive in.
  const uploadAnswer = (failing: string[]) => (req: { body?: string | FormData }) => {
    const name = (req.body as FormData).get('file') as File
    return failing.includes(name.name) ? refused('上传失败') : ok({ url: `upload/files/${name.name}`, name: name.name, ext: 'pdf' })
  }

  it('on Android uploads a choice of three all or none: one failure adds none of them', async () => {
    const s = await open({ '/api/upload/permanent': uploadAnswer(['b.pdf']) }, { android: true, pickedDocuments: [file('a.pdf'), file('b.pdf'), file('c.pdf')] })
    await s.screen.zengzhi.chooseFiles()
    await settle()
    expect(s.f.documentChoices).toEqual([{ multiple: true, max: 10 }])
    expect(s.f.noticeTexts()).toEqual(['上传失败'])
    // The uploads of a.pdf and c.pdf succeed, yet neither is listed, because b.pdf failed.
    expect(s.screen.zengzhi.state.filesList).toEqual([])
    // One indicator covers all three uploads and is closed after the failure too.
    expect(s.f.loading).toMatchObject({ shown: ['上传中'], active: false })
    s.f.http.on('/api/upload/permanent', uploadAnswer([]))
    await s.screen.zengzhi.chooseFiles()
    await settle()
    // The print count starts empty and has to be typed before the order can go out.
    expect(s.screen.zengzhi.state.filesList.map((f) => [f.name, f.num])).toEqual([['a.pdf', ''], ['b.pdf', ''], ['c.pdf', '']])
    expect(s.f.notices.at(-1)).toEqual({ title: '上传成功', icon: 'success' })
  })

  it('explains the file access first while the switch is on, and stops on "取消"', async () => {
    // apple_status 1 turns the explanation on; open waits until that answer has arrived.
    const s = await open({ '/api/index/check': ok({ apple_status: 1 }) }, { dialogAnswers: [false], pickedDocuments: [file('a.pdf')] })
    await s.screen.zengzhi.chooseFiles()
    expect(s.f.dialogs.map((d) => [d.title, d.confirmText])).toEqual([[ACCESS_TITLE, '去开启']])
    // Declining ends the attempt before the system's file chooser opens.
    expect(s.f.documentChoices).toEqual([])
  })

  it('elsewhere chooses one file; a failing chooser says so', async () => {
    const one = await open({ '/api/upload/permanent': uploadAnswer([]) }, { pickedDocuments: [file('a.pdf')] })
    await one.screen.zengzhi.chooseFiles()
    // Without the android option the same call asks for a single file.
    expect(one.f.documentChoices).toEqual([{ multiple: false, max: 1 }])
    expect(one.screen.zengzhi.state.filesList).toHaveLength(1)
    const android = await open({}, { android: true, pickedDocuments: 'fail' })
    await android.screen.zengzhi.chooseFiles()
    expect(android.f.noticeTexts()).toEqual(['选择文件失败'])
  })

  it('keeps the files and counts while the test report is switched off and on', async () => {
    const s = await open({ '/api/upload/permanent': uploadAnswer([]) }, { pickedDocuments: [file('a.pdf')] })
    const report = s.screen.zengzhi.state.zengzhiList[0]
    await s.screen.zengzhi.chooseFiles()
    // Only the digits of the typed text are kept, so "3份" is stored as "3".
    s.screen.zengzhi.setCount(s.screen.zengzhi.state.filesList[0], '3份')
    s.screen.zengzhi.setSwitch(report, false)
    s.screen.zengzhi.setSwitch(report, true)
    expect(s.screen.zengzhi.state.filesList.map((f) => f.num)).toEqual(['3'])
  })
})

describe('outbound entry: the address', () => {
  it('opens the address book for a choice and shows what it hands back', async () => {
    const { f, screen } = await open()
    screen.openAddress()
    // pagetype 1 puts the address list into selection mode. No mode is given here, unlike the page
    // changes after a submission, which ask for redirectTo.
    expect(f.navigations).toEqual([{ path: '/otherPages/yewu/addressList/addressList', params: { pagetype: 1 }, mode: undefined }])
    // Plays the address list's part, which assigns the chosen record to this property of the page
    // below.
    screen.addressinfo = ADDRESS
    expect(screen.state.addressinfo?.address).toBe('春东路508号')
  })
})
