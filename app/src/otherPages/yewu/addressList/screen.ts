/*
 * Builds an address book that either manages entries or lets one be chosen for the page below.
 * onLoad fixes the mode from the route, and each show that passes the login guard reloads page 1,
 * as does an accepted deletion. In selection mode a tap writes the record into the page below and
 * goes back.
 */
import { reactive, toRef } from 'vue'
import type { AddressRecord } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { createListScreen } from '@/components/pagedList/listScreen'
import { loginGuard } from '@/core/navigation/guards'

export const ADDRESS_EDIT_PATH = '/otherPages/yewu/address_edit/address_edit'
export const DELETE_TEXT = '确定要删除该地址吗？'

/** What the page below receives when an address is chosen. */
export interface AddressTaker {
  addressinfo: AddressRecord | null
}

export function createAddressListScreen(ctx: ScreenContext) {
  const list = createListScreen<'/api/useraddress/lists', AddressRecord>(ctx, {
    url: '/api/useraddress/lists',
    rowsOf: (data) => data?.data,
    // the page loads page 1 itself on every show
    autoLoad: false,
    sendsKeyword: false,
    sendsSearch: false,
  })
  const state = reactive({
    dataList: toRef(list.state, 'rows'),
    /** 0 management, 1 selection (for the outbound order entry) */
    pagetype: 0,
  })

  function onLoad(params: PageParams) {
    // Whatever is not blank selects: "1" and even "0" give 1, while a missing or blank value gives
    // 0.
    state.pagetype = String(params.pagetype ?? '').trim() !== '' ? 1 : 0
  }

  function onShow() {
    if (!loginGuard(ctx, 'notice')) return
    list.reloadFromFirstPage()
  }

  function choose(record: AddressRecord) {
    // In management mode a tap ends here.
    if (Number(state.pagetype) !== 1) return
    const below = ctx.nav.below<AddressTaker>()
    // Written before going back, while the receiving page is still the one below.
    if (below) below.addressinfo = record
    ctx.nav.back()
  }

  async function remove(record: AddressRecord) {
    const yes = await ctx.ui.confirm({ title: '提示', content: DELETE_TEXT })
    if (!yes) return
    const res = await withLoading(ctx, '删除中', () => ctx.api.request('/api/useraddress/del', { address_id: record.id }))
    if (!res) return
    // After a refusal the entry stays listed, since no reload follows.
    if (!isOk(res)) return reportRefusal(ctx, res)
    ctx.ui.toast({ title: res.msg, icon: 'success' })
    list.reloadFromFirstPage()
  }

  function add() {
    ctx.nav.redirectTo(ADDRESS_EDIT_PATH)
  }

  function edit(record: AddressRecord) {
    ctx.nav.redirectTo(ADDRESS_EDIT_PATH, { id: record.id })
  }

  return { state, list, onLoad, onShow, choose, remove, add, edit }
}
