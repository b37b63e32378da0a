/*
 * Drives password recovery: one action requests a text code for the entered phone, the other
 * checks the form, sends it and goes back once the success dialog is closed.
 */
import { reactive } from 'vue'
import { useCountdown } from '@/core/countdown'
import { definePage } from '@/core/page'
import { checkAccount, requestCode } from './account'

/** Sets a new password with an SMS code. */
export default definePage((ctx) => {
  const { call, $toast, $alert, $backT } = ctx
  const countdown = useCountdown('发送验证码')
  const state = reactive({ phone: '', password1: '', password2: '', code: '' })

  return {
    state,
    countdown,
    sendCode: () => requestCode(ctx, state.phone.trim(), countdown),
    async submit() {
      const phone = state.phone.trim()
      if (!checkAccount(ctx, phone, state.password1)) return
      // Comes after checkAccount, so an empty first password is reported as missing, not as a
      // mismatch.
      if (state.password1 !== state.password2) return $toast('两次输入的密码不一致')
      const res = await call('member/find_pwd', { mobile: phone, password1: state.password1, password2: state.password2, code: state.code.trim() })
      if (res.ok) await $alert('密码修改成功', () => void $backT())
    },
    onUnload() {
      // Otherwise the countdown would go on ticking after the page is gone.
      countdown.stop()
    },
  }
})
