import type { ApiResponse } from '@/core/api'
import type { PageContext } from '@/core/context'
import type { Countdown } from '@/core/countdown'

// Rules the login, registration and recovery pages share.

const HOME = '/pages/index/index'

/** The token of a successful sign-in reply, if it carries one. */
function tokenOf(res: ApiResponse<unknown>): string | undefined {
  const data = res.data as { token?: unknown } | undefined
  return typeof data?.token === 'string' && data.token !== '' ? data.token : undefined
}

/**
 * Ends a sign-in call: on 1000 stores the token and shows `text`; closing the dialog lands on the
 * home tab (closing every page above the tabs). Any other reply is shown as a toast.
 */
export async function finishSignIn(ctx: PageContext, res: ApiResponse<unknown>, text = '登录成功'): Promise<boolean> {
  if (Number(res.errno) !== 1000) {
    ctx.$toast(String(res.errmsg ?? ''))
    return false
  }
  const token = tokenOf(res)
  if (!token) {
    // a success without a token cannot sign anyone in; say so rather than claim a login
    ctx.$toast('登录失败，请稍后再试')
    return false
  }
  ctx.$setSync('token', token)
  await ctx.$alert(text, () => void ctx.nav.switchTab(HOME))
  return true
}

/**
 * The checks before an account form is sent, in the order the user is told about them; shows the
 * first failure and answers false.
 */
export function checkAccount(ctx: PageContext, phone: string, password: string): boolean {
  let failure: string | undefined
  if (phone === '') failure = '请输入手机号'
  else if (!ctx.$checkPhone(phone)) failure = '手机号规格不正确'
  else if (password === '') failure = '请输入密码'
  if (failure) ctx.$toast(failure)
  return failure === undefined
}

/** Asks the service to text a code to `phone` and starts the button's countdown once it has. */
export async function requestCode(ctx: PageContext, phone: string, countdown: Countdown): Promise<void> {
  if (phone === '') return ctx.$toast('请输入手机号码')
  if (!ctx.$testMobile(phone)) return ctx.$toast('手机号码格式不正确')
  if (countdown.running) return
  const res = await ctx.$ajax('member/sendCode', { mobile: phone })
  if (Number(res.errno) === 1000) countdown.start()
  else ctx.$toast(String(res.errmsg ?? ''))
}
