import type { ProductRecord } from '@quillmere/contract'

/** A product as /api/goods/goodsInfo answers it: packed in boxes of an inner packing, on the shelf, editable. */
export const PRODUCT_RECORD: ProductRecord = {
  id: 7,
  cid: 305,
  cate_name: '矿泉水',
  remak_name: '样品',
  sku: '红 R2 500ml',
  goods_code: 'QM0007',
  box_num: 24,
  unit: '支/箱',
  minbox_num: 4,
  weight: '12.5',
  weight_unit: '千克',
  num: 40,
  stacking_method: 3,
  stackingmethod: '吨包袋',
  status: 1,
  is_edit: 1,
  yujing_num: 10,
  unit1: '箱',
}
