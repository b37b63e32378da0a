import type { CourseEntry, VideoCategory } from '@kelvo/contract/records/video'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { pageUrl } from '@/core/routes'

/** Categories a slide of the pager holds. */
export const SLIDE_SIZE = 6

/** One slide: its categories and where each stands in the whole list. */
export interface Slide {
  categories: { category: VideoCategory; index: number }[]
}

/** The categories in the service's order, cut into slides of six; the last holds the rest. */
export function slidesOf(categories: readonly VideoCategory[], size = SLIDE_SIZE): Slide[] {
  const slides: Slide[] = []
  categories.forEach((category, index) => {
    if (index % size === 0) slides.push({ categories: [] })
    slides[slides.length - 1]!.categories.push({ category, index })
  })
  return slides
}

/** The video tab: the category pager on top, the chosen category's courses below. */
export default definePage(({ call, $getSync, $gTo }) => {
  const state = reactive({
    slides: [] as Slide[],
    /** Where the chosen category stands in the list: exactly one is chosen while there are any. */
    chosen: 0,
    /** The chosen category's id; empty when there are no categories. */
    categoryId: '' as number | '',
    courses: [] as CourseEntry[],
    /** Counts the loads of the pager, so the view can start it again at its first slide. */
    loads: 0,
  })
  const token = () => $getSync('token') as string

  async function loadCourses() {
    const res = await call('video/course_list', { token: token(), category_id: state.categoryId }, { latest: 'courses' })
    if (res.ok) state.courses = Array.isArray(res.data) ? res.data : []
  }

  return {
    state,
    /** Every show starts again from the first category; a refused list keeps what was shown. */
    async onShow() {
      const res = await call('video/category_list', { token: token() }, { latest: 'categories' })
      if (!res.ok) return
      const categories = Array.isArray(res.data) ? res.data : []
      state.slides = slidesOf(categories)
      state.loads++
      state.chosen = 0
      state.categoryId = categories[0]?.id ?? ''
      await loadCourses()
    },
    choose(category: VideoCategory, index: number) {
      state.chosen = index
      state.categoryId = category.id
      return loadCourses()
    },
    open: (course: CourseEntry) => $gTo(pageUrl('pages/video/detail', { id: course.id, category_id: state.categoryId })),
  }
})
