import type { StudyDay } from '@kelvo/contract/records/video'
import type { LineSeriesOption } from 'echarts/charts'
import type { DataZoomComponentOption, GridComponentOption, LegendComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'
import { reactive } from 'vue'
import { definePage } from '@/core/page'

/** A month as the service takes it: the year, a hyphen and the month number without zero padding. */
export const monthText = (year: number | string, month: number | string): string => `${Number(year)}-${Number(month)}`

export interface StudyChart {
  /** The days' axis labels, in the order received. */
  categories: string[]
  series: { name: string; data: number[] }[]
}

/** The three curves over the days, in the order the service lists the days. */
export function chartOf(days: readonly StudyDay[]): StudyChart {
  return {
    categories: days.map((d) => String(d.day)),
    series: [
      { name: '日期', data: days.map((d) => Number(d.days)) },
      { name: '总题数', data: days.map((d) => Number(d.total)) },
      { name: '正确率%', data: days.map((d) => Number(d.zql)) },
    ],
  }
}

export type StudyChartOption = ComposeOption<LineSeriesOption | GridComponentOption | LegendComponentOption | DataZoomComponentOption>

/** Days the chart shows at once; the rest are a drag or the scroll bar away. */
export const VISIBLE_DAYS = 7
const FONT = 11
/** A drag redraws at most 24 times a second. */
const DRAG_THROTTLE_MS = Math.ceil(1000 / 24)

/** The area chart of the curves: straight segments, a legend, and a horizontal axis that scrolls. */
export function chartOption(chart: StudyChart): StudyChartOption {
  const span = { startValue: 0, endValue: VISIBLE_DAYS - 1, minValueSpan: VISIBLE_DAYS - 1, maxValueSpan: VISIBLE_DAYS - 1 }
  return {
    color: ['#1f63dc', '#18b07b', '#f5a623'],
    textStyle: { fontSize: FONT },
    legend: { top: 8, itemWidth: 16, itemHeight: 8, textStyle: { fontSize: FONT } },
    grid: { left: 12, right: 16, top: 44, bottom: 44, containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: chart.categories, axisLabel: { fontSize: FONT } },
    yAxis: { type: 'value', minInterval: 1, axisLabel: { fontSize: FONT } },
    dataZoom: [
      { type: 'inside', xAxisIndex: 0, ...span, zoomLock: true, zoomOnMouseWheel: false, moveOnMouseWheel: true, throttle: DRAG_THROTTLE_MS },
      {
        type: 'slider', xAxisIndex: 0, ...span, zoomLock: true, brushSelect: false, showDetail: false, showDataShadow: false,
        height: 12, bottom: 12, throttle: DRAG_THROTTLE_MS,
      },
    ],
    series: chart.series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.data,
      smooth: false,
      symbolSize: 5,
      areaStyle: { opacity: 0.18 },
      label: { show: true, fontSize: FONT, position: 'top' },
    })),
  }
}

/** The user's daily practice over one month, drawn as three curves. */
export default definePage(({ call, $getSync }) => {
  const today = new Date()
  const state = reactive({
    month: monthText(today.getFullYear(), today.getMonth() + 1),
    /** The last month that had days to draw: a month without any leaves it on screen. */
    chart: { categories: [], series: [] } as StudyChart,
    pickerOpen: false,
  })

  async function load() {
    const res = await call('member/qx', { token: $getSync('token') as string, dates: state.month }, { latest: 'curve' })
    const days = res.ok ? res.data?.zql : undefined
    if (Array.isArray(days) && days.length) state.chart = chartOf(days)
  }

  return {
    state,
    onLoad: load,
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    /** The picker's year and month (its day is not used). */
    chooseMonth(year: number | string, month: number | string) {
      state.pickerOpen = false
      state.month = monthText(year, month)
      return load()
    },
  }
})
