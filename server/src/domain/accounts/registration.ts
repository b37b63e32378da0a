import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema.ts'
import type { Providers } from '../../providers/index.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { codeTooEarly, AccountMessages } from './messages.ts'
import { consumeCode, issueCode, type CodeRules, type ConsumeResult } from './codes.ts'
import { clearLoginFailures } from './login.ts'
import { hashPassword, passwordLengthOk } from './passwords.ts'
import type { AccountRules } from './rules.ts'
import { endSessions } from './sessions.ts'
import { createUser, findUserByMobile, findUserByReferralCode, isMobile, setPasswordHash } from './users.ts'

const codeRefusals: Record<Exclude<ConsumeResult, 'ok'>, string> = {
  wrong: AccountMessages.codeWrong,
  expired: AccountMessages.codeExpired,
}

/**
 * The code for registration and recovery. It is sent whether or not the number is registered: which of
 * the two it serves is decided when it is used. Only the wording of the message differs.
 */
export async function sendAccountCode(
  db: Kysely<Database>,
  providers: Providers,
  rules: CodeRules,
  request: { mobile: string; clientIp: string; now: number },
): Promise<Outcome<void>> {
  if (!isMobile(request.mobile)) return failure(AccountMessages.badMobile)
  const registered = (await findUserByMobile(db, request.mobile)) !== undefined
  const sent = await issueCode(
    db,
    providers,
    {
      channel: 'sms',
      address: request.mobile,
      purpose: 'account',
      clientIp: request.clientIp,
      now: request.now,
      wording: registered ? 'recover' : 'register',
    },
    rules,
  )
  if (sent.sent) return success(undefined)
  return failure(sent.reason === 'too-early' ? codeTooEarly(sent.waitSeconds) : AccountMessages.codeDailyLimit)
}

async function useAccountCode(
  db: Kysely<Database>,
  entry: { mobile: string; code: string | undefined; now: number },
  rules: AccountRules,
): Promise<string | undefined> {
  const { mobile, code, now } = entry
  if (code === undefined || code.trim() === '') return AccountMessages.codeMissing
  const verdict = await consumeCode(db, { address: mobile, purpose: 'account', code: code.trim(), now, key: rules.codeKey })
  return verdict === 'ok' ? undefined : codeRefusals[verdict]
}

export interface Registration {
  mobile: string
  password: string
  code?: string
  /** An existing user's referral code: that user becomes the referrer. */
  referralCode?: string
  now: number
}

/** A new account for an unregistered number; the checks run before the code is used up, so a refusal keeps it. */
export async function register(db: Kysely<Database>, form: Registration, rules: AccountRules): Promise<Outcome<User>> {
  const { mobile, now } = form
  if (!isMobile(mobile)) return failure(AccountMessages.badMobile)
  if (await findUserByMobile(db, mobile)) return failure(AccountMessages.mobileTaken)
  if (!passwordLengthOk(form.password)) return failure(AccountMessages.passwordLength)
  if (form.code === undefined || form.code.trim() === '') return failure(AccountMessages.codeMissing)
  let referrerId: number | null = null
  if (form.referralCode !== undefined && form.referralCode.trim() !== '') {
    const referrer = await findUserByReferralCode(db, form.referralCode)
    if (!referrer) return failure(AccountMessages.referralUnknown)
    referrerId = referrer.id
  }
  // Refused before the code is used up, so a busy moment does not cost the user the code.
  if (rules.hashing.full) return failure(AccountMessages.busy)
  const codeProblem = await useAccountCode(db, { mobile, code: form.code, now }, rules)
  if (codeProblem) return failure(codeProblem)

  const passwordHash = await hashPassword(form.password, rules.scryptN, rules.hashing, true)
  try {
    const user = await createUser(db, { mobile, passwordHash, nickname: `用户${mobile.slice(-4)}`, referrerId }, now)
    return success(user)
  } catch (error) {
    // The same number registered a moment ago by a parallel request: the unique index decided.
    if (await findUserByMobile(db, mobile)) return failure(AccountMessages.mobileTaken)
    throw error
  }
}

export interface Recovery {
  mobile: string
  password1: string
  password2: string
  code?: string
  now: number
}

/** Sets a new password for a registered number and ends every session of the account. */
export async function recoverPassword(db: Kysely<Database>, form: Recovery, rules: AccountRules): Promise<Outcome<User>> {
  const { mobile, now } = form
  if (!isMobile(mobile)) return failure(AccountMessages.badMobile)
  const user = await findUserByMobile(db, mobile)
  if (!user) return failure(AccountMessages.mobileUnknown)
  if (form.password1 !== form.password2) return failure(AccountMessages.passwordsDiffer)
  if (!passwordLengthOk(form.password1)) return failure(AccountMessages.passwordLength)
  if (rules.hashing.full) return failure(AccountMessages.busy)
  const codeProblem = await useAccountCode(db, { mobile, code: form.code, now }, rules)
  if (codeProblem) return failure(codeProblem)

  await setPasswordHash(db, user.id, await hashPassword(form.password1, rules.scryptN, rules.hashing, true))
  await endSessions(db, user.id, 'password', { now })
  // Whoever proves the phone may try the new password at once, even if guesses had locked the number.
  await clearLoginFailures(db, mobile)
  return success(user)
}
