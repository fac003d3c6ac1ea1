import type GoodsPickerView from './goodsPicker/GoodsPicker.vue'
import type ShaixuanWrapView from './shaixuanWrap/shaixuanWrap.vue'
import { lazyWidget } from './lazyWidget'

// The product picker and the filter drawer, each fetched when first opened (see lazyWidget).
export const GoodsPicker = lazyWidget<typeof GoodsPickerView>(() => import('./goodsPicker/GoodsPicker.vue'))
export const ShaixuanWrap = lazyWidget<typeof ShaixuanWrapView>(() => import('./shaixuanWrap/shaixuanWrap.vue'))
