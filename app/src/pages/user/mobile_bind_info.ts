/*
 * Backs a form for a phone number and its code, where sending the code and submitting both begin
 * with the phone checks. A successful submit stores the token, emits 'edit' and switches to the
 * home tab.
 */
import type { TokenReply } from '@kelvo/contract/records/account'
import { reactive } from 'vue'
import { useCountdown } from '@/core/countdown'
import { definePage } from '@/core/page'
import { PAGES } from '@/core/routes'
import { filled, passes, phoneChecks, requestCode } from './bind/checks'

/** The one `name` this screen shows its form for. */
const BIND_PHONE = '绑定手机号'

/** Binds a first phone to an account without one; the service answers with a new login token. */
export default definePage((ctx) => {
  const { call, $getTokens, $setSync, $toast, $emit, $setTitle, nav } = ctx
  const countdown = useCountdown('发送验证码', 'countThenShow')
  const state = reactive({ title: '', form: false, phone: '', code: '' })
  const phone = () => state.phone

  return {
    state,
    countdown,
    onLoad(query: Record<string, string>) {
      state.title = query.name ?? ''
      // Any other name, a missing one included, leaves the form hidden, though the title is still
      // set.
      state.form = state.title === BIND_PHONE
      $setTitle(state.title)
    },
    onUnload: () => countdown.stop(),

    async sendCode() {
      if (!passes(ctx, phoneChecks(phone))) return
      await requestCode(ctx, countdown, { sms: state.phone, type: 1 })
    },
    async submit() {
      if (!passes(ctx, [...phoneChecks(phone, '新手机号码格式不正确'), filled(() => state.code, '请输入验证码')])) return
      const res = await call('member/editMobile', { token: $getTokens(), mobile: state.phone, code: state.code, platform: 'weixin' })
      if (!res.ok) return
      const token = (res.data as TokenReply | undefined)?.token
      // Stored before 'edit' is emitted and the tab switches, so what follows finds the new token
      // in place. A reply whose token is missing, empty or not a string leaves the stored one
      // alone.
      if (typeof token === 'string' && token) $setSync('token', token)
      $toast('提交成功')
      $emit('edit')
      setTimeout(() => void nav.switchTab(PAGES.home), 300)
    },
  }
})
