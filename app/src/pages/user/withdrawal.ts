/** The withdrawal form as the user fills it in. */
export interface WithdrawalForm {
  money: string
  banknum: string
  truename: string
  mobile: string
}

export const emptyWithdrawal = (): WithdrawalForm => ({ money: '', banknum: '', truename: '', mobile: '' })

/** The smallest amount that may be withdrawn, in yuan; this amount itself is accepted. */
const MINIMUM = 10

/**
 * The first thing wrong with a withdrawal, in the order the user is told: the amount (none, more than
 * the commission, under the minimum), then the holder's name, the account and the phone number.
 */
export function withdrawalProblem(form: WithdrawalForm, balance: unknown, testMobile: (text: unknown) => boolean): string | undefined {
  if (form.money === '') return '请输入提现金额'
  const amount = Number(form.money)
  if (amount > (Number(balance) || 0)) return '请输入可提现金额'
  if (amount < MINIMUM) return '最少提现10元！'
  if (form.truename === '') return '请输入支付宝姓名'
  if (form.banknum === '') return '请输入支付宝账号'
  if (form.mobile === '') return '请输入手机号'
  if (!testMobile(form.mobile)) return '手机号码格式不正确'
  return undefined
}
