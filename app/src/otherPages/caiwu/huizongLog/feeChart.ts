// The column chart of the summaries: each settlement period's storage, handling and value-added
// fees stacked, the newest periods of the loaded year groups, oldest on the left.
import type { SettlementPeriod } from '@quillmere/contract'
import type { BarChartOption } from '@/components/chart/barChart'
import { GRID_LINE_COLOR } from '@/components/chart/barChart'

export const CHART_PERIODS = 12

export const FEE_SERIES = [
  { key: 'cangchu', name: '仓储费', color: '#ED5412' },
  { key: 'zuoye', name: '作业费', color: '#71A8FE' },
  { key: 'zengzhi', name: '增值服务费', color: '#F2B33D' },
] as const

export interface FeeChartData {
  periods: string[]
  /** the amounts as the service wrote them, per series, in period order */
  texts: Record<(typeof FEE_SERIES)[number]['key'], string[]>
}

/** The newest periods of the groups as they arrived (newest first), turned oldest first. */
export function feeChartData(groups: ReadonlyArray<{ child: readonly SettlementPeriod[] }>): FeeChartData {
  const newest = groups.flatMap((g) => g.child).slice(0, CHART_PERIODS).reverse()
  const text = (v: unknown) => (v === null || v === undefined ? '0' : String(v))
  return {
    periods: newest.map((p) => String(p.create_time)),
    texts: {
      cangchu: newest.map((p) => text(p.cangchu)),
      zuoye: newest.map((p) => text(p.zuoye)),
      zengzhi: newest.map((p) => text(p.zengzhi)),
    },
  }
}

/** The tooltip of one period: its name and each fee as the service wrote it. */
export function tooltipText(data: FeeChartData, index: number): string {
  return [data.periods[index] ?? '', ...FEE_SERIES.map((s) => `${s.name} ￥${data.texts[s.key][index] ?? ''}`)].join('\n')
}

export function buildFeeChartOption(data: FeeChartData): BarChartOption {
  return {
    animationDuration: 300,
    legend: { top: 0, right: 10, itemWidth: 10, itemHeight: 6, textStyle: { fontSize: 11, color: '#555' } },
    grid: { top: 28, left: 8, right: 12, bottom: 6, containLabel: true },
    tooltip: {
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'shadow', shadowStyle: { color: 'rgba(0, 0, 0, 0.06)' } },
      textStyle: { fontSize: 11 },
      // plain text, never markup; the amounts as the service sent them, not the plotted numbers
      renderMode: 'richText',
      formatter: (params) => tooltipText(data, (Array.isArray(params) ? params[0] : params)?.dataIndex ?? 0),
    },
    xAxis: {
      type: 'category',
      data: data.periods.map((p) => p.slice(2)),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: GRID_LINE_COLOR } },
      axisLabel: { fontSize: 10, color: '#555', hideOverlap: true },
    },
    yAxis: {
      type: 'value',
      min: 0,
      axisLabel: { fontSize: 10, color: '#555' },
      splitLine: { lineStyle: { type: 'dashed', color: GRID_LINE_COLOR } },
    },
    series: FEE_SERIES.map((s) => ({
      name: s.name,
      type: 'bar',
      stack: 'fees',
      barMaxWidth: 14,
      itemStyle: { color: s.color },
      emphasis: { disabled: true },
      data: data.texts[s.key].map((t) => Number(t) || 0),
    })),
  }
}
