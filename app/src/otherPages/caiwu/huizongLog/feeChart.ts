// The column chart of the summaries: each settlement period's storage, handling and value-added
// fees stacked, the newest periods of the loaded year groups, oldest on the left.
import type { SettlementPeriod } from '@quillmere/contract'
import type { ColumnChartSpec } from '@/components/chart/columnLayout'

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

/** Labels under the axis: every period while they fit, every second one beyond six. */
export function feeLabels(periods: readonly string[]): string[] {
  const every = periods.length > 6 ? 2 : 1
  // the year's first two digits say nothing within twelve months
  return periods.map((p, i) => ((periods.length - 1 - i) % every === 0 ? p.slice(2) : ''))
}

export function buildFeeChart(data: FeeChartData): ColumnChartSpec {
  return {
    categories: [...data.periods],
    labels: feeLabels(data.periods),
    series: FEE_SERIES.map((s) => ({ name: s.name, color: s.color, values: data.texts[s.key].map((t) => Number(t) || 0) })),
    stacked: true,
    barWidth: 14,
    barGap: 0,
    radius: 0,
    visible: Math.max(6, data.periods.length),
    integer: false,
    tooltips: data.periods.map((_, i) => tooltipText(data, i).split('\n')),
  }
}
