/*
 * Credits or debits one account's balance by hand. The mobile number and the amount are checked
 * before the account is looked up, and creditBalance then makes the change and returns the new
 * balance. Amounts are handled as integer fen and turned into yuan text only for output.
 */
import { findUserByMobile, isMobile } from '../domain/accounts/users.ts'
import { creditBalance, parseYuan } from '../domain/wallet/credit.ts'
import { fenText } from '../domain/wallet/wallet.ts'
import { AdminError, defineCommand } from './command.ts'

export default defineCommand({
  name: 'credit-balance',
  summary: "credit (or, negative, debit) an account's balance with a reason its ledger shows; never below zero",
  flags: {
    mobile: { value: 'M', description: 'the account of this mobile number', required: true },
    amount: { value: 'YUAN', description: 'yuan with at most two decimals; negative debits', required: true },
    reason: { value: 'TEXT', description: "the ledger line the user sees", required: true },
  },
  async run({ db, out }, flags) {
    const mobile = (flags.mobile as string).trim()
    if (!isMobile(mobile)) throw new AdminError(`"${mobile}" is not a mobile number`)
    const amountFen = parseYuan(flags.amount as string)
    // undefined means the text is not an amount; zero is readable but would change nothing, so it
    // is refused as well.
    if (amountFen === undefined || amountFen === 0) throw new AdminError(`--amount must be a non-zero number of yuan with at most two decimals, got "${flags.amount}"`)
    const user = await findUserByMobile(db, mobile)
    if (!user) throw new AdminError(`No account with mobile ${mobile}`)
    const credited = await creditBalance(db, { userId: user.id, amountFen, reason: flags.reason as string, now: Date.now() })
    if (!credited.ok) throw new AdminError(credited.message)
    // The sign picks the wording and Math.abs drops the minus: -250 fen prints as `Debited`, the
    // text of 250 fen, and `from`.
    out(`${amountFen > 0 ? 'Credited' : 'Debited'} ${fenText(Math.abs(amountFen))} yuan ${amountFen > 0 ? 'to' : 'from'} user ${user.id} (${mobile}); balance now ${fenText(credited.value.balance)} yuan`)
  },
})
