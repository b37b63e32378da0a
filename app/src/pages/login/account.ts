import type { TokenReply } from '@kelvo/contract/records/account'
import type { PageContext } from '@/core/context'
import type { Countdown } from '@/core/countdown'
import { PAGES } from '@/core/routes'

// Rules the login, registration and recovery pages share.

/** The token of a successful sign-in reply, if it carries one. */
function tokenOf(data: TokenReply | null | undefined): string | undefined {
  const token: unknown = data?.token
  return typeof token === 'string' && token !== '' ? token : undefined
}

/**
 * Ends a successful sign-in: stores the token and shows `text`; closing the dialog lands on the home
 * tab (closing every page above the tabs).
 */
export async function finishSignIn(ctx: PageContext, reply: TokenReply | null | undefined, text = '登录成功'): Promise<void> {
  const token = tokenOf(reply)
  // a success without a token cannot sign anyone in; say so rather than claim a login
  if (!token) return ctx.$toast('登录失败，请稍后再试')
  ctx.$setSync('token', token)
  await ctx.$alert(text, () => void ctx.nav.switchTab(PAGES.home))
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
  const res = await ctx.call('member/sendCode', { mobile: phone })
  if (res.ok) countdown.start()
}
