import { computed, reactive, ref, toRef } from 'vue'
import type { FeeTotals, SettlementPeriod, YearGroup } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { createListScreen } from '@/components/pagedList/listScreen'
import { show, YINGJIE_LOG_PATH } from '../fees'
import { buildFeeChart, feeChartData } from './feeChart'

/** The period buttons; `type` goes out with every page. */
export const PERIODS = [
  { text: '本月统计', type: 1 },
  { text: '上月统计', type: 2 },
  { text: '本年统计', type: 3 },
] as const

/** The fee rows of a settlement period and the payable-details tab each opens. */
export const PERIOD_FEES = [
  { key: 'cangchu', label: '仓储费', tab: 2 },
  { key: 'zuoye', label: '作业费', tab: 1 },
  { key: 'zengzhi', label: '增值服务费', tab: 0 },
] as const satisfies ReadonlyArray<{ key: keyof FeeTotals; label: string; tab: number }>

export type PeriodFee = (typeof PERIOD_FEES)[number]

export interface YearGroupRow extends YearGroup {
  isshow: boolean
}

export const statusText = (status: unknown) => (Number(status) === 1 ? '已结算' : '待结算')

export function createHuizongLogScreen(ctx: ScreenContext) {
  const currentDate = ref(0)
  const totals = reactive({ totalmoney: '0.00', cangchu: '0.00', zuoye: '0.00', zengzhi: '0.00' })

  const list = createListScreen(ctx, {
    url: '/api/Finance/data',
    sendsKeyword: false,
    sendsSearch: false,
    loadingText: '加载中',
    params: () => ({ type: PERIODS[currentDate.value].type }),
    rowsOf: (data) => data?.list?.data,
    // every group arrives closed, also after a refresh of groups that were open
    prepareRows: (groups: readonly YearGroup[]): YearGroupRow[] => groups.map((g) => ({ ...g, child: Array.isArray(g.child) ? g.child : [], isshow: false })),
    // each page's answer carries the totals of the chosen period
    onPage: (data) => {
      const d = data?.data
      totals.totalmoney = show(d?.totalmoney)
      totals.cangchu = show(d?.cangchu)
      totals.zuoye = show(d?.zuoye)
      totals.zengzhi = show(d?.zengzhi)
    },
  })

  const state = reactive({
    currentDate,
    totals,
    dataList: toRef(list.state, 'rows'),
  })

  /** the periods loaded so far as stacked columns; null while there is none */
  const chart = computed(() => {
    const data = feeChartData(list.state.rows)
    return data.periods.length > 0 ? { spec: buildFeeChart(data), periods: data.periods } : null
  })

  function changeDate(index: number) {
    if (!PERIODS[index]) return
    state.currentDate = index
    list.reloadFromFirstPage()
  }

  function toggleGroup(group: YearGroupRow) {
    group.isshow = !group.isshow
  }

  function openFees(period: SettlementPeriod, fee: PeriodFee) {
    ctx.nav.redirectTo(YINGJIE_LOG_PATH, { time: period.create_time, type: fee.tab })
  }

  return { state, list, chart, changeDate, toggleGroup, openFees, downCallback: list.downCallback }
}
