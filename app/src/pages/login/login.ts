import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { PAGES } from '@/core/routes'
import { checkAccount, finishSignIn } from './account'

/**
 * Sign-in with mobile number and password; also with WeChat: in the app on Android, and in the web
 * build inside WeChat's browser or wherever a WeChat web login is configured.
 */
export default definePage((ctx) => {
  const { call, $showLoading, $closeLoading, nav, platform, settings } = ctx
  const system = platform.system()
  const android = system.platform === 'android'
  const webLogin = Boolean(platform.browser) && (system.inWeChat || settings.wechatAppId !== '')
  const state = reactive({
    phone: '',
    password: '',
    /** "0" on Android, "1" elsewhere. */
    platformKind: android ? '0' : '1',
    wechat: webLogin || (!platform.browser && android),
  })

  return {
    state,
    async login() {
      const phone = state.phone.trim()
      if (!checkAccount(ctx, phone, state.password)) return
      const res = await call('member/user_login', { username: phone, password: state.password })
      if (res.ok) await finishSignIn(ctx, res.data)
    },
    /**
     * Only the authorization code goes to the service, which fetches the WeChat identity itself:
     * user fields sent from the device would be taken on trust.
     */
    async wechatLogin() {
      // a web page has no WeChat app to ask: WeChat's web authorization signs it in
      if (webLogin) return void (await nav.push(PAGES.authorize))
      const provider = platform.wechatLogin
      if (!state.wechat || !provider) return
      let code: string
      try {
        if (!(await provider.available())) return
        const grant = await provider.authorize()
        if (!grant?.code) return
        code = grant.code
      } catch {
        // a cancelled or failed WeChat sign-in ends quietly
        return
      }
      $showLoading('加载中')
      const res = await call('member/weixin', { type: 1, code })
      $closeLoading()
      if (res.ok) await finishSignIn(ctx, res.data)
    },
    toRegister: () => nav.push(PAGES.register),
    toForgotPassword: () => nav.push(PAGES.forgotPassword),
  }
})
