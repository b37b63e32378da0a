import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { passwordLogin } from './login.ts'
import { AccountMessages, ProfileMessages } from './messages.ts'
import { hashPassword, passwordLengthOk } from './passwords.ts'
import type { AccountRules } from './rules.ts'
import { endSessions } from './sessions.ts'
import { setPasswordHash } from './users.ts'

/**
 * A new password for a signed-in caller who knows the old one. The old one is checked as a login of the
 * caller's number is, under the same lock, so a session in the wrong hands cannot guess it freely; the
 * caller's other sessions end.
 */
export async function changePassword(
  db: Kysely<Database>,
  caller: { user: User; sessionId: number },
  form: { oldPassword?: string; newPassword?: string; now: number },
  rules: AccountRules,
): Promise<Outcome<void>> {
  const { user, sessionId } = caller
  const { oldPassword = '', newPassword = '', now } = form
  if (oldPassword === '') return failure(ProfileMessages.oldPasswordMissing)
  if (newPassword === '') return failure(ProfileMessages.newPasswordMissing)
  if (!passwordLengthOk(newPassword)) return failure(AccountMessages.passwordLength)
  if (!user.mobile || !user.password_hash) return failure(ProfileMessages.noPassword)
  if (rules.hashing.full) return failure(AccountMessages.busy)

  const checked = await passwordLogin(db, { mobile: user.mobile, password: oldPassword, now }, rules)
  if (!checked.ok) return checked.message === AccountMessages.loginFailed ? failure(ProfileMessages.oldPasswordWrong) : checked
  await setPasswordHash(db, user.id, await hashPassword(newPassword, rules.scryptN, rules.hashing, true))
  await endSessions(db, user.id, 'password', { except: sessionId, now })
  return success(undefined)
}
