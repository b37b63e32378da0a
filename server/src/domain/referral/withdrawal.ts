import type { Kysely, Transaction } from 'kysely'
import type { Database, WithdrawalState } from '../../db/schema.ts'
import { isMobile } from '../accounts/users.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { userText } from '../texts/user-text.ts'
import { settleCommissions } from './commission.ts'
import { changeCommission } from './ledger.ts'

/** The smallest withdrawal, fen. */
export const MIN_WITHDRAWAL = 1000

export const WithdrawalMessages = {
  noAmount: '请输入提现金额',
  tooSmall: '最少提现10元！',
  cents: '提现金额最多两位小数',
  overBalance: '请输入可提现金额',
  noName: '请输入支付宝姓名',
  longName: '支付宝姓名最多20个字',
  noAccount: '请输入支付宝账号',
  longAccount: '支付宝账号最多64个字符',
  noMobile: '请输入手机号',
  badMobile: '手机号码格式不正确',
  filed: '提交成功',
} as const

export const WithdrawalLines = {
  held: '佣金提现',
  rejected: '提现未通过，佣金退回',
} as const

export interface WithdrawalRequest {
  userId: number
  /** Yuan as typed. */
  amount: number | undefined
  holder: string | undefined
  account: string | undefined
  mobile: string | undefined
  now: number
}

/** The request's amount in fen and its texts, or the first thing wrong with it in the app's own order. */
function checked(input: WithdrawalRequest): Outcome<{ amount: number; holder: string; account: string; mobile: string }> {
  if (input.amount === undefined) return failure(WithdrawalMessages.noAmount)
  const amount = Math.round(input.amount * 100)
  if (Math.abs(amount - input.amount * 100) > 1e-6) return failure(WithdrawalMessages.cents)
  if (amount < MIN_WITHDRAWAL) return failure(WithdrawalMessages.tooSmall)
  const holder = userText(input.holder, 20, { empty: WithdrawalMessages.noName, tooLong: WithdrawalMessages.longName })
  if (!holder.ok) return holder
  const account = userText(input.account, 64, { empty: WithdrawalMessages.noAccount, tooLong: WithdrawalMessages.longAccount })
  if (!account.ok) return account
  const mobile = (input.mobile ?? '').trim()
  if (mobile === '') return failure(WithdrawalMessages.noMobile)
  if (!isMobile(mobile)) return failure(WithdrawalMessages.badMobile)
  return success({ amount, holder: holder.value, account: account.value, mobile })
}

/**
 * Files a withdrawal: the amount leaves the withdrawable commission at once, by a conditional update that
 * refuses to go below zero, into a held withdrawal an operator pays out or rejects. Two requests for the
 * whole commission at once: one of them is refused.
 */
export async function requestWithdrawal(db: Kysely<Database>, input: WithdrawalRequest): Promise<Outcome<void>> {
  const request = checked(input)
  if (!request.ok) return request
  await settleCommissions(db, input.userId, input.now)
  const { amount, holder, account, mobile } = request.value
  const held = await db.transaction().execute(async (tx) => {
    if (!(await changeCommission(tx, { userId: input.userId, kind: 'withdrawal', change: -amount, description: WithdrawalLines.held, now: input.now }))) return false
    await tx.insertInto('withdrawals').values({ user_id: input.userId, amount, holder, account, mobile, state: 'held', created_at: input.now }).execute()
    return true
  })
  return held ? success(undefined) : failure(WithdrawalMessages.overBalance)
}

export type WithdrawalDecision = Exclude<WithdrawalState, 'held'>

/** The longest reason a rejection may give: it goes into the user's commission line. */
export const REJECT_REASON_MAX = 100

/** The user's commission line of a rejected withdrawal: the reason, when one was given, follows. */
export const rejectedLine = (reason: string) => (reason ? `${WithdrawalLines.rejected}：${reason}` : WithdrawalLines.rejected)

/**
 * An operator's decision on a held withdrawal, once: paid out (the money left already), or rejected, when
 * the amount goes back to the withdrawable commission with a ledger row that says why.
 */
export async function decideWithdrawal(
  db: Kysely<Database>,
  input: { id: number; decision: WithdrawalDecision; now: number; reason?: string },
  /** Runs in the decision's transaction once it is made (the console's audit entry). */
  within?: (tx: Transaction<Database>) => Promise<void>,
): Promise<Outcome<{ userId: number | null; amount: number }>> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .updateTable('withdrawals')
      .set({ state: input.decision, decided_at: input.now, ...(input.decision === 'rejected' ? { reason: input.reason ?? '' } : {}) })
      .where('id', '=', input.id)
      .where('state', '=', 'held')
      .returning(['user_id', 'amount'])
      .executeTakeFirst()
    if (!row) {
      const known = await tx.selectFrom('withdrawals').select('state').where('id', '=', input.id).executeTakeFirst()
      return failure(known ? `Withdrawal ${input.id} was ${known.state} already` : `No withdrawal ${input.id}`)
    }
    if (input.decision === 'rejected' && row.user_id !== null) {
      await changeCommission(tx, { userId: row.user_id, kind: 'withdrawal', change: row.amount, description: rejectedLine(input.reason ?? ''), now: input.now })
    }
    await within?.(tx)
    return success({ userId: row.user_id, amount: row.amount })
  })
}
