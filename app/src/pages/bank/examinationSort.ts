import { Errno } from '@kelvo/contract/envelope'
import type { ExamEntry } from '@kelvo/contract/records/bank'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { pageUrl } from '@/core/routes'

/** The department's exams; the service says whether a tapped one is to be taken or was finished. */
export default definePage(({ call, $getSync, $gTo }) => {
  const state = reactive({
    list: [] as ExamEntry[],
    /** True once the list arrived. */
    loaded: false,
  })
  const token = () => $getSync('token') as string

  return {
    state,
    async onLoad() {
      const res = await call('cate/tongyi_cate', { token: token() })
      if (!res.ok) return
      state.list = Array.isArray(res.data) ? res.data : []
      state.loaded = true
    },
    async open(exam: ExamEntry) {
      // 2: finished, with the attempt's exam record id; the client shows nothing for it
      const res = await call('cate/kaoshi_if', { token: token(), type_id: exam.id }, { success: [Errno.ok, Errno.two] })
      if (!res.ok) return
      if (res.errno === Errno.two) return $gTo(pageUrl('pages/bank/daan', { type: 2, id: String(res.data ?? ''), fenleiId: exam.id }))
      return $gTo(pageUrl('pages/bank/examinationDetail', { type: 3, id: exam.id }))
    },
  }
})
