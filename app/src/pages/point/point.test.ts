/*
 * Drives the points screen and its history through a scripted service and checks what is shown,
 * requested and toasted. `row` and `rows` build dated movements, and `openHistory` returns once
 * the screen's own load has asked for page one. The tests then reach the bottom by hand and
 * compare the list with the page numbers requested.
 */
import { expect, it } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type pointModel from './point'
import type historyModel from './pointDetails'

const LOGGED_IN = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
const row = (n: number) => ({ desc: '每日签到', addtime: `2026-03-${String(n).padStart(2, '0')} 09:00`, money: '+5' })
/**
 * Consecutive days, so an item's date reveals its place in the list: `rows(11, 3)` gives 11, 12
 * and 13 March.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

it('the points screen shows the account once and opens the history through the guard', async () => {
  const app = createTestApp({ service: { 'member/getInfo': ok({ nickname: '王芳', logo_url: '', score: 35 }) }, store: LOGGED_IN })
  const page = await app.open<ReturnType<typeof pointModel>>('/pages/point/point')
  expect([page.state.user?.score, sentFields(app, 'member/getInfo', { without: ['keshi_id'] })]).toEqual([35, [{ token: 'tk' }]])
  await page.openHistory()
  await settle()
  expect(app.nav.address()).toBe('/pages/point/pointDetails')
})

async function openHistory(service: Script['member/getPointsList']) {
  const app = createTestApp({ service: { 'member/getPointsList': service }, store: LOGGED_IN })
  const page = await app.open<ReturnType<typeof historyModel>>('/pages/point/pointDetails')
  // Reads the requests when called, not when the screen opens, and writes each as `page/pagesize`.
  const asked = () => sentFields(app, 'member/getPointsList', { without: ['keshi_id', 'token'] }).map((f) => `${f.page}/${f.pagesize}`)
  return { app, page, asked }
}

it('the history pages ten at a time from the bottom until an empty page', async () => {
  const pages = [rows(1, 10), rows(11, 3), []]
  const { page, asked } = await openHistory((params) => ok({ list: pages[Number(params.page) - 1] ?? [] }))
  expect([page.state.items.length, page.state.status]).toEqual([10, 'loadmore'])
  // A short page does not end the list: the second page brings it to 13 items, and it takes the
  // empty third to set `nomore`. The reach after that sends nothing.
  await page.onReachBottom()
  await page.onReachBottom()
  expect([page.state.items.length, page.state.status, page.state.items[12]?.addtime]).toEqual([13, 'nomore', '2026-03-13 09:00'])
  await page.onReachBottom()
  expect(asked()).toEqual(['1/10', '2/10', '3/10'])
})

it('an empty first page ends the list at once and the bottom asks nothing more', async () => {
  const { page, asked } = await openHistory(ok({ list: [] }))
  await page.onReachBottom()
  expect([page.state.status, asked()]).toEqual(['nomore', ['1/10']])
})

it('a refused page keeps the list and the next bottom reach asks the same page again', async () => {
  let refuse = false
  // `refuse` is read at each request, so it can be turned on after page one has loaded. Page 2
  // starts at 2 * 10 - 9 = 11 and yields rows 11 to 20.
  const { app, page, asked } = await openHistory((params) => (refuse ? refused('稍后再试') : ok({ list: rows(Number(params.page) * 10 - 9, 10) })))
  refuse = true
  await page.onReachBottom()
  expect([page.state.items.length, page.state.status, app.fake.lastToast()]).toEqual([10, 'loading', '稍后再试'])
  refuse = false
  await page.onReachBottom()
  // `2/10` stands twice because the refused reach did not use up its page number; otherwise rows
  // 11 to 20 would be skipped.
  expect([page.state.items.length, asked()]).toEqual([20, ['1/10', '2/10', '2/10']])
})
