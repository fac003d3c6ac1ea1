import { defineComponent, h, type PropType, type VNodeChild } from 'vue'
import RowSpacer from './RowSpacer.vue'
import type { RowWindow as Window } from './windowedRows'

/**
 * The drawn rows of a windowed list between the spaces of the rows not drawn. Each piece reads
 * only its own part of the window, so that it alone draws again when that part changes: a spacer
 * measured anew draws no row, and the list around them (its loading state, the pull) draws
 * neither spacers nor rows again. The rows come as a function, not a slot: a component given a
 * slot inside a render-function parent (the list) is drawn again with every draw of that parent.
 */
export default defineComponent({
  name: 'RowWindow',
  props: {
    win: { type: Object as PropType<Window<unknown>>, required: true },
    draw: { type: Function as PropType<(rows: readonly unknown[]) => VNodeChild>, required: true },
  },
  setup(props) {
    return () => [
      h(RowSpacer, { px: props.win.before }),
      h('div', { ref: props.win.setBox, class: 'window-rows' }, [props.draw(props.win.visible.value)]),
      h(RowSpacer, { px: props.win.after }),
    ]
  },
})
