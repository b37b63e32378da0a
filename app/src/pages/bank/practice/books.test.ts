/*
 * Runs the category page and the question list of two books, wrong questions and favourites,
 * against a scripted service. Shared cases run once per book through a table of endpoints and
 * expected fields; later cases cover where the books differ: which id a deletion sends, whether
 * "完成" leaves edit mode with nothing selected, and paging. The scripted service keeps its own rows
 * and removes deleted ones, so a reload shows the effect of what the page sent. Time is faked, so
 * tests must advance it to reach the reload that follows a deletion.
 */
import type { ReviewEntry } from '@kelvo/contract/records/bank'
import type { ApiResponse } from '@kelvo/contract/envelope'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Script, type TestApp } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type { bookCategoriesPage } from './bookCategories'
import type { bookListPage } from './bookList'

type Categories = ReturnType<ReturnType<typeof bookCategoriesPage>>
type List = ReturnType<ReturnType<typeof bookListPage>>

// The clock is replaced before a page opens, so the delayed reload after a deletion runs only when
// a test advances the time.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const STORE = { token: 'tok-1', keshi: { id: 5, title: '临床检验' } }
/**
 * The department id and the token are left out, so the expectations name just the fields that
 * belong to the request itself.
 */
const fields = (app: TestApp, endpoint: string) => sentFields(app, endpoint, { without: ['keshi_id', 'token'] })
const toasts = (app: TestApp) => app.fake.toasts.map((t) => t.text)

/** Entries whose own ids (10x) and question ids (20x) differ, so a test sees which one was sent. */
const entries = (n: number): ReviewEntry[] => Array.from({ length: n }, (_, i) => ({ id: 101 + i, title_id: 201 + i, title: `第${i + 1}题` }))

/**
 * The expected values are written out here instead of being taken from the book definitions, so a
 * changed endpoint or field there makes a test fail. Numbers are texts because the sent fields are
 * compared as texts.
 */
const BOOKS = {
  wrong: {
    categoryPage: 'pages/wrong-question/wrong-question',
    categories: 'cate/errorlist_cate',
    categoryFields: { page: '1', pagesize: '1000' },
    listPage: 'pages/wrong-question/wrong-question2',
    list: 'cate/errorlist',
    remove: 'member/tiku_del',
    review: '4',
  },
  favourites: {
    categoryPage: 'pages/collect/collect',
    categories: 'cate/likelist_cate',
    categoryFields: {},
    listPage: 'pages/collect/collect2',
    list: 'cate/likelist',
    remove: 'member/collect_del',
    review: '5',
  },
} as const
type BookName = keyof typeof BOOKS

/** The service side of one book: the category's entries, paged by ten for the favourites; deletion takes them out. */
function bookService(name: BookName, stored: ReviewEntry[], over: Script = {}): Script {
  const book = BOOKS[name]
  // A copy per service, replaced on deletion, so the caller's array stays as it was.
  let rows = [...stored]
  // Wrong questions are deleted by the entry's own id, favourites by the question id. As 10x and
  // 20x never overlap, sending the wrong kind removes nothing and the reloaded titles give it
  // away.
  const byKey = name === 'wrong' ? 'id' : 'title_id'
  return {
    // A request without a page gets the whole list. With one, page 2 gives rows 10 to 19 counted
    // from zero, and a page past the end gives an empty list.
    [book.list]: ({ page }) => (page === undefined ? ok(rows) : ok(rows.slice((Number(page) - 1) * 10, Number(page) * 10))),
    [book.remove]: ({ id = '' }) => {
      const ids = id.split(',')
      rows = rows.filter((r) => !ids.includes(String(r[byKey])))
      return ok(undefined, '删除成功')
    },
    ...over,
  }
}

async function openList(name: BookName, stored: ReviewEntry[], over: Script = {}) {
  // The endpoints added here are spread after the book's script, so `over` can replace the list
  // and the deletion but not these. They are left hanging because the tests check only that the
  // review was opened, not what it loads.
  const app = createTestApp({ store: STORE, service: { ...bookService(name, stored, over), 'cate/tiku_detail': 'hang', 'cate/tiku_shoucang_detail': 'hang', 'cate/datika': 'hang', 'member/share_txt': 'hang', 'member/getinfo': 'hang' } })
  const page = await app.open<List>(`/${BOOKS[name].listPage}?id=3`)
  return { app, page }
}

const titles = (page: List) => page.view.rows.map((r) => r.title)
/**
 * Rows are counted from 1, like the titles, while `tap` takes an index from 0. A tap toggles only
 * in edit mode; outside it the same call would open the review, so tests enter edit mode first.
 */
const select = (page: List, ...rows: number[]) => rows.forEach((n) => page.tap(page.view.rows[n - 1]!, n - 1))

describe.each(Object.keys(BOOKS) as BookName[])('%s: the category page', (name) => {
  const book = BOOKS[name]

  it('loads the categories on every show; a row opens its list', async () => {
    const app = createTestApp({ store: STORE, service: { [book.categories]: ok([{ id: 3, value: '临床检验基础' }]), [book.list]: 'hang' } })
    const page = await app.open<Categories>(`/${book.categoryPage}`)
    expect(page.state.list).toEqual([{ id: 3, value: '临床检验基础' }])
    expect(fields(app, book.categories)).toEqual([book.categoryFields])
    await page.open(page.state.list[0]!)
    expect(app.paths().slice(1)).toEqual([book.categoryPage, book.listPage])
    expect(app.nav.top?.query).toEqual({ id: '3' })
    // Going back shows the category page again without reopening it, so the second request can
    // only come from its show handler.
    await app.nav.back()
    await settle()
    expect(fields(app, book.categories)).toHaveLength(2)
  })

  // A refused load returns before `loaded` is set. The list is empty in both cases, so that flag
  // is the one thing that tells "no categories" from "no answer yet".
  it.each([
    ['an empty list says so', ok([]), true],
    ['a refused load says nothing of its own', refused('请先选择科室'), false],
  ])('%s', async (_, reply, loaded) => {
    const app = createTestApp({ store: STORE, service: { [book.categories]: reply } })
    const page = await app.open<Categories>(`/${book.categoryPage}`)
    expect([page.state.list, page.state.loaded]).toEqual([[], loaded])
  })
})

describe.each(Object.keys(BOOKS) as BookName[])('%s: the question list', (name) => {
  const book = BOOKS[name]

  it('shows its rows with "删除" and "全部删除"; row 3 opens the review at index 2 of that question and category', async () => {
    const { app, page } = await openList(name, entries(3))
    expect(titles(page)).toEqual(['第1题', '第2题', '第3题'])
    expect([page.view.editLabel, page.view.empty]).toEqual(['删除', false])
    // The review gets the question id, 203 for row 3, in both books, even though wrong questions
    // are deleted by the entry id 103.
    await page.tap(page.view.rows[2]!, 2)
    expect(app.paths().at(-1)).toBe('pages/bank/detail')
    expect(app.nav.top?.query).toEqual({ type: book.review, index: '2', id: '203', suoyin_id: '3' })
  })

  it('an empty category shows no "删除" and the no-more marker', async () => {
    const { page } = await openList(name, [])
    expect([page.view.editLabel, page.view.empty, page.view.status]).toEqual(['', true, 'nomore'])
  })

  it('in edit mode a tap selects and unselects instead of opening', async () => {
    const { app, page } = await openList(name, entries(3))
    await page.edit()
    expect(page.view.editLabel).toBe('完成')
    // Row 2 is tapped twice, so it ends unselected while row 1 stays selected.
    select(page, 1, 2, 2)
    expect(page.view.rows.map((r) => r.selected)).toEqual([true, false, false])
    expect(app.paths().at(-1)).toBe(book.listPage)
  })

  it('after a deletion "删除成功", edit mode off, and 300 ms later the list starts over from page 1', async () => {
    const { app, page } = await openList(name, entries(3))
    await page.edit()
    select(page, 2)
    // The second `edit` call finds edit mode on and therefore deletes the selection instead of
    // switching the mode.
    await page.edit()
    expect([page.state.editing, toasts(app)]).toEqual([false, ['删除成功']])
    const asked = fields(app, book.list).length
    // 299 ms and then 1 ms pin the delay exactly: no new request just before the limit, and one at
    // 300 ms.
    vi.advanceTimersByTime(299)
    expect(fields(app, book.list)).toHaveLength(asked)
    vi.advanceTimersByTime(1)
    await settle()
    expect(fields(app, book.list).at(-1)).toEqual(fields(app, book.list)[0])
    expect(titles(page)).toEqual(['第1题', '第3题'])
  })

  it('a refused deletion is shown; the list and the selections stay', async () => {
    const { app, page } = await openList(name, entries(3), { [book.remove]: refused('删除失败') })
    await page.edit()
    select(page, 1, 3)
    await page.done()
    // One second is well past the reload delay, so the single list request checked below proves
    // that a refusal schedules no reload. Edit mode is not checked, because wrong questions leave
    // it before the deletion is sent and favourites do not.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(toasts(app)).toContain('删除失败')
    expect(page.view.rows.map((r) => r.selected)).toEqual([true, false, true])
    expect(fields(app, book.list)).toHaveLength(1)
  })

  it('a failed first load is shown and leaves the marker loading', async () => {
    const { app, page } = await openList(name, [], { [book.list]: refused('网络繁忙') })
    expect(toasts(app)).toContain('网络繁忙')
    expect(page.view.status).toBe('loading')
    // Reaching the bottom does not retry a failed first load in either book. This differs from a
    // failed further page of the favourites, which is asked for again.
    await page.onReachBottom()
    expect(fields(app, book.list)).toHaveLength(1)
  })
})

describe('what a deletion sends, and what "完成" with nothing selected does', () => {
  // Each action selects first and then returns the promise of `done`, so awaiting it waits for the
  // reply. Undefined ids mean that no deletion request may be sent at all.
  it.each<[string, BookName, (page: List) => unknown, string | undefined, boolean, string[]]>([
    ['wrong questions, "完成", rows 1 and 3: their own ids', 'wrong', (p) => (select(p, 1, 3), p.done()), '101,103', false, ['删除成功']],
    ['favourites, "完成", rows 1 and 3: their question ids', 'favourites', (p) => (select(p, 1, 3), p.done()), '201,203', false, ['删除成功']],
    ['wrong questions, "完成", none selected: edit mode off anyway', 'wrong', (p) => p.done(), undefined, false, ['请选择要删除的内容！']],
    ['favourites, "完成", none selected: edit mode stays', 'favourites', (p) => p.done(), undefined, true, ['请选择要删除的内容！']],
  ])('%s', async (_, name, act, ids, editing, said) => {
    const { app, page } = await openList(name, entries(3))
    await page.edit()
    await act(page)
    expect(fields(app, BOOKS[name].remove)).toEqual(ids === undefined ? [] : [{ id: ids }])
    expect([page.state.editing, toasts(app)]).toEqual([editing, said])
  })

  it.each<[BookName, string]>([
    ['wrong', '101,102,103'],
    ['favourites', '201,202,203'],
  ])('%s, "全部删除": once confirmed, every listed entry', async (name, ids) => {
    const { app, page } = await openList(name, entries(3))
    // The promise is kept and not awaited yet: it settles only after the dialog is answered, so
    // awaiting it here would block the test before it could confirm.
    const deleting = page.deleteAll()
    await settle()
    expect(app.fake.dialogs.map((d) => [d.title, d.text])).toEqual([['温馨提示', '是否确定全部删除']])
    app.fake.dialogs[0]!.confirm()
    await deleting
    expect(fields(app, BOOKS[name].remove)).toEqual([{ id: ids }])
    vi.advanceTimersByTime(300)
    await settle()
    // the category is empty now: no more buttons, the marker says so
    expect([page.view.rows, page.view.editLabel, page.view.status]).toEqual([[], '', 'nomore'])
  })

  // The flag is the edit mode before the dialog opens. Cancelling skips the deletion, the step
  // that would switch the mode off, so the same value must come out.
  it.each<[BookName, boolean]>([
    ['wrong', true],
    ['favourites', false],
  ])('%s, "全部删除" cancelled: nothing sent, edit mode as it was (%s)', async (name, editing) => {
    const { app, page } = await openList(name, entries(3))
    if (editing) await page.edit()
    const deleting = page.deleteAll()
    await settle()
    app.fake.dialogs[0]!.cancel()
    await deleting
    expect(fields(app, BOOKS[name].remove)).toEqual([])
    expect(page.state.editing).toBe(editing)
  })
})

describe('paging', () => {
  it('favourites: ten a page, the next at the bottom; a further page clears every selection', async () => {
    const { app, page } = await openList('favourites', entries(12))
    expect(fields(app, 'cate/likelist')).toEqual([{ page: '1', pagesize: '10', suoyin_id: '3' }])
    expect(page.view.rows).toHaveLength(10)
    await page.edit()
    // Both selected rows are on the first page, so the check after the next load shows that rows
    // already listed are cleared too, not just the new ones.
    select(page, 2, 9)
    await page.onReachBottom()
    expect(fields(app, 'cate/likelist').at(-1)).toEqual({ page: '2', pagesize: '10', suoyin_id: '3' })
    expect(page.view.rows).toHaveLength(12)
    expect(page.view.rows.some((r) => r.selected)).toBe(false)
    // Page 2 brought only two rows, yet paging goes on: the empty page 3 is what sets the no-more
    // marker.
    await page.onReachBottom()
    expect([page.view.status, fields(app, 'cate/likelist')]).toEqual(['nomore', expect.arrayContaining([{ page: '3', pagesize: '10', suoyin_id: '3' }])])
  })

  it('favourites: a failed further page leaves the marker loading, and the next bottom reach asks for it again', async () => {
    // The handler reads this variable at each request, so assigning it later changes the reply for
    // page 2 while the page stays open.
    let next: ApiResponse = refused('网络繁忙')
    const { app, page } = await openList('favourites', [], { 'cate/likelist': ({ page: p }) => (p === '1' ? ok(entries(10)) : next) })
    await page.onReachBottom()
    expect(page.view.status).toBe('loading')
    next = ok(entries(1))
    await page.onReachBottom()
    // The failed page does not count as loaded, so page 2 is asked for twice and page 3 not at
    // all. Ten rows plus the one from the retry make eleven.
    expect(fields(app, 'cate/likelist').map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(page.view.rows).toHaveLength(11)
  })

  it('wrong questions: the whole category in one reply, no more at the bottom', async () => {
    const { app, page } = await openList('wrong', entries(12))
    // No page fields are sent, which is why the service answers with all twelve rows at once and
    // reaching the bottom has nothing left to ask for.
    expect(fields(app, 'cate/errorlist')).toEqual([{ suoyin_id: '3' }])
    expect(page.view.rows).toHaveLength(12)
    await page.onReachBottom()
    expect(fields(app, 'cate/errorlist')).toHaveLength(1)
  })
})
