import { reactive } from 'vue'
import { useCountdown } from '@/core/countdown'
import { definePage } from '@/core/page'
import { fetchUser } from './record'
import { filled, mailChecks, passes, phoneChecks, requestCode, type Check, type CodeRequest } from './bind/checks'

/** The two changes this screen makes, by the `name` it is opened with. */
export type ChangeMode = '修改电话' | '绑定邮箱号'
/** 0: verified through the current phone; 1: through the current mail. */
export type Method = 0 | 1

const modeOf = (name: string | undefined): ChangeMode | undefined => (name === '修改电话' || name === '绑定邮箱号' ? name : undefined)

/** Changes the bound phone or the bound mail, proving the change through the current phone or mail. */
export default definePage((ctx) => {
  const { call, $getTokens, $toast, $emit, $backT, $setTitle } = ctx
  const verifyCountdown = useCountdown('发送验证码', 'showThenCount')
  const newCountdown = useCountdown('发送验证码', 'countThenShow')
  const state = reactive({
    title: '',
    mode: undefined as ChangeMode | undefined,
    method: 0 as Method,
    /** The current addresses, as loaded; shown read-only. */
    phone: '',
    mail: '',
    /** The code sent to the current phone or mail. */
    verifyCode: '',
    newPhone: '',
    newMail: '',
    /** The code sent to the new phone or mail. */
    newCode: '',
  })

  const current = {
    phone: phoneChecks(() => state.phone),
    mail: mailChecks(() => state.mail),
  }
  const byCurrent = (): Check[] => (state.method === 0 ? current.phone : current.mail)

  /** The verification button: a code to the current phone or mail, of the kind the change needs. */
  function verifyRequest(): CodeRequest {
    const phoneChange = state.mode === '修改电话'
    return state.method === 0 ? { sms: state.phone, type: phoneChange ? 5 : 6 } : { mail: state.mail, type: phoneChange ? 1 : 3 }
  }

  async function submitPhone() {
    const token = $getTokens()
    if (state.method === 0) {
      const checks = [
        ...current.phone,
        filled(() => state.verifyCode, '请输入验证码'),
        ...phoneChecks(() => state.newPhone, '新手机号码格式不正确'),
        filled(() => state.newCode, '请输入验证码'),
      ]
      if (!passes(ctx, checks)) return
      return call('member/alter_mobile', { token, mobile: state.newPhone, code: state.newCode, y_mobile: state.phone, y_code: state.verifyCode })
    }
    const checks = [
      ...current.mail,
      filled(() => state.newCode, '请输入验证码'),
      ...phoneChecks(() => state.newPhone, '新手机号码格式不正确', '请输入新手机号码'),
    ]
    if (!passes(ctx, checks)) return
    return call('member/alter_mobile', { token, mobile: state.newPhone, code: state.newCode, y_code: state.verifyCode })
  }

  async function submitMail() {
    if (!passes(ctx, [...mailChecks(() => state.newMail), filled(() => state.newCode, '请输入验证码')])) return
    // the verification code is not checked here: an empty one is left out and the service decides
    return call('member/editInfo', {
      token: $getTokens(),
      email: state.newMail,
      y_email: state.mail,
      code: state.newCode,
      type: state.method === 0 ? 2 : 4,
      mobile: state.phone,
      y_code: state.verifyCode,
    })
  }

  return {
    state,
    verifyCountdown,
    newCountdown,
    async onLoad(query: Record<string, string>) {
      state.title = query.name ?? ''
      state.mode = modeOf(query.name)
      $setTitle(state.title)
      const user = await fetchUser(ctx)
      if (!user) return
      state.phone = user.mobile ?? ''
      state.mail = user.email ?? ''
    },
    onUnload() {
      verifyCountdown.stop()
      newCountdown.stop()
    },

    chooseMethod(method: Method) {
      if (method === state.method) return
      state.method = method
      verifyCountdown.stop()
      newCountdown.stop()
      state.verifyCode = ''
      state.newCode = ''
    },
    async sendVerifyCode() {
      if (!state.mode || !passes(ctx, byCurrent())) return
      await requestCode(ctx, verifyCountdown, verifyRequest())
    },
    async sendNewCode() {
      if (!state.mode) return
      if (state.mode === '绑定邮箱号') {
        if (!passes(ctx, mailChecks(() => state.newMail))) return
        return requestCode(ctx, newCountdown, { mail: state.newMail, type: 4 })
      }
      // by mail, the current mail is checked before the new phone
      const checks = state.method === 1 ? [...current.mail, ...phoneChecks(() => state.newPhone)] : phoneChecks(() => state.newPhone)
      if (!passes(ctx, checks)) return
      return requestCode(ctx, newCountdown, { sms: state.newPhone, type: 1 })
    },
    async submit() {
      if (!state.mode) return
      const res = await (state.mode === '修改电话' ? submitPhone() : submitMail())
      if (!res?.ok) return
      $toast('提交成功')
      $emit('edit')
      setTimeout(() => void $backT(), 300)
    },
  }
})
