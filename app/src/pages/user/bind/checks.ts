import type { PageContext } from '@/core/context'
import type { Countdown } from '@/core/countdown'
import { testMobile } from '@/core/shared'

/** A conventional mail address: a local part, an at sign, a domain with at least one dot, no spaces. */
export function testMail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text)
}

/** A field check: the message shown when it fails. */
export type Check = () => string | undefined

export const phoneChecks = (value: () => string, invalid = '手机号码格式不正确', empty = '请输入手机号码'): Check[] => [
  () => (value() ? undefined : empty),
  () => (testMobile(value()) ? undefined : invalid),
]

export const mailChecks = (value: () => string): Check[] => [
  () => (value() ? undefined : '请输入邮箱'),
  () => (testMail(value()) ? undefined : '邮箱格式不正确'),
]

export const filled = (value: () => string, empty: string): Check => () => (value() ? undefined : empty)

/** Runs the checks in order; the first failure is shown and the answer is false. */
export function passes(ctx: Pick<PageContext, '$toast'>, checks: Check[]): boolean {
  for (const check of checks) {
    const failure = check()
    if (failure) {
      ctx.$toast(failure)
      return false
    }
  }
  return true
}

/** Where a code goes: by SMS to a phone or by mail to an address, with its kind. */
export type CodeRequest = { sms: string; type: number } | { mail: string; type: number | '0' }

/**
 * Asks for a code unless the button is counting; the countdown starts only once the service has
 * sent it, so a refused request leaves the button ready at once.
 */
export async function requestCode(ctx: Pick<PageContext, 'call' | '$getTokens'>, countdown: Countdown, req: CodeRequest): Promise<void> {
  if (countdown.running) return
  const token = ctx.$getTokens()
  const res =
    'sms' in req
      ? await ctx.call('member/sendCode', { token, mobile: req.sms, type: req.type })
      : await ctx.call('member/sent_email', { token, email: req.mail, type: req.type })
  if (res.ok) countdown.start()
}
