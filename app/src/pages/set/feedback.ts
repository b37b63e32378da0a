import { reactive } from 'vue'
import { definePage } from '@/core/page'

/** The longest feedback text the form takes. */
export const FEEDBACK_MAX = 200

/** The feedback form: a title and up to 200 characters of text. */
export default definePage(({ call, $getTokens, $toast, $backT }) => {
  const state = reactive({ title: '', content: '' })
  return {
    state,
    async submit() {
      const title = state.title.trim()
      const content = state.content.trim()
      if (!title) return $toast('请输入标题')
      if (!content) return $toast('请输入反馈内容')
      const res = await call('member/feedback', { token: $getTokens(), title, remark: content.slice(0, FEEDBACK_MAX) })
      if (!res.ok) return
      $toast('提交成功')
      setTimeout(() => void $backT(), 300)
    },
  }
})
