import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { changeBalance, fenText } from './wallet.ts'

export const REASON_LIMIT = 50

/**
 * An operator's credit (or, negative, debit) of a user's balance with the reason the ledger shows; a debit
 * never takes the balance below zero. Refusals are worded for the operator.
 */
export async function creditBalance(
  db: Kysely<Database>,
  input: { userId: number; amountFen: number; reason: string; now: number },
  /** Runs in the change's transaction once it is made (the console's audit entry), with the balance after. */
  within?: (tx: Transaction<Database>, balance: number) => Promise<void>,
): Promise<Outcome<{ balance: number }>> {
  const reason = input.reason.trim()
  if (reason === '') return failure('The reason is empty')
  if ([...reason].length > REASON_LIMIT) return failure(`The reason takes at most ${REASON_LIMIT} characters`)
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen === 0) return failure('The amount must be a non-zero number of yuan')
  return db.transaction().execute(async (tx) => {
    if (!(await changeBalance(tx, { userId: input.userId, change: input.amountFen, description: reason, now: input.now }))) {
      const row = await tx.selectFrom('users').select('balance').where('id', '=', input.userId).executeTakeFirst()
      return failure(row ? `The balance is ${fenText(row.balance)} yuan; it cannot go below zero` : `No account with id ${input.userId}`)
    }
    const { balance } = await tx.selectFrom('users').select('balance').where('id', '=', input.userId).executeTakeFirstOrThrow()
    await within?.(tx, balance)
    return success({ balance })
  })
}

/** Yuan as an operator writes it ("12", "-3.5", "0.01") in fen; anything else is undefined. */
export function parseYuan(text: string): number | undefined {
  const match = /^(-?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return undefined
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  return match[1] === '-' ? -fen : fen
}
