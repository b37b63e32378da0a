import type { Kysely } from 'kysely'
import { Messages } from '@kelvo/contract/envelope'
import type { Database, User } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { MINUTE } from '../time.ts'
import { AccountMessages } from './messages.ts'
import { spendPasswordCheck, verifyPassword } from './passwords.ts'
import { findUserByMobile, isMobile } from './users.ts'

/** Ten failed passwords for one number within fifteen minutes lock that number until the oldest ages out. */
export const LOGIN_LOCK = { failures: 10, windowMs: 15 * MINUTE } as const

export interface PasswordAttempt {
  mobile: string
  password: string
  now: number
}

/**
 * Password login. A number without an account (or without a password) fails exactly like a wrong
 * password — same message, same scrypt cost, same lock — so the answer never tells which numbers exist.
 */
export async function passwordLogin(db: Kysely<Database>, attempt: PasswordAttempt, scryptN: number): Promise<Outcome<User>> {
  const { mobile, password, now } = attempt
  if (!isMobile(mobile)) return failure(AccountMessages.loginFailed)
  const windowStart = now - LOGIN_LOCK.windowMs

  // The attempt is recorded before the count, so parallel guesses cannot all slip under the limit.
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('at', '<=', windowStart).execute()
  const mine = await db.insertInto('login_failures').values({ mobile, at: now }).returning('id').executeTakeFirstOrThrow()
  const recent = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('mobile', '=', mobile)
    .where('at', '>', windowStart)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) > LOGIN_LOCK.failures) {
    // A refused try is not a failure: it must not stretch the lock.
    await db.deleteFrom('login_failures').where('id', '=', mine.id).execute()
    return failure(AccountMessages.loginLocked)
  }

  const user = await findUserByMobile(db, mobile)
  const right = user?.password_hash
    ? await verifyPassword(password, user.password_hash)
    : await spendPasswordCheck(password, scryptN)
  if (!right || !user) return failure(AccountMessages.loginFailed)

  await clearLoginFailures(db, mobile)
  if (user.disabled) return failure(Messages.disabled, 'disabled')
  return success(user)
}

/** After a success or a password reset the number starts afresh. */
export async function clearLoginFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
