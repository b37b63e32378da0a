import type { PageContext } from '@/core/context'
import type { Loader } from './loading'
import { questionIdOf } from './modes'
import type { PracticeState, Question } from './question'

/** Comments shown before the list is expanded. */
export const COLLAPSED_COMMENTS = 2

const SAVED = '提交成功'

/** The user's note and the comments on the current question. */
export function createNotes(ctx: PageContext, state: PracticeState, loader: Loader) {
  const { call, $alert, $getSync } = ctx
  const current = (): Question | undefined => state.list[state.index]
  const token = () => $getSync('token') as string
  const reload = () => void loader.loadList()
  const questionId = (q: Question) => questionIdOf(state.mode, q)

  const storedNote = (q: Question) => ('remark' in q.biji ? String(q.biji.remark ?? '') : '')

  return {
    /** The note field: the text being edited, else the stored note. */
    noteText(q: Question | undefined): string {
      if (!q) return ''
      return state.noteDrafts[questionId(q)] ?? storedNote(q)
    },
    editNote(text: string) {
      const q = current()
      if (q) state.noteDrafts[questionId(q)] = text
    },
    /** "修改笔记" once the question has a note with text, else "添加笔记". */
    noteButton(q: Question | undefined): string {
      return q && storedNote(q) !== '' ? '修改笔记' : '添加笔记'
    },
    async saveNote() {
      const q = current()
      if (!q) return
      const qid = questionId(q)
      const remark = state.noteDrafts[qid] ?? storedNote(q)
      const noteId = 'id' in q.biji ? Number(q.biji.id) : 0
      const res = noteId > 0
        ? await call('cate/update_biji', { token: token(), remark, id: noteId })
        : await call('cate/add_biji', { token: token(), remark, title_id: qid })
      if (!res.ok) return
      await $alert(SAVED, () => {
        // the saved text comes back with the list
        delete state.noteDrafts[qid]
        reload()
      })
    },

    toggleCommentInput() {
      state.commentOpen = !state.commentOpen
    },
    toggleAllComments() {
      state.allComments = !state.allComments
    },
    async submitComment() {
      const q = current()
      if (!q) return
      const res = await call('member/paper', { token: token(), content: state.comment, title_id: questionId(q) })
      if (!res.ok) return
      await $alert(SAVED, () => {
        state.comment = ''
        state.commentOpen = false
        reload()
      })
    },
  }
}
