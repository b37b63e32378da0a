/*
 * Opens the category page in a test app whose service answers by endpoint, then checks the
 * request, the list, the toast and the address reached. openCategory seeds a token and a chosen
 * department, so a case can also show that moving through the tree leaves that department as it
 * was.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './category'

type Category = ReturnType<typeof model>

const KESHI = { id: 5, title: '临床检验' }
const ENTRIES = [
  { id: 41, type_name: '劳力型', title: '劳力型', child: [] },
  { id: 42, type_name: '混合型', title: '混合型', child: [{ id: 43, type_name: '夜间', title: '夜间', child: [] }] },
]

async function openCategory(url = '/pages/bank/category?id=6', service: Script = { 'cate/type_list_new': ok(ENTRIES) }) {
  const app = createTestApp({ service, store: { token: 'tk', keshi: KESHI } })
  const page = await app.open<Category>(url, 'pages/user/index')
  return { app, page }
}

describe('category page', () => {
  it('lists the entries below its node', async () => {
    const { app, page } = await openCategory()
    // The page itself passes the token and parent_id; keshi_id comes from the stored department's
    // id, and numbers arrive as strings.
    expect(sentFields(app, 'cate/type_list_new')).toEqual([{ token: 'tk', parent_id: '6', keshi_id: '5' }])
    expect(page.state.list.map((e) => e.title)).toEqual(['劳力型', '混合型'])
  })

  it.each([
    ['a leaf opens practice', 0, '/pages/bank/detail?type=1&id=41'],
    ['an entry with children opens its own level', 1, '/pages/bank/category?id=42'],
  ])('%s and leaves the department alone', async (_, at, address) => {
    const { app, page } = await openCategory()
    // Entry 41 has an empty child list and opens practice; entry 42 contains 43, so the same page
    // opens one level down.
    await page.tap(page.state.list[at] as never)
    await settle()
    expect(app.nav.address()).toBe(address)
    expect(app.store.get('keshi')).toEqual(KESHI)
  })

  it('a refusal shows its message and lists nothing', async () => {
    const { app, page } = await openCategory(undefined, { 'cate/type_list_new': refused('分类不存在') })
    expect([page.state.list, app.fake.lastToast()]).toEqual([[], '分类不存在'])
  })

  it('without an id it says so and asks the service nothing', async () => {
    const { app, page } = await openCategory('/pages/bank/category')
    expect([page.state.list, app.fake.lastToast()]).toEqual([[], '题库分类不存在'])
    expect(app.calls().filter((c) => c.endpoint === 'cate/type_list_new')).toEqual([])
  })
})
