import type GoodsPickerView from './goodsPicker/GoodsPicker.vue'
import type ShaixuanWrapView from './shaixuanWrap/shaixuanWrap.vue'
import type PickupTimePickerView from './pickers/PickupTimePicker.vue'
import { lazyWidget } from './lazyWidget'

// The product picker, the filter drawer and the pick-up time picker, each fetched when first
// opened (see lazyWidget).
export const GoodsPicker = lazyWidget<typeof GoodsPickerView>(() => import('./goodsPicker/GoodsPicker.vue'))
export const ShaixuanWrap = lazyWidget<typeof ShaixuanWrapView>(() => import('./shaixuanWrap/shaixuanWrap.vue'))
export const PickupTimePicker = lazyWidget<typeof PickupTimePickerView>(() => import('./pickers/PickupTimePicker.vue'))
