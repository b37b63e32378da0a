/*
 * Checks the video tab in two parts: how categories are cut into slides, and how the page loads
 * categories and courses from a scripted service. Each show of the tab loads the categories,
 * chooses the first and then loads its courses, while choosing a category reloads only the
 * courses. The fixture ties ids to positions, category 100 + i standing at index i, so expected
 * ids can be worked out from a slide and a place on it.
 */
import type { CourseEntry, VideoCategory } from '@kelvo/contract/records/video'
import { describe, expect, it } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './index'
import { slidesOf } from './index'

type Catalogue = ReturnType<typeof model>

const STORE = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
const categories = (n: number): VideoCategory[] => Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `分类${i + 1}` }))
const course = (id: number, short_description = ''): CourseEntry => ({ id, name: `课程${id}`, image_uri: `http://service.test/c${id}.png`, short_description })

/** Category 100 holds two courses, 108 one, every other none. */
const shelves = (over: Script = {}): Script => ({
  'video/category_list': ok(categories(13)),
  'video/course_list': ({ category_id = '' }) => ok({ 100: [course(1, '入门'), course(2)], 108: [course(9)] }[category_id] ?? []),
  ...over,
})

/**
 * Passing an empty store opens the catalogue as a visitor with no token.
 */
async function openCatalogue(service = shelves(), store: Record<string, never> | typeof STORE = STORE) {
  const app = createTestApp({ service, store, inert: [] })
  const page = await app.open<Catalogue>('/pages/video/index')
  return { app, page }
}

const slideSizes = (page: Catalogue) => page.state.slides.map((s) => s.categories.length)

describe('the category pager', () => {
  it.each([
    [0, []],
    [1, [1]],
    [6, [6]],
    [7, [6, 1]],
    [13, [6, 6, 1]],
  ])('cuts %i categories into slides of %j, in the service order', (n, sizes) => {
    const slides = slidesOf(categories(n))
    expect(slides.map((s) => s.categories.length)).toEqual(sizes)
    // The indexes must run from 0 to n - 1 across slide borders: with 7 categories, the only one
    // on the second slide has index 6, not 0.
    expect(slides.flatMap((s) => s.categories.map((c) => c.index))).toEqual([...Array(n).keys()])
  })
})

describe('the video catalogue', () => {
  it('shows thirteen categories on 6, 6 and 1, the first chosen with its courses', async () => {
    const { app, page } = await openCatalogue()
    // 13 categories fill two slides of 6 and leave 1 for the third.
    expect(slideSizes(page)).toEqual([6, 6, 1])
    expect([page.state.chosen, page.state.categoryId]).toEqual([0, 100])
    expect(page.state.courses.map((c) => c.id)).toEqual([1, 2])
    expect(sentFields(app, 'video/category_list', { without: ['keshi_id'] })).toEqual([{ token: 'tk' }])
    expect(sentFields(app, 'video/course_list', { without: ['keshi_id'] })).toEqual([{ token: 'tk', category_id: '100' }])
  })

  it('loads a tapped category, and goes back to the first one each time the tab shows', async () => {
    const { app, page } = await openCatalogue()
    // Second slide, third place: 6 + 2 = index 8, which is category 108, the one with course 9.
    const ninth = page.state.slides[1]!.categories[2]!
    await page.choose(ninth.category, ninth.index)
    expect([page.state.chosen, page.state.categoryId, page.state.courses.map((c) => c.id)]).toEqual([8, 108, [9]])

    const loadsBefore = page.state.loads
    // Leaving for another tab and returning shows the page again, which must undo the choice of
    // category 108.
    await app.nav.switchTab('pages/index/index')
    await app.nav.switchTab('pages/video/index')
    await settle()
    expect([page.state.chosen, page.state.categoryId, page.state.courses.map((c) => c.id)]).toEqual([0, 100, [1, 2]])
    // The counter rises once per loaded category list; choosing a category does not change it.
    expect(page.state.loads).toBe(loadsBefore + 1)
    // One request from opening and one from returning; the tap in between asked for courses only.
    expect(sentFields(app, 'video/category_list')).toHaveLength(2)
  })

  it('a category without courses leaves the list empty; no categories ask for courses without a category', async () => {
    const { page } = await openCatalogue()
    // Index 1 is category 101, which has no shelf and therefore answers with an empty list.
    const second = page.state.slides[0]!.categories[1]!
    await page.choose(second.category, second.index)
    expect(page.state.courses).toEqual([])

    const { app: bare, page: none } = await openCatalogue(shelves({ 'video/category_list': ok([]) }))
    // The category id falls back to empty text, and the courses are still requested; that empty id
    // does not appear among the sent fields.
    expect([none.state.slides, none.state.categoryId, none.state.courses]).toEqual([[], '', []])
    expect(sentFields(bare, 'video/course_list', { without: ['keshi_id'] })).toEqual([{ token: 'tk' }])
  })

  it('keeps what it showed when a list is refused', async () => {
    // Switched on only after the page has opened, so there is something on screen for the refusals
    // to leave in place.
    let refuse = false
    const { app, page } = await openCatalogue(
      shelves({
        'video/category_list': () => (refuse ? refused('分类读取失败') : ok(categories(13))),
        'video/course_list': ({ category_id = '' }) => (refuse ? refused('课程读取失败') : ok(category_id === '100' ? [course(1)] : [])),
      }),
    )
    refuse = true
    // The only category on the third slide, index 12 and id 112.
    const last = page.state.slides[2]!.categories[0]!
    await page.choose(last.category, last.index)
    // Course 1 belongs to category 100. It stays because a refused reply does not touch the list.
    expect(page.state.courses.map((c) => c.id)).toEqual([1])
    expect(app.fake.lastToast()).toBe('课程读取失败')

    // Called directly, as a show of the tab would. The refused category list ends the load before
    // any courses are requested, so the last toast is the category one.
    await page.onShow()
    expect(slideSizes(page)).toEqual([6, 6, 1])
    expect(app.fake.lastToast()).toBe('分类读取失败')
  })

  it('opens a course with its category through the guard', async () => {
    const { app, page } = await openCatalogue()
    // The address combines the second course's id, 2, with the chosen category's id, 100.
    await page.open(page.state.courses[1]!)
    await settle()
    expect(app.nav.address()).toBe('/pages/video/detail?id=2&category_id=100')

    // The catalogue itself loads without a token; opening a course is what sends the visitor to
    // the login screen.
    const { app: guest, page: outside } = await openCatalogue(shelves(), {})
    await outside.open(outside.state.courses[0]!)
    await settle()
    expect(guest.paths().at(-1)).toBe('pages/login/login')
  })
})
