// The chart library, registered piece by piece so that only what the home chart draws is
// bundled; loaded on demand by ChartView.
import { init, use } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { DataZoomInsideComponent, DataZoomSliderComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, GridComponent, LegendComponent, DataZoomInsideComponent, DataZoomSliderComponent, TooltipComponent, CanvasRenderer])

export { init }
