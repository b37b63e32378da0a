/*
 * Opens the practice-curve page against a scripted service, with the date fixed in March 2026, and
 * checks which months are requested and what the chart state holds afterwards. The first request
 * comes from opening the page; later ones come from choosing months, and each reply is looked up
 * by the month sent. The last test needs no page and checks the chart options built from the curve
 * data.
 */
import type { StudyDay } from '@kelvo/contract/records/video'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './study'
import { chartOf, chartOption, VISIBLE_DAYS } from './study'

type Study = ReturnType<typeof model>

const STORE = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
/** The days of a month as the service lists them; `days` may come as text. */
const month = (m: number, n: number): StudyDay[] =>
  Array.from({ length: n }, (_, i) => ({ day: `${m}-${i + 1}`, days: String(i + 1) as unknown as number, total: 10 * i, zql: i * 3 }))

async function openStudy(service: Script) {
  const app = createTestApp({ service, store: STORE })
  const page = await app.open<Study>('/pages/user/study')
  return { app, page }
}

/**
 * The months requested so far, oldest first, so one comparison checks both their format and their
 * order.
 */
const monthsSent = (app: ReturnType<typeof createTestApp>) => sentFields(app, 'member/qx', { without: ['keshi_id'] }).map((f) => f.dates)

describe('the study curve', () => {
  beforeEach(() => {
    // Only Date is faked. Timeouts stay real, so nothing awaited while the page opens waits for a
    // test to advance the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month indexes start at 0, so 2 is March and the page must ask for "2026-3".
    vi.setSystemTime(new Date(2026, 2, 9, 10))
  })
  afterEach(() => vi.useRealTimers())

  it('opens on the current month without zero padding and draws the days in the order received', async () => {
    // Reversed, so the test fails if the page sorts the days: day 9 comes first, with total 10 * 8
    // = 80 and zql 8 * 3 = 24.
    const days = [...month(3, 9)].reverse()
    const { app, page } = await openStudy({ 'member/qx': ok({ zql: days }) })
    expect(sentFields(app, 'member/qx', { without: ['keshi_id'] })).toEqual([{ token: 'tk', dates: '2026-3' }])
    expect(page.state.month).toBe('2026-3')
    expect(page.state.chart.categories).toEqual(days.map((d) => d.day))
    expect(page.state.chart.series.map((s) => [s.name, s.data.slice(0, 2)])).toEqual([
      ['日期', [9, 8]],
      ['总题数', [80, 70]],
      ['正确率%', [24, 21]],
    ])
  })

  it('loads a picked month by its year and month only, and keeps the chart for a month without days or a refusal', async () => {
    const replies: Record<string, ReturnType<typeof ok>> = { '2026-3': ok({ zql: month(3, 9) }), '2025-9': ok({ zql: month(9, 30) }), '2025-10': ok({ zql: [] }), '2025-11': ok({}) }
    // "2025-12" has no entry in the table, so it falls through to the refusal.
    const { app, page } = await openStudy({ 'member/qx': ({ dates = '' }) => replies[dates] ?? refused('暂无数据') })
    page.openPicker()
    // The padded "09" goes through Number, so "2025-9" is sent and matches its reply.
    await page.chooseMonth('2025', '09')
    expect([page.state.month, page.state.pickerOpen, page.state.chart.categories.length]).toEqual(['2025-9', false, 30])
    // An empty list, a reply without a list and a refusal, in that order; none may replace
    // September's 30 days.
    for (const [y, m] of [['2025', '10'], ['2025', '11'], ['2025', '12']]) await page.chooseMonth(y!, m!)
    expect(monthsSent(app)).toEqual(['2026-3', '2025-9', '2025-10', '2025-11', '2025-12'])
    expect(page.state.chart.categories).toEqual(month(9, 30).map((d) => d.day))
    expect(app.fake.lastToast()).toBe('暂无数据')
  })

  it('shows seven days at a time on an area chart of straight segments', () => {
    const option = chartOption(chartOf(month(3, 31)))
    const zoom = option.dataZoom as { type: string; startValue: number; endValue: number }[]
    // Both ends of the window are inclusive: 6 - 0 + 1 = 7 days.
    expect(zoom.map((z) => [z.type, z.endValue - z.startValue + 1])).toEqual([['inside', VISIBLE_DAYS], ['slider', VISIBLE_DAYS]])
    const series = option.series as { smooth: boolean; areaStyle?: object }[]
    expect(series.every((s) => s.smooth === false && s.areaStyle)).toBe(true)
  })
})
