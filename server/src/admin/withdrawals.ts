/*
 * Closes commission withdrawals, either as paid or as rejected. Both commands come from `decide`,
 * which checks the id and reason, passes the decision to decideWithdrawal and prints the amount
 * and user from its answer.
 */
import { decideWithdrawal, REJECT_REASON_MAX, type WithdrawalDecision } from '../domain/referral/withdrawal.ts'
import { fenText } from '../domain/wallet/wallet.ts'
import { AdminError, defineCommand, type AdminCommand } from './command.ts'

function withdrawalId(text: string): number {
  // Accepts 1 to 2147483647; the pattern rules out signs, spaces and leading zeros, and the bound
  // catches ten-digit numbers above the range.
  if (!/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2_147_483_647) throw new AdminError(`"${text}" is not a withdrawal id`)
  return Number(text)
}

const decide = (name: string, decision: WithdrawalDecision, summary: string, done: string): AdminCommand =>
  defineCommand({
    name,
    summary,
    flags: {
      id: { value: 'ID', description: 'the withdrawal id', required: true },
      ...(decision === 'rejected' ? { reason: { value: 'TEXT', description: "why, shown to the user with the commission given back" } } : {}),
    },
    async run({ db, out }, flags) {
      const id = withdrawalId(flags.id as string)
      // Only the reject command declares --reason, and there it is optional, so a missing reason
      // becomes an empty text. The length limit applies after trimming.
      const reason = typeof flags.reason === 'string' ? flags.reason.trim() : ''
      if (reason.length > REJECT_REASON_MAX) throw new AdminError(`the reason is longer than ${REJECT_REASON_MAX} characters`)
      const decided = await decideWithdrawal(db, { id, decision, now: Date.now(), reason })
      if (!decided.ok) throw new AdminError(decided.message)
      // A withdrawal whose user id is null is shown with `cancelled` in its place.
      out(`Withdrawal ${id} of ${fenText(decided.value.amount)} yuan (user ${decided.value.userId ?? 'cancelled'}) ${done}`)
    },
  })

const withdrawalCommands: AdminCommand[] = [
  decide('pay-withdrawal', 'paid', 'record a held commission withdrawal as paid out to its Alipay account', 'recorded as paid out'),
  decide('reject-withdrawal', 'rejected', "reject a held commission withdrawal; its amount goes back to the user's commission", 'rejected; the amount is back in the commission'),
]

export default withdrawalCommands
