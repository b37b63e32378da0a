import { reactive } from 'vue'
import { definePage } from '@/core/page'

/**
 * A user's contribution to a question: an error report (type 1) or an explanation (type 2), which
 * rewrites the current one when the practice page named it and writes a new one otherwise. The text
 * goes as typed; the service decides what it accepts.
 */
export default definePage(({ call, $getTokens, $alert, $backT, $setTitle }) => {
  const state = reactive({ text: '' })
  let query: Record<string, string> = {}

  function send() {
    const token = $getTokens()
    const remark = state.text
    if (query.type === '1') return call('cate/add_jiucuo', { token, type_id: query.type_id, title_id: query.id ?? '', remark })
    const current = Number(query.jiexi_id)
    if (current > 0) return call('cate/update_jiexi', { token, remark, id: current })
    return call('cate/add_jiexi', { token, remark, title_id: query.id ?? '' })
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      query = q
      if (q.title) $setTitle(q.title)
    },
    async submit() {
      const res = await send()
      if (!res.ok) return
      await $alert('提交成功')
      return $backT()
    },
  }
})
