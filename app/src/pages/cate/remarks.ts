import { reactive } from 'vue'
import { definePage } from '@/core/page'

export const REMARK_MAX = 200

/** A remark typed here goes back to the screen below through the app-wide `remark` event. */
export default definePage(({ $emit, $backT, $toast }) => {
  const state = reactive({ text: '', from: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.from = query.from ?? ''
    },
    /** What is typed, cut at the limit (a paste may bring more). */
    type(text: string) {
      state.text = [...text].slice(0, REMARK_MAX).join('')
    },
    done() {
      if (!state.text) return $toast('请填写备注')
      $emit('remark', state.text)
      return $backT()
    },
  }
})
