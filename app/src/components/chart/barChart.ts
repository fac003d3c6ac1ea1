import type { BarSeriesOption } from 'echarts/charts'
import type { DataZoomComponentOption, GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'

// Type-only imports: this module stays free of the chart library's code, so the home page can
// build the option before the library has arrived.
export type BarChartOption = ComposeOption<BarSeriesOption | GridComponentOption | LegendComponentOption | DataZoomComponentOption | TooltipComponentOption>

/** The inbound-against-outbound figures of the home chart, one value per category. */
export interface ChartData {
  categories: string[]
  inbound: number[]
  outbound: number[]
}

export const INBOUND_NAME = '入库'
export const OUTBOUND_NAME = '出库'
export const INBOUND_COLOR = '#ED5412'
export const OUTBOUND_COLOR = '#71A8FE'
export const GRID_LINE_COLOR = '#B4BCC7'

/** Categories in view at once; the rest is reached by swiping sideways. */
export const VISIBLE_CATEGORIES = 10
/** Category labels written under the axis within one view. */
export const LABELS_PER_VIEW = 2
export const BAR_WIDTH = 5
export const BAR_GAP_PX = 1

export function emptyChartData(): ChartData {
  return { categories: [], inbound: [], outbound: [] }
}

/** The chart's data from the points of /api/order/index, in their order; a fresh copy each time. */
export function chartDataFromPoints(points: ReadonlyArray<{ time: string; order: number | string; outorder: number | string }> | null | undefined): ChartData {
  const data = emptyChartData()
  for (const p of points ?? []) {
    data.categories.push(String(p.time))
    data.inbound.push(Number(p.order) || 0)
    data.outbound.push(Number(p.outorder) || 0)
  }
  return data
}

/**
 * Label interval of the category axis: every (interval + 1)-th label is written, so that a
 * view of `visible` categories carries `LABELS_PER_VIEW` labels.
 */
export function labelInterval(total: number): number {
  const visible = Math.min(Math.max(total, 1), VISIBLE_CATEGORIES)
  return Math.max(0, Math.ceil(visible / LABELS_PER_VIEW) - 1)
}

/** The categories in view when the chart opens: the latest ones, the newest at the right. */
export function initialWindow(total: number): { startValue: number; endValue: number } {
  const endValue = Math.max(0, total - 1)
  return { startValue: Math.max(0, total - VISIBLE_CATEGORIES), endValue: Math.max(endValue, VISIBLE_CATEGORIES - 1) }
}

export function buildBarOption(data: ChartData): BarChartOption {
  const total = data.categories.length
  const scrolls = total > VISIBLE_CATEGORIES
  const view = initialWindow(total)
  // barGap is a share of the column width in the library; 1 px between 5 px columns.
  const barGap = `${(BAR_GAP_PX / BAR_WIDTH) * 100}%`
  const series = (name: string, color: string, values: number[]): BarSeriesOption => ({
    name,
    type: 'bar',
    data: [...values],
    barWidth: BAR_WIDTH,
    barGap,
    itemStyle: { color, borderRadius: 2 },
    label: { show: false },
    emphasis: { disabled: true },
  })

  return {
    animationDuration: 300,
    textStyle: { fontSize: 11 },
    color: [INBOUND_COLOR, OUTBOUND_COLOR],
    legend: {
      top: 0,
      right: 15,
      itemWidth: 10,
      itemHeight: 6,
      textStyle: { fontSize: 11, color: '#666' },
      data: [INBOUND_NAME, OUTBOUND_NAME],
    },
    grid: { top: 30, left: 10, right: 15, bottom: scrolls ? 30 : 10, containLabel: true },
    tooltip: {
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'shadow', shadowStyle: { color: 'rgba(0, 0, 0, 0.08)' } },
      textStyle: { fontSize: 11 },
    },
    xAxis: {
      type: 'category',
      data: [...data.categories],
      axisTick: { show: false },
      axisLine: { lineStyle: { color: GRID_LINE_COLOR } },
      axisLabel: { fontSize: 10, color: '#666', interval: labelInterval(total), hideOverlap: true },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      min: 0,
      minInterval: 1,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { fontSize: 10, color: '#666' },
      splitLine: { show: true, lineStyle: { type: 'dashed', color: GRID_LINE_COLOR } },
    },
    dataZoom: [
      // Sideways swipe moves the window; zoomLock keeps it at ten categories.
      { type: 'inside', xAxisIndex: 0, ...view, zoomLock: true, moveOnMouseWheel: false, zoomOnMouseWheel: false, moveOnMouseMove: true },
      {
        type: 'slider',
        show: scrolls,
        xAxisIndex: 0,
        ...view,
        zoomLock: true,
        height: 6,
        bottom: 6,
        left: 30,
        right: 30,
        showDetail: false,
        showDataShadow: false,
        brushSelect: false,
        borderColor: 'transparent',
        backgroundColor: '#F1F2F5',
        fillerColor: 'rgba(237, 84, 18, 0.45)',
        handleSize: 0,
        moveHandleSize: 0,
      },
    ],
    series: [series(INBOUND_NAME, INBOUND_COLOR, data.inbound), series(OUTBOUND_NAME, OUTBOUND_COLOR, data.outbound)],
  }
}
