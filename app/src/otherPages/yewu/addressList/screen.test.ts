/*
 * Exercises the address book and the address form against a fake context that scripts the
 * service's answers and records requests, notices, dialogs and navigation. The list helper loads
 * and shows a screen and waits for its first page, so those tests start with ten entries or,
 * without a token, at the login redirect. The form tests run on fake timers, because the step back
 * after a save is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@quillmere/contract'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { createAddressEditScreen } from '../address_edit/screen'
import { createAddressListScreen, DELETE_TEXT, type AddressTaker } from './screen'

const record = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({ id, province: '', city: '', district: '', address: `路${id}号`, name: '陈', mobile: '135', ...over })
/**
 * Ids count up from the second argument: page(2, 11) holds records 11 and 12.
 */
const page = (n: number, from = 1) => ok({ data: Array.from({ length: n }, (_, i) => record(from + i)) })

async function list(params: Record<string, string>, options: { token?: string; dialogAnswers?: boolean[] } = { token: 't' }) {
  const f = createFakeContext(options)
  // Ten entries answer the first request and two the second; the second answer then repeats, which
  // the reload in the first test relies on.
  f.http.on('/api/useraddress/lists', page(10), page(2, 11))
  const screen = createAddressListScreen(f.ctx)
  screen.onLoad(params)
  screen.onShow()
  await settle()
  return { f, screen }
}

describe('address list', () => {
  it('loads page 1 on every show with the page number alone, and pages on after a full page', async () => {
    const { f, screen } = await list({})
    screen.list.loadNextPage()
    await settle()
    expect(f.http.sentTo('/api/useraddress/lists').map((r) => r.params)).toEqual([{ page: '1' }, { page: '2' }])
    expect(screen.list.state.ended).toBe(true)
    // back from the form: page 1 again replaces what was shown (the fake now answers two entries)
    screen.onShow()
    await settle()
    expect(screen.state.dataList.map((a) => a.id)).toEqual([11, 12])
  })

  it('sends the user to the login page without a session', async () => {
    // Passing an empty object replaces the whole default, so no token is set.
    const { f } = await list({}, {})
    expect(f.noticeTexts()).toEqual(['请先登录'])
    expect(f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: 'redirectTo' }])
  })

  it('in selection mode hands the whole tapped record to the page below and goes back', async () => {
    const { f, screen } = await list({ pagetype: '1' })
    const below: AddressTaker = { addressinfo: null }
    f.setPageBelow(below)
    // Index 2 is the third entry, hence record 3 below.
    screen.choose(screen.state.dataList[2])
    expect(below.addressinfo).toEqual(record(3))
    expect(f.backs).toEqual([1])
  })

  it('in management mode a tap on an entry does nothing', async () => {
    const { f, screen } = await list({})
    const below: AddressTaker = { addressinfo: null }
    f.setPageBelow(below)
    screen.choose(screen.state.dataList[0])
    expect(below.addressinfo).toBeNull()
    expect(f.backs).toEqual([])
  })

  it('deletes after asking, and keeps the entry when the service refuses', async () => {
    // One dialog answer per removal: the first declines, the other two accept.
    const { f, screen } = await list({}, { token: 't', dialogAnswers: [false, true, true] })
    f.http.on('/api/useraddress/del', ok(null, '删除成功'), refused('地址不存在'))
    await screen.remove(record(3))
    // A declined dialog ends the removal before any request is sent.
    expect(f.http.sentTo('/api/useraddress/del')).toEqual([])
    await screen.remove(record(3))
    await settle()
    expect(f.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', DELETE_TEXT], ['提示', DELETE_TEXT]])
    expect(f.http.sentTo('/api/useraddress/del')[0].params).toEqual({ address_id: '3' })
    expect(f.loading.shown).toEqual(['删除中'])
    // The accepted deletion is followed by a reload from page 1.
    expect(f.http.sentTo('/api/useraddress/lists').at(-1)!.params).toEqual({ page: '1' })
    await screen.remove(record(4))
    // The declined removal leaves no notice, so three calls give two texts.
    expect(f.noticeTexts()).toEqual(['删除成功', '地址不存在'])
  })
})

describe('address form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('edits an existing address with its id, and goes back a moment after the save', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/useraddress/info', ok(record(5, { name: '', mobile: '' })))
    f.http.on('/api/useraddress/add', ok(null, '保存成功'))
    const screen = createAddressEditScreen(f.ctx)
    screen.onLoad({ id: '5' })
    await settle()
    expect(f.titles).toEqual(['编辑地址'])
    expect(screen.state.memberInfo).toBe(true)
    await screen.save()
    // The stored record also has province, city and district, but the form sends only these four
    // values.
    expect(f.http.sentTo('/api/useraddress/add')[0].params).toEqual({ address: '路5号', name: '', mobile: '', address_id: '5' })
    // Going back waits on a timer, which stands still until the clock is advanced.
    vi.advanceTimersByTime(1000)
    expect(f.backs).toEqual([1])
  })

  it('a new address needs its detail, never sends an id, and keeps what was typed after a refusal', async () => {
    const f = createFakeContext({ token: 't' })
    f.http.on('/api/useraddress/add', refused('收货人电话格式不正确'))
    const screen = createAddressEditScreen(f.ctx)
    screen.onLoad({})
    expect(f.titles).toEqual(['新增地址'])
    // The address is still empty, so this call stops at the form's own check and sends nothing.
    await screen.save()
    screen.state.formData.address = '张江路88号'
    // Fifteen characters are typed and the first eleven are kept: 13900001111.
    screen.setMobile('139000011112222')
    await screen.save()
    // The refusal before it has released the saving lock, so this call reaches the service as
    // well: three saves, two requests.
    await screen.save()
    expect(f.noticeTexts()).toEqual(['请输入详细地址', '收货人电话格式不正确', '收货人电话格式不正确'])
    expect(f.http.sentTo('/api/useraddress/add').map((r) => r.params)).toEqual([
      { address: '张江路88号', name: '', mobile: '13900001111' },
      { address: '张江路88号', name: '', mobile: '13900001111' },
    ])
    expect(f.backs).toEqual([])
  })
})
