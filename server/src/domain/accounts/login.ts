import { sql, type Kysely } from 'kysely'
import { Messages } from '@kelvo/contract/envelope'
import { dialectOf } from '../../db/connect.ts'
import type { Database, User } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { MINUTE } from '../time.ts'
import { AccountMessages } from './messages.ts'
import { HashingBusy, spendPasswordCheck, verifyPassword } from './passwords.ts'
import type { AccountRules } from './rules.ts'
import { findUserByMobile, isMobile } from './users.ts'

/** Ten failed passwords for one number within fifteen minutes lock that number until the oldest ages out. */
export const LOGIN_LOCK = { failures: 10, windowMs: 15 * MINUTE } as const

/** A check still marked pending after this long belonged to a process that died: it counts as a failure. */
const PENDING_STALE_MS = MINUTE
/** How long an attempt waits for a place while other checks of the same number fill every one. */
const PLACE_POLL_MS = 20
const PLACE_POLLS = 500

export interface PasswordAttempt {
  mobile: string
  password: string
  now: number
}

type Place = { id: number } | 'locked' | 'busy'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Takes one of the number's places under the lock's limit before its password is checked. Failures
 * and checks in flight both hold places, so however many guesses arrive at once, no more are checked
 * than failures are still allowed; a right password gives its place back instead of counting. While
 * only checks in flight fill the places, the attempt waits for one to settle.
 */
async function takePlace(db: Kysely<Database>, mobile: string, now: number): Promise<Place> {
  const windowStart = now - LOGIN_LOCK.windowMs
  for (let poll = 0; poll < PLACE_POLLS; poll++) {
    const taken = await db.transaction().execute(async (tx) => {
      // The count and the insert must not interleave with another attempt's for the same number. SQLite
      // serialises writing transactions already (the delete below starts as one).
      if (dialectOf(tx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`login:${mobile}`}))`.execute(tx)
      await tx.deleteFrom('login_failures').where('mobile', '=', mobile).where('at', '<=', windowStart).execute()
      const rows = await tx.selectFrom('login_failures').select(['pending', 'at']).where('mobile', '=', mobile).execute()
      const failures = rows.filter((r) => r.pending === 0 || r.at <= now - PENDING_STALE_MS).length
      if (failures >= LOGIN_LOCK.failures) return 'locked' as const
      if (rows.length >= LOGIN_LOCK.failures) return 'full' as const
      return tx.insertInto('login_failures').values({ mobile, at: now, pending: 1 }).returning('id').executeTakeFirstOrThrow()
    })
    if (taken !== 'full') return taken
    await sleep(PLACE_POLL_MS)
  }
  return 'busy'
}

/**
 * Password login. A number without an account (or without a password) fails exactly like a wrong
 * password — same message, same scrypt cost, same lock — so the answer never tells which numbers exist.
 */
export async function passwordLogin(db: Kysely<Database>, attempt: PasswordAttempt, rules: AccountRules): Promise<Outcome<User>> {
  const { mobile, password, now } = attempt
  if (!isMobile(mobile)) return failure(AccountMessages.loginFailed)

  const place = await takePlace(db, mobile, now)
  if (place === 'locked') return failure(AccountMessages.loginLocked)
  if (place === 'busy') return failure(AccountMessages.busy)
  const mine = db.updateTable('login_failures').where('id', '=', place.id)

  let user: User | undefined
  let right: boolean
  try {
    user = await findUserByMobile(db, mobile)
    right = user?.password_hash
      ? await verifyPassword(password, user.password_hash, rules.hashing)
      : await spendPasswordCheck(password, rules.scryptN, rules.hashing)
  } catch (error) {
    // An attempt that was never checked is no failure.
    await db.deleteFrom('login_failures').where('id', '=', place.id).execute()
    if (error instanceof HashingBusy) return failure(AccountMessages.busy)
    throw error
  }
  if (!right || !user) {
    await mine.set({ pending: 0 }).execute()
    return failure(AccountMessages.loginFailed)
  }

  await db.deleteFrom('login_failures').where('id', '=', place.id).execute()
  await clearLoginFailures(db, mobile)
  if (user.disabled) return failure(Messages.disabled, 'disabled')
  return success(user)
}

/**
 * After a success or a password reset the number starts afresh. Checks still in flight keep their
 * places: a wrong one among them still counts.
 */
export async function clearLoginFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('pending', '=', 0).execute()
}
