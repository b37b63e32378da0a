import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../../db/connect.ts'
import type { Database, Operator } from '../../db/schema.ts'
import { HashingBusy, spendPasswordCheck, verifyPassword } from '../accounts/passwords.ts'
import type { AccountRules } from '../accounts/rules.ts'
import { LOGIN_LOCK } from '../accounts/login.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { findOperatorByName, isOperatorName } from './operators.ts'

export const OperatorMessages = {
  loginFailed: '用户名或密码错误',
  loginLocked: '尝试次数过多，请15分钟后再试',
  busy: '操作过于频繁，请稍后再试',
} as const

/**
 * Takes a place under the name's lock before the password is checked (the same ten failures in fifteen
 * minutes as users' logins): the row counts as a failure unless the check turns out right, so parallel
 * guesses cannot all be checked.
 */
async function takePlace(db: Kysely<Database>, name: string, now: number): Promise<number | 'locked'> {
  return db.transaction().execute(async (tx) => {
    if (dialectOf(tx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`operator-login:${name}`}))`.execute(tx)
    await tx.deleteFrom('operator_login_failures').where('name', '=', name).where('at', '<=', now - LOGIN_LOCK.windowMs).execute()
    const { count } = await tx
      .selectFrom('operator_login_failures')
      .select((eb) => eb.fn.countAll<string | number>().as('count'))
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    if (Number(count) >= LOGIN_LOCK.failures) return 'locked' as const
    const row = await tx.insertInto('operator_login_failures').values({ name, at: now }).returning('id').executeTakeFirstOrThrow()
    return row.id
  })
}

/** An unknown or disabled name fails like a wrong password, at the same cost, so the answer tells nothing. */
export async function operatorLogin(
  db: Kysely<Database>,
  attempt: { name: string; password: string; now: number },
  rules: AccountRules,
): Promise<Outcome<Operator>> {
  const { name, password, now } = attempt
  if (!isOperatorName(name)) return failure(OperatorMessages.loginFailed)
  const place = await takePlace(db, name, now)
  if (place === 'locked') return failure(OperatorMessages.loginLocked)
  let operator: Operator | undefined
  let right: boolean
  try {
    operator = await findOperatorByName(db, name)
    right = operator
      ? await verifyPassword(password, operator.password_hash, rules.hashing)
      : await spendPasswordCheck(password, rules.scryptN, rules.hashing)
  } catch (error) {
    await db.deleteFrom('operator_login_failures').where('id', '=', place).execute()
    if (error instanceof HashingBusy) return failure(OperatorMessages.busy)
    throw error
  }
  if (!right || !operator || operator.disabled) return failure(OperatorMessages.loginFailed)
  await db.deleteFrom('operator_login_failures').where('name', '=', name).execute()
  return success(operator)
}
