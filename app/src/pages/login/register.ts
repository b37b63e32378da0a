import { reactive } from 'vue'
import { useCountdown } from '@/core/countdown'
import { definePage } from '@/core/page'
import { PAGES } from '@/core/routes'
import { checkAccount, finishSignIn, requestCode } from './account'

/** Taps on the code button closer together than this count as one. */
const CODE_TAP_GAP_MS = 1000

/** Registration with mobile number, password and SMS code, optionally an invite code. */
export default definePage((ctx) => {
  const { call, $toast, nav } = ctx
  const countdown = useCountdown('发送验证码')
  const state = reactive({ phone: '', password: '', code: '', tjm: '', agreed: false })
  let tapLocked = false

  return {
    state,
    countdown,
    toggleAgreement() {
      state.agreed = !state.agreed
    },
    openAgreement: () => nav.push(PAGES.agreement),
    openPrivacy: () => nav.push(PAGES.privacy),
    async sendCode() {
      if (tapLocked) return
      tapLocked = true
      setTimeout(() => (tapLocked = false), CODE_TAP_GAP_MS)
      await requestCode(ctx, state.phone.trim(), countdown)
    },
    async register() {
      if (!state.agreed) return $toast('请阅读并勾选同意用户协议和隐私政策')
      const phone = state.phone.trim()
      if (!checkAccount(ctx, phone, state.password)) return
      // empty code and invite code are left out of the request by the client
      const res = await call('member/user_reg', { username: phone, password: state.password, code: state.code.trim(), tjm: state.tjm.trim() })
      if (res.ok) await finishSignIn(ctx, res.data, '注册成功')
    },
    onUnload() {
      countdown.stop()
    },
  }
})
