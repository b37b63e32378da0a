import { reactive } from 'vue'
import { definePage } from '@/core/page'

/** The form's modes by the `title` it is opened with. */
export const EDIT_MODES = {
  1: { title: '编辑昵称' },
  2: { title: '编辑工作单位' },
  3: { title: '修改密码' },
} as const
export type EditMode = keyof typeof EDIT_MODES

const modeOf = (text: string | undefined): EditMode => (text === '2' ? 2 : text === '3' ? 3 : 1)

/** One form for the nickname, the work unit or the password; the app applies no rule to their content. */
export default definePage(({ call, $getTokens, $toast, $emit, $backT, $setTitle }) => {
  const state = reactive({ mode: 1 as EditMode, nickname: '', company: '', oldpw: '', newpw: '', again: '' })

  /** The first check that fails, in the order the user is told, or the call to make. */
  function request() {
    const token = $getTokens()
    switch (state.mode) {
      case 1:
        if (!state.nickname) return '请输入昵称'
        return () => call('member/editInfo', { token, nickname: state.nickname })
      case 2:
        if (!state.company) return '请输入工作单位'
        return () => call('member/editInfo', { token, company: state.company })
      case 3:
        if (!state.oldpw) return '请输入旧密码'
        if (!state.newpw) return '请输入新密码'
        if (!state.again) return '请再次确认新密码'
        if (state.newpw !== state.again) return '两次密码不一致'
        return () => call('member/ps_update_pw', { token, oldpw: state.oldpw, newpw: state.newpw })
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.mode = modeOf(query.title)
      $setTitle(EDIT_MODES[state.mode].title)
    },
    async submit() {
      const next = request()
      if (typeof next === 'string') return $toast(next)
      const res = await next()
      if (!res.ok) return
      $toast('提交成功')
      $emit('edit')
      setTimeout(() => void $backT(), 300)
    },
  }
})
