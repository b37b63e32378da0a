/*
 * Checks the page where a user reports an error in a question or writes an explanation for it. The
 * query decides which endpoint receives the text, so the table runs the kinds through the same
 * steps: open, type, submit, dismiss the alert, land on the practice page. A refused submit ends
 * before the alert and leaves the page as it was.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, type PageQueries } from '@/core/routes'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sent } from '@/test/replies'
import type model from './increase'

type Contribution = ReturnType<typeof model>

const LOGGED_IN = { token: 'tk', keshi: { id: 5, title: '临床检验' } }

async function openContribution(query: PageQueries['pages/bank/increase'], service: Script = {}) {
  // Replies passed by a test are spread last and replace these accepting defaults.
  const app = createTestApp({
    service: { 'cate/add_jiucuo': ok(), 'cate/add_jiexi': ok(), 'cate/update_jiexi': ok(), ...service },
    store: LOGGED_IN,
    // the practice page below stands still: only what this page does is counted
    inert: ['pages/index/index', 'pages/bank/detail'],
  })
  // Builds the stack a user would have, home tab then practice page, so that going back after a
  // submit has the right page to land on.
  await app.nav.switchTab('pages/index/index')
  await app.nav.push('/pages/bank/detail?type=1&id=9')
  await settle()
  const page = await app.open<Contribution>(pageUrl('pages/bank/increase', query))
  return { app, page }
}

describe('the text goes to the endpoint of its kind', () => {
  // An explanation is rewritten only when jiexi_id is above 0: 55 goes to the update endpoint as
  // id, without title_id, while 0 and a missing value both add a new one.
  it.each<[string, PageQueries['pages/bank/increase'], string, Record<string, string>]>([
    ['an error report', { title: '纠错', type: 1, id: 101, type_id: 9 }, 'cate/add_jiucuo', { type_id: '9', title_id: '101', remark: '答案应为C' }],
    ['a new explanation', { title: '解析', type: 2, id: 101, type_id: 9 }, 'cate/add_jiexi', { remark: '答案应为C', title_id: '101' }],
    ['no current explanation (0)', { title: '解析', type: 2, id: 101, type_id: 9, jiexi_id: 0 }, 'cate/add_jiexi', { remark: '答案应为C', title_id: '101' }],
    ['a rewritten explanation', { title: '解析', type: 2, id: 101, type_id: 9, jiexi_id: 55 }, 'cate/update_jiexi', { remark: '答案应为C', id: '55' }],
  ])('%s', async (_, query, endpoint, fields) => {
    const { app, page } = await openContribution(query)
    expect([page.state.text, app.nav.top?.title.value]).toEqual(['', query.title])
    page.state.text = '答案应为C'
    // Not awaited here: submit waits for the alert to be dismissed, so awaiting it now would never
    // finish.
    const submitting = page.submit()
    await settle()
    expect(sent(app).filter((c) => c.endpoint.startsWith('cate/')).map((c) => c.endpoint)).toEqual([endpoint])
    expect(sent(app, endpoint, { without: ['keshi_id', 'token'] })[0]?.fields).toEqual(fields)
    // back to the practice page once the alert is dismissed
    expect(app.fake.dialogs.map((d) => `${d.title}:${d.text}`)).toEqual(['温馨提示:提交成功'])
    // The page stays open until the alert is confirmed.
    expect(app.nav.top?.path).toBe('pages/bank/increase')
    app.fake.dialogs[0]!.confirm()
    await submitting
    await settle()
    expect(app.nav.top?.path).toBe('pages/bank/detail')
  })
})

it('an empty text is sent without remark; a refusal keeps the page and the text', async () => {
  const { app, page } = await openContribution({ title: '纠错', type: 1, id: 101, type_id: 9 }, { 'cate/add_jiucuo': refused('请输入内容') })
  await page.submit()
  page.state.text = '选项B有误'
  await page.submit()
  await settle()
  // The page passes the empty text on, but the request goes out without the field; the second one
  // carries what was typed since.
  expect(sent(app, 'cate/add_jiucuo', { without: ['keshi_id', 'token'] }).map((c) => c.fields)).toEqual([
    { type_id: '9', title_id: '101' }, { type_id: '9', title_id: '101', remark: '选项B有误' },
  ])
  expect([app.fake.lastToast(), page.state.text, app.nav.top?.path]).toEqual(['请输入内容', '选项B有误', 'pages/bank/increase'])
})

// The page sets a title only when the query has one, so the bar keeps its default.
it('without a title the bar reads 添加', async () => {
  const app = createTestApp({ store: LOGGED_IN })
  await app.open('/pages/bank/increase?type=1&id=101&type_id=9')
  expect(app.nav.top?.title.value).toBe('添加')
})
