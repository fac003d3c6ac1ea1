import { describe, expect, it } from 'vitest'
import { chunkGroup } from './pageChunks'

const at = (p: string) => `/repo/app/${p}`

describe('chunk groups of the pages', () => {
  it.each([
    // a page's own modules stay in its page's chunk
    [at('src/otherPages/yewu/chukuAdd/chukuAdd.vue'), null],
    [at('src/otherPages/yewu/chukuAdd/screen.ts'), null],
    [at('src/pages/login/login.vue'), null],
    // what pages share, from the app and from the libraries, is one chunk
    [at('src/otherPages/yewu/shared/FileIcon.vue'), 'shared'],
    [at('src/otherPages/caiwu/fees.ts'), 'shared'],
    [at('src/components/pagedList/PagedList.vue'), 'shared'],
    ['/repo/node_modules/vant/es/swipe-cell/SwipeCell.mjs', 'shared'],
    // what a page opens on a tap comes apart
    [at('src/components/goodsPicker/GoodsPicker.vue'), 'widgets'],
    [at('src/components/shaixuanWrap/shaixuanWrap.vue'), 'widgets'],
    ['/repo/node_modules/vant/es/date-picker/DatePicker.mjs', 'widgets'],
    ['/repo/node_modules/vant/es/picker/index.css', 'widgets'],
    [at('src/components/pickers/PickupTimePicker.vue'), 'widgets'],
    [at('src/components/pickers/PickupTimePicker.vue?vue&type=style&index=0&scoped=1&lang.css'), 'widgets'],
    // but not the product picker's state, which the entries' screens build as they load
    [at('src/components/goodsPicker/goodsPicker.ts'), 'shared'],
    // what the start loads by itself never drags the pages' code along
    [at('src/components/chart/ColumnChart.vue'), null],
    [at('src/platform/capacitor/index.ts'), null],
    ['/repo/node_modules/@capacitor/core/dist/index.js', null],
    [at('src/ui/updateOffer.ts'), null],
    ['\0rolldown/runtime.js', null],
  ])('%s goes to %s', (id, group) => {
    expect(chunkGroup(id)).toBe(group)
  })

  it('reads Windows paths alike', () => {
    expect(chunkGroup('C:\\repo\\app\\src\\components\\goodsPicker\\GoodsPicker.vue')).toBe('widgets')
  })
})
