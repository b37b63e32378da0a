/*
 * Tests choosing the department that the question bank is scoped by. openDepartment builds a stack
 * of three pages, so going back one page can be told from going back two. Each choice is followed
 * through the store, the updateKeshi event and the page stack, and bad replies must leave both the
 * list and the store empty.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused } from '@/test/replies'
import type model from './department'

type Department = ReturnType<typeof model>

const LIST = [
  { id: 5, title: '临床检验', sort: 1, pic: 'a.png' },
  { id: 8, title: '放射科', sort: 2, pic: '' },
]

async function openDepartment(service: Script = { 'cate/tz_class': ok(LIST) }, store = {}) {
  const app = createTestApp({ service, store: { token: 'tk', ...store } })
  await app.nav.switchTab('pages/user/index')
  await app.nav.push('/pages/set/system')
  const page = await app.open<Department>('/pages/bank/department', 'pages/user/index')
  return { app, page }
}

describe('department page', () => {
  it('lists the departments and marks the one chosen before', async () => {
    const { app, page } = await openDepartment(undefined, { keshi: { id: 8, title: '放射科' } })
    expect(page.state.list.map((d) => d.title)).toEqual(['临床检验', '放射科'])
    expect(page.state.currentId).toBe(8)
    expect(app.calls().map((c) => c.endpoint)).toEqual(['cate/tz_class'])
  })

  it('a choice stores the whole record, tells the app, and goes back one page', async () => {
    const { app, page } = await openDepartment(undefined, { keshi: { id: 8, title: '放射科' } })
    let told = 0
    app.events.on('updateKeshi', () => void told++)
    await page.choose(page.state.list[0] as never)
    await settle()
    // The record is compared in full, with sort and pic, since a reduced copy would lose fields.
    expect(app.store.get('keshi')).toEqual(LIST[0])
    expect(told).toBe(1)
    expect(app.paths()).toEqual(['pages/user/index', 'pages/set/system'])
  })

  it('a second tap while leaving goes back no further', async () => {
    const { app, page } = await openDepartment()
    // Neither call is awaited, so the second arrives while the first is still leaving. The first
    // record must win, and one page must remain above the user tab.
    void page.choose(page.state.list[0] as never)
    void page.choose(page.state.list[1] as never)
    await settle()
    expect(app.paths()).toEqual(['pages/user/index', 'pages/set/system'])
    expect(app.store.get('keshi')).toEqual(LIST[0])
  })

  it('opened by the guard in place of a page, the choice returns to where the user was', async () => {
    const app = createTestApp({ service: { 'cate/tz_class': ok(LIST) }, store: { token: 'tk' } })
    await app.nav.switchTab('pages/index/index')
    // With no department stored, this navigation ends on the department page instead of practice.
    // Practice was not pushed, so one step back lands on the index tab.
    await app.shared.$gTo('/pages/bank/detail?type=1&id=3')
    await settle()
    const page = app.page<Department>()
    await page.choose(page.state.list[1] as never)
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  // The refusal's message is expected twice; a reply that is an object instead of a list is
  // dropped without a toast.
  it.each([
    ['a refusal', refused('科室加载失败'), ['科室加载失败', '科室加载失败']],
    ['a list that is not one', ok({ rows: LIST }), []],
  ])('%s leaves the list empty', async (_, reply, toasts) => {
    const { app, page } = await openDepartment({ 'cate/tz_class': reply })
    expect(page.state.list).toEqual([])
    expect(app.fake.toasts.map((t) => t.text)).toEqual(toasts)
    // A key that was not set reads as an empty string.
    expect(app.store.get('keshi')).toBe('')
  })
})
