/*
 * Backs a form holding a mail address and its code: one action requests the code, the other checks
 * both fields, sends them to the service and goes back a page on success.
 */
import { reactive } from 'vue'
import { useCountdown } from '@/core/countdown'
import { definePage } from '@/core/page'
import { filled, mailChecks, passes, requestCode } from './bind/checks'

/** Binds a first mail address; the code goes to the address as typed, checked only on "确认". */
export default definePage((ctx) => {
  const { call, $getTokens, $toast, $backT, $setTitle } = ctx
  const countdown = useCountdown('发送验证码')
  const state = reactive({ title: '', email: '', code: '' })

  return {
    state,
    countdown,
    onLoad(query: Record<string, string>) {
      state.title = query.name ?? ''
      $setTitle(state.title)
    },
    onUnload: () => countdown.stop(),

    sendCode: () => requestCode(ctx, countdown, { mail: state.email, type: '0' }),
    async submit() {
      if (!passes(ctx, [...mailChecks(() => state.email), filled(() => state.code, '请输入验证码')])) return
      const res = await call('member/editInfo', { token: $getTokens(), email: state.email, code: state.code, type: '0' })
      if (!res.ok) return
      $toast('提交成功')
      // Leaves the toast on view for 300 ms before going back; a refused reply has returned above,
      // so the form stays with what was typed.
      setTimeout(() => void $backT(), 300)
    },
  }
})
