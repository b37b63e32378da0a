/*
 * Opens the news list of one category and checks its request, its end marker and what a tap on an
 * entry does. The marker follows the loaded flag, which separates an empty category from a list
 * that never arrived. Opening an article passes the same login and department checks that the
 * stored token and keshi satisfy.
 */
import { expect, it } from 'vitest'
import type { StoredValue } from '@/core/store'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './index'

type NewsList = ReturnType<typeof model>

const LOGGED_IN = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
const ENTRIES = [
  { id: 41, title: '考试大纲发布', image_url: 'c.png', short_description: '新版大纲', create_time_txt: '2025-03-01' },
  { id: 42, title: '报名时间调整', image_url: '', short_description: '', create_time_txt: '2025-03-02' },
]

/**
 * The requests in asked are collected right after opening, so later navigation is not part of
 * them.
 */
async function openList(reply: Script[string], store: Record<string, StoredValue> = LOGGED_IN) {
  const app = createTestApp({ service: { 'article/getContentList': reply }, store })
  await app.nav.switchTab('pages/video/index')
  const page = await app.open<NewsList>('/pages/news/index?type_id=3', 'pages/video/index')
  return { app, page, asked: sentFields(app, 'article/getContentList') }
}

it('loads the category once, with the token and type_id, and ends with the list-end marker', async () => {
  const { app, page, asked } = await openList(ok(ENTRIES))
  // The page passes just the token and type_id; keshi_id matches the id of the stored department
  // and is added below the page.
  expect(asked).toEqual([{ token: 'tk', type_id: '3', keshi_id: '5' }])
  expect([page.state.list.map((e) => e.id), page.state.loaded]).toEqual([[41, 42], true])
  await app.nav.push('/pages/news/detail?id=41')
  await app.nav.back()
  await settle()
  // Loading hangs on onLoad, so coming back from an article shows the list already held and sends
  // no second request.
  expect(app.calls().filter((c) => c.endpoint === 'article/getContentList')).toHaveLength(1)
})

it('an empty category shows only the marker', async () => {
  const { page } = await openList(ok([]))
  expect([page.state.list, page.state.loaded]).toEqual([[], true])
})

// A failed reply returns before the flag is set, so loaded stays false, whereas an empty list sets
// it to true.
it.each<[string, Script[string], string[]]>([
  ['a refusal', refused('分类不存在'), ['分类不存在', '分类不存在']],
  ['a lost connection', 'fail', ['网络异常，请稍后再试']],
])('%s leaves the list empty, without the marker', async (_, reply, toasts) => {
  const { app, page } = await openList(reply)
  expect([page.state.list, page.state.loaded, app.fake.toasts.map((t) => t.text)]).toEqual([[], false, toasts])
})

it.each<[string, Record<string, StoredValue>, string]>([
  ['opens the article', LOGGED_IN, '/pages/news/detail?id=42'],
  ['asks for a login first', {}, '/pages/login/login'],
  ['asks for a department first', { token: 'tk' }, '/pages/bank/department'],
])('a tap on an entry %s', async (_, store, top) => {
  const { app, page } = await openList(ok(ENTRIES), store)
  // The cast lets a shortened fixture stand for a full entry; open() reads its id and nothing
  // else.
  await page.open(ENTRIES[1] as never)
  await settle()
  expect(app.nav.address()).toBe(top)
})
