/*
 * Runs the form that creates a product or edits an existing one; a goods_id decides which. onLoad
 * checks the login and starts openSequence, which lifts the cover only after its requests succeed.
 * Choosing a name in the drawer loads its attribute rows, and the one picker writes its choice
 * through confirmPicker into the matching setter. Choices are kept as list positions and turned
 * into texts for display and into codes or values in submit. submit runs firstProblem, sends the
 * form and schedules the way back.
 */
import { reactive } from 'vue'
import type { MinboxEntry, ProductRecord } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { accepted, isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { createBackAfterNotice } from '@/core/navigation/backAfterNotice'
import { loginGuard } from '@/core/navigation/guards'
import { allChosen, chooseOption, chosenOption, rowsFromEdit, rowsFromTree, skuJson, type AttributeRow } from '@/domain/attributeRows'
import { PACKING_BOX, PACKING_TYPES, packingIndexOfName, sameValue, stackingIndexOf, STACKING_METHODS } from '@/domain/product'

export const REMARK_MAX_LENGTH = 20

/**
 * The remark as the field keeps it: at most 20 characters of any kind. Characters are counted
 * as the service counts them (code points), so a character beyond the basic plane counts once.
 */
export function cappedRemark(text: string): string {
  // Spreading splits by code points: 21 emoji give 21 entries although the string length is 42,
  // and the cut never splits one of them in half.
  const chars = [...text]
  return chars.length > REMARK_MAX_LENGTH ? chars.slice(0, REMARK_MAX_LENGTH).join('') : text
}

export type PickerTarget = { kind: 'attr'; row: number } | { kind: 'unit' } | { kind: 'minbox' } | { kind: 'stacking' }

/** What the product-picking drawer hands over. */
export interface PickedName {
  id: number | string
  name: string
}

/**
 * Null, undefined and pure whitespace count as blank, but 0 does not, because it becomes the text
 * "0".
 */
const isBlank = (value: string | number | null | undefined) => String(value ?? '').trim() === ''

export function createProductAddScreen(ctx: ScreenContext) {
  const state = reactive({
    formData: {
      goods_id: '',
      goods_code: '',
      cid: '' as number | string,
      cname: '',
      remak_name: '',
      box_num: '',
      weight: '',
      num: '',
    },
    /** index into PACKING_TYPES; boxes at start */
    unitIndex: 0,
    /** index into minboxList, -1 for none */
    minboxIndex: -1,
    /** index into STACKING_METHODS, -1 for none */
    stackingIndex: -1,
    minboxList: [] as MinboxEntry[],
    skuRows: [] as AttributeRow[],
    coverShown: true,
    /** an opening request failed: the cover stays and a retry is offered */
    openFailed: false,
    drawerShown: false,
    picker: null as PickerTarget | null,
  })

  // Set before the request starts, so a second tap in the same moment already finds it.
  let submitting = false
  const goBack = createBackAfterNotice(ctx)
  // Only the latest product name chosen in the drawer may fill the rows.
  let treeRequest = 0

  // goods_id is written once in onLoad, so the mode does not change while the form is open.
  const editing = () => state.formData.goods_id !== ''
  // Falls back to boxes when the position matches no packing type, so the derived texts have
  // something to read.
  const packing = () => PACKING_TYPES[state.unitIndex] ?? PACKING_BOX
  const isBoxes = () => packing().code === PACKING_BOX.code

  // Needs minboxList to be loaded already, because the record holds a value and the form keeps its
  // position.
  function fillFrom(record: ProductRecord) {
    const f = state.formData
    f.goods_code = String(record.goods_code ?? '')
    f.cid = record.cid
    f.cname = record.cate_name ?? ''
    f.remak_name = record.remak_name ?? ''
    f.box_num = String(record.box_num ?? '')
    f.weight = String(record.weight ?? '')
    f.num = String(record.num ?? '')
    state.unitIndex = packingIndexOfName(record.unit)
    // With the values 2, 4 and 10, a record value of 4 gives position 1; no match gives -1, which
    // means nothing is chosen.
    state.minboxIndex = state.minboxList.findIndex((m) => sameValue(m.value, record.minbox_num))
    state.stackingIndex = stackingIndexOf(record.stacking_method)
  }

  // The steps depend on each other: the record needs the inner packing list, and the tree needs
  // the record's cid. Any step that is not accepted ends the sequence with the cover still up.
  async function openSequence() {
    // Cleared first, so the retry offer disappears while the sequence runs.
    state.openFailed = false
    const minbox = await ctx.api.request('/api/goods/minbox')
    if (!accepted(ctx, minbox)) return fail()
    state.minboxList = Array.isArray(minbox.res.data) ? minbox.res.data : []
    if (!editing()) {
      state.coverShown = false
      return
    }
    // Read once, so the record and the tree are requested for the same product.
    const goods_id = state.formData.goods_id
    const info = await ctx.api.request('/api/goods/goodsInfo', { goods_id })
    if (!accepted(ctx, info)) return fail()
    fillFrom(info.res.data)
    // Sending goods_id along with cid asks for the tree with this product's choices marked.
    const tree = await ctx.api.request('/api/goods/goodsSku', { cid: info.res.data.cid, goods_id })
    if (!accepted(ctx, tree)) return fail()
    state.skuRows = rowsFromEdit(Array.isArray(tree.res.data) ? tree.res.data : [])
    state.coverShown = false
  }

  function fail() {
    state.openFailed = true
  }

  function onLoad(params: PageParams) {
    // Without a login nothing below may run: no title is set and no request is sent.
    if (!loginGuard(ctx, 'silent')) return
    // Trimmed, so a blank id opens the form for a new product instead of an edit.
    state.formData.goods_id = String(params.goods_id ?? '').trim()
    ctx.nav.setTitle(editing() ? '编辑产品' : '新增产品')
    void openSequence()
  }

  function retryOpening() {
    // A retry works only after a failure. The flag drops as soon as the sequence starts, so a
    // second tap does not start another one.
    if (!state.openFailed) return
    void openSequence()
  }

  // ---- the product name, through the drawer -------------------------------

  function openDrawer() {
    state.drawerShown = true
  }

  function closeDrawer() {
    state.drawerShown = false
  }

  /** the drawer in product-picking mode hands over {id, name}; a filter list is not ours */
  async function onDrawerConfirm(picked: PickedName | readonly unknown[]) {
    state.drawerShown = false
    if (Array.isArray(picked) || !('id' in picked)) return
    // Each choice takes a higher number. If choice 1 answers after choice 2 was made, its ticket 1
    // no longer equals 2 and the answer is dropped.
    const ticket = ++treeRequest
    const out = await ctx.api.request('/api/goods/goodsSku', { cid: picked.id })
    // Placed before accepted, so a late refusal of an outdated choice shows no notice either.
    if (ticket !== treeRequest) return
    if (!accepted(ctx, out)) return
    // Written only after the tree was accepted; until then the form keeps the old name with its
    // matching rows.
    state.formData.cid = picked.id
    state.formData.cname = picked.name
    state.skuRows = rowsFromTree(Array.isArray(out.res.data) ? out.res.data : [])
  }

  // ---- pickers ------------------------------------------------------------

  function openPicker(target: PickerTarget) {
    state.picker = target
  }

  function closePicker() {
    state.picker = null
  }

  function pickerTitle(): string {
    const p = state.picker
    if (!p) return ''
    // The row may no longer exist after a change of the tree, hence the empty title as a fallback.
    if (p.kind === 'attr') return state.skuRows[p.row]?.node.name ?? ''
    if (p.kind === 'unit') return '包装'
    if (p.kind === 'minbox') return '小包装'
    return '堆码方式'
  }

  /** the texts of the open picker's choices */
  function pickerOptions(): string[] {
    const p = state.picker
    if (!p) return []
    if (p.kind === 'attr') return (state.skuRows[p.row]?.node.children ?? []).map((o) => o.dictname)
    if (p.kind === 'unit') return PACKING_TYPES.map((t) => t.name)
    if (p.kind === 'minbox') return state.minboxList.map((m) => m.title)
    return STACKING_METHODS.map((m) => m.text)
  }

  /** the choices as picker columns, each valued by its index */
  function pickerColumns(): { text: string; value: number }[] {
    // The value is the position in pickerOptions, the same number that confirmPicker expects.
    return pickerOptions().map((text, value) => ({ text, value }))
  }

  /** the open picker's current choice, 0 when none yet */
  function pickerIndex(): number {
    const p = state.picker
    if (!p) return 0
    let i: number | null = null
    if (p.kind === 'attr') i = state.skuRows[p.row]?.choice ?? null
    else if (p.kind === 'unit') i = state.unitIndex
    else if (p.kind === 'minbox') i = state.minboxIndex
    else i = state.stackingIndex
    // A picker needs a valid start position, so null and -1 both become 0. This is only where the
    // wheel starts; nothing is chosen until confirmPicker runs.
    return i === null || i < 0 ? 0 : i
  }

  function confirmPicker(index: number) {
    const p = state.picker
    // The target was read above because closing erases it; the picker also closes when the index
    // is rejected.
    state.picker = null
    if (!p || index < 0) return
    if (p.kind === 'attr') chooseAttribute(p.row, index)
    else if (p.kind === 'unit') setUnit(index)
    else if (p.kind === 'minbox') setMinbox(index)
    else setStacking(index)
  }

  function chooseAttribute(row: number, option: number) {
    // Replaces all the rows, since a choice can add or remove sub-rows and so shift the positions
    // of later rows.
    state.skuRows = chooseOption(state.skuRows, row, option)
  }

  function setUnit(index: number) {
    // The inner packing choice stays: it counts again once boxes are chosen again.
    if (PACKING_TYPES[index]) state.unitIndex = index
  }

  function setMinbox(index: number) {
    // A position outside the list is ignored and the earlier choice stays.
    if (state.minboxList[index]) state.minboxIndex = index
  }

  function setStacking(index: number) {
    if (STACKING_METHODS[index]) state.stackingIndex = index
  }

  // ---- texts of the form --------------------------------------------------

  const outerUnit = () => packing().outer
  const unitText = () => packing().name
  const showMinbox = () => isBoxes()
  const nameText = () => state.formData.cname || '请选择产品名称'
  // A row without a choice shows a prompt with its own name, such as 请选择颜色.
  const attrText = (row: AttributeRow) => chosenOption(row)?.dictname ?? `请选择${row.node.name}`
  const minboxText = () => state.minboxList[state.minboxIndex]?.title ?? '请选择小包装'
  const stackingText = () => STACKING_METHODS[state.stackingIndex]?.text ?? '请选择堆码方式'
  const boxNumPlaceholder = () => `请输入每${outerUnit()}的数量`

  // ---- submission ---------------------------------------------------------

  function firstProblem(): string | null {
    // The checks follow a fixed order and the first one that fails gives the message, so the user
    // is led through one item at a time.
    const f = state.formData
    if (isBlank(f.cid)) return '请选择产品'
    // Covers sub-rows too: choosing 红 brings 色号, which then needs a choice of its own.
    if (!allChosen(state.skuRows)) return '请选择产品属性'
    if (isBlank(f.box_num)) return `请输入每${outerUnit()}的支数`
    // Asked for boxes only; a missing inner packing does not hold up bags.
    if (isBoxes() && !state.minboxList[state.minboxIndex]) return '请选择小包装数量'
    if (isBlank(f.weight)) return '请输入重量'
    if (!STACKING_METHODS[state.stackingIndex]) return '请选择堆码方式'
    if (isBlank(f.num)) return '请输入码盘箱数'
    return null
  }

  async function submit() {
    if (submitting) return
    // Also protects the lookups below: stacking_method and minbox_num read an entry directly and
    // would throw at position -1.
    const problem = firstProblem()
    if (problem) {
      ctx.ui.toast({ title: problem })
      return
    }
    const f = state.formData
    const params = {
      cid: f.cid,
      box_num: String(f.box_num).trim(),
      unit: packing().code,
      weight: String(f.weight).trim(),
      num: String(f.num).trim(),
      sku: skuJson(state.skuRows),
      stacking_method: STACKING_METHODS[state.stackingIndex].code,
      remak_name: f.remak_name,
      // bags have no inner packing, whatever was chosen while boxes were set
      minbox_num: isBoxes() ? state.minboxList[state.minboxIndex].value : 0,
      ...(editing() ? { goods_id: f.goods_id } : {}),
    }
    submitting = true
    const res = await withLoading(ctx, '加载中', () => ctx.api.request('/api/goods/goodsAdd', params))
    // Failure releases the flag for another try. After success it stays set, so the product is not
    // sent twice during the delay before the return.
    if (!res || !isOk(res)) {
      submitting = false
      if (res) reportRefusal(ctx, res)
      return
    }
    ctx.ui.toast({ title: res.msg || '保存成功', icon: 'success' })
    // Only an edit has a detail page beneath whose data is now outdated; a new product just goes
    // back.
    const wasEditing = editing()
    goBack.schedule(() => {
      if (wasEditing) ctx.nav.below<{ getDetail(): void }>()?.getDetail?.()
    })
  }

  function onUnload() {
    // Without this, a return scheduled by a successful save would still fire after the user had
    // left.
    goBack.cancel()
  }

  /** Takes what was typed into the remark field; answers what the field should show. */
  function setRemark(text: string): string {
    state.formData.remak_name = cappedRemark(text)
    // The capped text is handed back because the input may still show more than was kept.
    return state.formData.remak_name
  }

  return {
    state,
    setRemark,
    onLoad,
    onUnload,
    retryOpening,
    openDrawer,
    closeDrawer,
    onDrawerConfirm,
    openPicker,
    closePicker,
    pickerTitle,
    pickerOptions,
    pickerColumns,
    pickerIndex,
    confirmPicker,
    chooseAttribute,
    setUnit,
    setMinbox,
    setStacking,
    outerUnit,
    unitText,
    showMinbox,
    nameText,
    attrText,
    minboxText,
    stackingText,
    boxNumPlaceholder,
    submit,
  }
}
