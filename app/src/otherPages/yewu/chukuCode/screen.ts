import { reactive } from 'vue'
import type { PageParams, ScreenContext } from '@/core/context'

/** The page shown right after a self-pickup order was accepted: its pick-up code. */
export function createChukuCodeScreen(_ctx: ScreenContext) {
  const state = reactive({ selfpickup_code: '', order_no: '', coverShown: true })

  function onLoad(params: PageParams) {
    state.selfpickup_code = String(params.selfpickup_code ?? '')
    state.order_no = String(params.order_no ?? '')
    state.coverShown = false
  }

  return { state, onLoad }
}
