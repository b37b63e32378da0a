import type { ReviewCategory } from '@kelvo/contract/records/bank'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { pageUrl } from '@/core/routes'
import type { Book } from './books'

/** A book's category page: reloaded on every show; a row opens the category's questions. */
export function bookCategoriesPage(book: Book) {
  return definePage(({ call, $getSync, $gTo }) => {
    const state = reactive({
      list: [] as ReviewCategory[],
      /** True once a list arrived, so that "no categories" is not said before the answer. */
      loaded: false,
    })

    return {
      state,
      async onShow() {
        const res = await book.categories(call, $getSync('token') as string)
        if (!res.ok) return
        state.list = Array.isArray(res.data) ? res.data : []
        state.loaded = true
      },
      open: (category: ReviewCategory) => $gTo(pageUrl(book.listPage, { id: category.id })),
    }
  })
}
