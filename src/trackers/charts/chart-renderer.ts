/**
 * The chart renderer as the charts use it: ECharts' core with only the line and scatter charts,
 * the grid, tooltip, legend and inside data zoom, on the canvas renderer. Imported lazily by the
 * first chart, so pages without a chart never load it.
 */
import * as echarts from 'echarts/core'
import { LineChart, ScatterChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([LineChart, ScatterChart, GridComponent, TooltipComponent, LegendComponent, DataZoomInsideComponent, CanvasRenderer])

export { echarts }
