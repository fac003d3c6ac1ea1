/*
 * Holds the state and handlers of the product detail page, apart from its markup. onLoad stores
 * goods_id and starts getDetail, whose accepted answer fills goodsInfo, from which the text
 * functions derive what is shown. Threshold and shelf changes go through sendChange, which reloads
 * the product instead of patching it locally. Deletion has its own path, because it ends by
 * leaving the page rather than reloading. The busy flag is shared by all three.
 */
import { reactive } from 'vue'
import type { ProductRecord } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import type { Outcome } from '@/core/api/client'
import { accepted, isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { createBackAfterNotice } from '@/core/navigation/backAfterNotice'
import { ACCENT } from '@/core/navigation/registry'
import { isOnShelf, minboxText, productName, sameValue, SHELF_OFF, SHELF_ON, wholeNumber } from '@/domain/product'

export const PRODUCT_ADD_PAGE = '/otherPages/cangchu/productAdd/productAdd'

export function createProductDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    goods_id: '',
    goodsInfo: null as ProductRecord | null,
    /** the threshold as typed; kept between openings of the dialog */
    yjnum: '',
    warnShown: false,
    coverShown: true,
    /** the first load failed: the cover stays and a retry is offered */
    loadFailed: false,
  })

  // True while a change is being sent; confirmWarn, changeStatus and deleteProduct return at once
  // when they find it set.
  let busy = false
  const goBack = createBackAfterNotice(ctx)
  // A later reload may overtake an earlier one; only the latest answer is shown.
  let loadTicket = 0

  async function getDetail() {
    const ticket = ++loadTicket
    const out = await ctx.api.request('/api/goods/goodsInfo', { goods_id: state.goods_id })
    if (ticket !== loadTicket) return
    if (!accepted(ctx, out)) {
      // Only a screen without a product turns to the retry state; a failed reload keeps the
      // product already shown.
      if (!state.goodsInfo) state.loadFailed = true
      return
    }
    state.goodsInfo = out.res.data
    state.loadFailed = false
    state.coverShown = false
  }

  function onLoad(params: PageParams) {
    // The list page passes the id as a number, for example 1, which is kept here as '1'.
    state.goods_id = String(params.goods_id ?? '')
    void getDetail()
  }

  function retry() {
    if (state.loadFailed) void getDetail()
  }

  // ---- texts --------------------------------------------------------------

  const info = () => state.goodsInfo
  const nameText = () => productName(info()?.cate_name, info()?.remak_name)
  // Empty until a product is loaded. After that a missing number or unit is left out, so 10 and 箱
  // give 10箱.
  const warnText = () => (info() ? `${info()!.yujing_num ?? ''}${info()!.unit1 ?? ''}` : '')
  const packText = () => (info() ? `${info()!.box_num}${info()!.unit ?? ''}` : '')
  const innerText = () => minboxText(info()?.minbox_num)
  const weightText = () => (info() ? `${info()!.weight}${info()!.weight_unit ?? ''}` : '')
  const canEdit = () => sameValue(info()?.is_edit, 1)
  const onShelf = () => isOnShelf(info()?.status)
  // Names the action the button performs, not the present state: on the shelf gives 下架产品.
  const shelfText = () => `${onShelf() ? '下' : '上'}架产品`

  /** Sends a change of the product under "修改中"; on success the notice, a reload, and true. */
  async function sendChange(run: () => Promise<Outcome<unknown>>): Promise<boolean> {
    busy = true
    const res = await withLoading(ctx, '修改中', run)
    busy = false
    // No usable answer came back, so there is no message to report here.
    if (!res) return false
    if (!isOk(res)) {
      reportRefusal(ctx, res)
      return false
    }
    ctx.ui.toast({ title: res.msg || '修改成功', icon: 'success' })
    // Not awaited, so the caller can close its dialog without waiting for the fresh product.
    void getDetail()
    return true
  }

  // ---- the warning dialog -------------------------------------------------

  function openWarn() {
    state.warnShown = true
  }

  function cancelWarn() {
    state.warnShown = false
  }

  async function confirmWarn() {
    if (busy) return
    if (String(state.yjnum).trim() === '') {
      ctx.ui.toast({ title: '请输入数量' })
      return
    }
    const yujing_num = wholeNumber(String(state.yjnum))
    // Compared with null on purpose, because 0 is a valid threshold and a falsy check would refuse
    // it.
    if (yujing_num === null) {
      ctx.ui.toast({ title: '请输入数量' })
      return
    }
    const changed = await sendChange(() => ctx.api.request('/api/goods/stockForewarn', { goods_id: state.goods_id, yujing_num }))
    if (changed) state.warnShown = false
  }

  /** the dialog's own buttons never close it; the screen decides */
  function warnBeforeClose(action: string): boolean {
    if (action === 'confirm') void confirmWarn()
    else cancelWarn()
    return false
  }

  // ---- shelf, edit, delete ------------------------------------------------

  async function changeStatus() {
    if (busy || !info()) return
    // Read once before the question, so the status sent matches what the user agreed to even if a
    // reload changes the product while the dialog is open.
    const on = onShelf()
    const sure = await ctx.ui.confirm({ title: '提示', content: `确定${on ? '下' : '上'}架该产品吗？`, confirmColor: ACCENT })
    if (!sure) return
    const status = on ? SHELF_OFF : SHELF_ON
    await sendChange(() => ctx.api.request('/api/goods/goodsStatus', { goods_id: state.goods_id, status }))
  }

  function editProduct() {
    ctx.nav.redirectTo(PRODUCT_ADD_PAGE, { goods_id: state.goods_id })
  }

  async function deleteProduct() {
    if (busy) return
    const sure = await ctx.ui.confirm({ title: '提示', content: '确定要删除此产品吗？', confirmColor: ACCENT })
    if (!sure) return
    busy = true
    const res = await withLoading(ctx, '删除中', () => ctx.api.request('/api/goods/goods_del', { goods_id: state.goods_id }))
    if (!res || !isOk(res)) {
      // Released only on failure, so the user can try again.
      busy = false
      if (res) reportRefusal(ctx, res)
      return
    }
    // stays busy: the product is gone, nothing more may be sent about it
    ctx.ui.toast({ title: res.msg || '删除成功', icon: 'success' })
    // Delayed so that the notice can be seen before the page goes; onUnload cancels it if the user
    // leaves first.
    goBack.schedule()
  }

  function onUnload() {
    goBack.cancel()
  }

  return {
    state,
    onLoad,
    onUnload,
    getDetail,
    retry,
    nameText,
    warnText,
    packText,
    innerText,
    weightText,
    canEdit,
    onShelf,
    shelfText,
    openWarn,
    cancelWarn,
    confirmWarn,
    warnBeforeClose,
    changeStatus,
    editProduct,
    deleteProduct,
  }
}
