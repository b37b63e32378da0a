import type { ReviewEntry } from '@kelvo/contract/records/bank'
import { computed, reactive } from 'vue'
import { definePage } from '@/core/page'
import { usePaging } from '@/core/paging'
import { pageUrl } from '@/core/routes'
import type { Book } from './books'
import { createTimers } from './moves'

/** How long "删除成功" shows before the list loads again. */
export const RELOAD_AFTER_DELETE_MS = 300

/** A row of the list: the entry and whether it is selected in edit mode. */
export type BookRow = ReviewEntry & { selected: boolean }

/**
 * A book's question list: rows that open their review, and an edit mode that deletes the selected
 * rows ("完成") or every listed row ("全部删除"), after which the list starts over.
 */
export function bookListPage(book: Book) {
  return definePage(({ call, $confirm, $getSync, $gTo, $toast }) => {
    const state = reactive({ categoryId: 0, editing: false })
    const token = () => $getSync('token') as string
    const timers = createTimers()
    const paging = usePaging(
      (page) => book.entries(call, token(), state.categoryId, page),
      (data): BookRow[] | undefined => (Array.isArray(data) ? data.map((entry) => ({ ...entry, selected: false })) : undefined),
    )
    const rows = () => paging.state.items

    /** Every completed load leaves every row unselected, the rows of earlier pages too. */
    const unselectAfter = async (loading: Promise<boolean> | undefined) => {
      if (loading && (await loading)) for (const row of rows()) row.selected = false
    }

    const idsOf = (chosen: readonly BookRow[]) => chosen.map((row) => String(row[book.deleteBy])).join(',')

    async function remove(chosen: readonly BookRow[]) {
      const res = await book.remove(call, token(), idsOf(chosen))
      if (!res.ok) return
      state.editing = false
      $toast('删除成功')
      timers.after(RELOAD_AFTER_DELETE_MS, () => {
        paging.reset()
        void unselectAfter(paging.load())
      })
    }

    /** "完成": delete the selected rows. */
    async function done() {
      if (book.doneLeavesEditFirst) state.editing = false
      const chosen = rows().filter((row) => row.selected)
      if (chosen.length === 0) return $toast('请选择要删除的内容！')
      await remove(chosen)
    }

    const view = reactive({
      rows: computed(() => rows()),
      status: computed(() => paging.state.status),
      empty: computed(() => rows().length === 0),
      /** The title bar's control, only while there are rows. */
      editLabel: computed(() => (rows().length === 0 ? '' : state.editing ? '完成' : '删除')),
    })

    return {
      state,
      view,
      onLoad(query: Record<string, string>) {
        state.categoryId = Number(query.id) || 0
        return unselectAfter(paging.load())
      },
      onReachBottom() {
        if (book.paged) return unselectAfter(paging.onReachBottom())
      },
      onUnload() {
        timers.clear()
      },

      /** The title bar's "删除" (edit mode on) or "完成" (delete the selection). */
      edit() {
        if (!state.editing) {
          state.editing = true
          return
        }
        return done()
      },
      done,
      /** "全部删除": every listed row of the category, once confirmed. */
      async deleteAll() {
        if (await $confirm('是否确定全部删除')) await remove([...rows()])
      },
      /** In edit mode a tap selects; otherwise the review opens at this row. */
      tap(row: BookRow, index: number) {
        if (state.editing) {
          row.selected = !row.selected
          return
        }
        return $gTo(pageUrl('pages/bank/detail', { type: book.review, index, id: row.title_id, suoyin_id: state.categoryId }))
      },
    }
  })
}
