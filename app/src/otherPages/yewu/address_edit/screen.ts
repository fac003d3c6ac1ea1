/*
 * Builds the form for a new or an existing address. With an id in the route the record is fetched
 * first and the cover lifts once it is accepted; without one the empty form opens at once. Saving
 * serves both cases through one request, and success schedules the way back, which unloading the
 * page cancels.
 */
import { reactive } from 'vue'
import type { AddressRecord } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { accepted, isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { createBackAfterNotice } from '@/core/navigation/backAfterNotice'
import { loginGuard } from '@/core/navigation/guards'

export const MOBILE_MAX = 11

type FormData = Pick<AddressRecord, 'address' | 'name' | 'mobile'> & Partial<AddressRecord>

export function createAddressEditScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    formData: { address: '', name: '', mobile: '' } as FormData,
    /** the form may be shown: at once for a new address, once its record arrived otherwise */
    memberInfo: false,
    coverShown: true,
  })
  const goBack = createBackAfterNotice(ctx)
  let saving = false

  async function getInfo() {
    const out = await ctx.api.request('/api/useraddress/info', { id: state.id })
    if (!accepted(ctx, out)) return
    state.formData = { ...out.res.data }
    state.memberInfo = true
    state.coverShown = false
  }

  function onLoad(params: PageParams) {
    state.id = String(params.id ?? '')
    if (state.id) {
      ctx.nav.setTitle('编辑地址')
      void getInfo()
    } else {
      ctx.nav.setTitle('新增地址')
      state.memberInfo = true
      state.coverShown = false
    }
  }

  function onShow() {
    loginGuard(ctx, 'notice')
  }

  /** The phone field takes at most 11 characters. */
  function setMobile(value: string) {
    // Spreading splits by code point, so the cut cannot halve a surrogate pair.
    state.formData.mobile = [...value].slice(0, MOBILE_MAX).join('')
  }

  async function save() {
    if (saving) return
    const f = state.formData
    if (String(f.address ?? '') === '') return ctx.ui.toast({ title: '请输入详细地址' })
    saving = true
    // The id comes from the fetched record, not from the route, so a new address goes out without
    // address_id.
    const params = { address: f.address, name: f.name ?? '', mobile: f.mobile ?? '', ...(f.id ? { address_id: f.id } : {}) }
    const res = await withLoading(ctx, '加载中', () => ctx.api.request('/api/useraddress/add', params))
    saving = false
    if (!res) return
    if (!isOk(res)) return reportRefusal(ctx, res)
    ctx.ui.toast({ title: res.msg, icon: 'success' })
    // Locked again until the page goes back, or a second tap during the notice would save twice.
    saving = true
    goBack.schedule()
  }

  return { state, onLoad, onShow, onUnload: goBack.cancel, setMobile, save }
}
