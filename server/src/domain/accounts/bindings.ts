import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { consumeCodes, type CodeEntry, type CodeUse } from './codes.ts'
import { isMail, normalMail } from './mail-address.ts'
import { AccountMessages, ProfileMessages } from './messages.ts'
import { isMobile } from './users.ts'

/** The code that proves the caller's current phone or mail, with its own messages. */
interface Check {
  entry: CodeEntry
  wrong: string
  expired: string
}

const typed = (code: string | undefined) => (code ?? '').trim()

/** The new address's code first, then the current address's; both are used up only when both are right. */
async function useCodes(db: Kysely<Database>, now: number, key: Buffer, fresh: CodeEntry, check?: Check): Promise<string | undefined> {
  const entries = check ? [fresh, check.entry] : [fresh]
  const outcome = await consumeCodes(db, entries, { now, key })
  if (outcome.verdict === 'ok') return undefined
  if (outcome.failed === 1 && check) return outcome.verdict === 'wrong' ? check.wrong : check.expired
  return outcome.verdict === 'wrong' ? AccountMessages.codeWrong : AccountMessages.codeExpired
}

const phoneCheck = (user: User, use: CodeUse, code: string): Check => ({
  entry: { address: user.mobile ?? '', purpose: use, code, userId: user.id },
  wrong: ProfileMessages.phoneCheckWrong,
  expired: ProfileMessages.phoneCheckExpired,
})

const mailCheck = (user: User, use: CodeUse, code: string): Check => ({
  entry: { address: user.email ?? '', purpose: use, code, userId: user.id },
  wrong: ProfileMessages.mailCheckWrong,
  expired: ProfileMessages.mailCheckExpired,
})

/** The unique indexes decide between two accounts binding one address at the same moment. */
async function isUniqueViolation(db: Kysely<Database>, column: 'mobile' | 'email', address: string, userId: number) {
  const holder = await db.selectFrom('users').select('id').where(column, '=', address).executeTakeFirst()
  return holder !== undefined && holder.id !== userId
}

async function setAddress(
  db: Kysely<Database>,
  user: User,
  column: 'mobile' | 'email',
  address: string,
  taken: string,
): Promise<Outcome<User>> {
  const before = user[column]
  try {
    // Only over the address the checks were made against: a change made meanwhile wins and this one fails.
    const updated = await db
      .updateTable('users')
      .set(column === 'mobile' ? { mobile: address } : { email: address })
      .where('id', '=', user.id)
      .where((eb) => (before === null ? eb(column, 'is', null) : eb(column, '=', before)))
      .returningAll()
      .executeTakeFirst()
    if (!updated) return failure(column === 'mobile' ? ProfileMessages.hasMobile : ProfileMessages.hasEmail)
    return success(updated)
  } catch (error) {
    if (await isUniqueViolation(db, column, address, user.id)) return failure(taken)
    throw error
  }
}

async function mobileBoundElsewhere(db: Kysely<Database>, mobile: string, userId: number) {
  return isUniqueViolation(db, 'mobile', mobile, userId)
}

export interface CodeKey {
  now: number
  key: Buffer
}

/** The first phone of an account that has none (a WeChat account). The caller then rotates the session. */
export async function bindFirstPhone(
  db: Kysely<Database>,
  user: User,
  form: { mobile?: string; code?: string },
  codes: CodeKey,
): Promise<Outcome<User>> {
  if (user.mobile) return failure(ProfileMessages.hasMobile)
  const mobile = (form.mobile ?? '').trim()
  if (mobile === '') return failure(ProfileMessages.mobileMissing)
  if (!isMobile(mobile)) return failure(ProfileMessages.newMobileBad)
  const code = typed(form.code)
  if (code === '') return failure(AccountMessages.codeMissing)
  if (await mobileBoundElsewhere(db, mobile, user.id)) return failure(ProfileMessages.mobileBound)
  const problem = await useCodes(db, codes.now, codes.key, { address: mobile, purpose: 'new-phone', code, userId: user.id })
  if (problem) return failure(problem)
  return setAddress(db, user, 'mobile', mobile, ProfileMessages.mobileBound)
}

/**
 * A new phone for an account that has one: the new number's code, and the current phone's code when
 * `currentMobile` is given (it must be the account's own), else the current mail's.
 */
export async function changePhone(
  db: Kysely<Database>,
  user: User,
  form: { mobile?: string; code?: string; currentMobile?: string; checkCode?: string },
  codes: CodeKey,
): Promise<Outcome<User>> {
  if (!user.mobile) return failure(ProfileMessages.noMobile)
  const byPhone = form.currentMobile !== undefined
  if (byPhone && form.currentMobile?.trim() !== user.mobile) return failure(ProfileMessages.currentMobileWrong)
  if (!byPhone && !user.email) return failure(ProfileMessages.noEmail)
  const mobile = (form.mobile ?? '').trim()
  if (mobile === '') return failure(ProfileMessages.newMobileMissing)
  if (!isMobile(mobile)) return failure(ProfileMessages.newMobileBad)
  if (mobile === user.mobile) return failure(ProfileMessages.sameMobile)
  const code = typed(form.code)
  if (code === '') return failure(AccountMessages.codeMissing)
  const checkCode = typed(form.checkCode)
  if (checkCode === '') return failure(byPhone ? ProfileMessages.phoneCheckMissing : ProfileMessages.mailCheckMissing)
  if (await mobileBoundElsewhere(db, mobile, user.id)) return failure(ProfileMessages.mobileBound)
  const check = byPhone ? phoneCheck(user, 'phone-change-by-phone', checkCode) : mailCheck(user, 'phone-change-by-mail', checkCode)
  const problem = await useCodes(db, codes.now, codes.key, { address: mobile, purpose: 'new-phone', code, userId: user.id }, check)
  if (problem) return failure(problem)
  return setAddress(db, user, 'mobile', mobile, ProfileMessages.mobileBound)
}

/** How `member/editInfo` saves a mail: 0 the first one, 2 a change confirmed by phone, 4 by the current mail. */
export type MailSave = 0 | 2 | 4

/** Binds the first mail or changes it, each proven by its codes. */
export async function saveMail(
  db: Kysely<Database>,
  user: User,
  form: { type: MailSave; email?: string; code?: string; checkCode?: string },
  codes: CodeKey,
): Promise<Outcome<User>> {
  const { type } = form
  if (type === 0 && user.email) return failure(ProfileMessages.hasEmail)
  if (type === 2 && !user.mobile) return failure(ProfileMessages.noMobile)
  if (type === 4 && !user.email) return failure(ProfileMessages.noEmail)
  const email = normalMail(form.email)
  if (email === '') return failure(ProfileMessages.emailMissing)
  if (!isMail(email)) return failure(ProfileMessages.emailBad)
  if (email === user.email) return failure(ProfileMessages.sameEmail)
  const code = typed(form.code)
  if (code === '') return failure(AccountMessages.codeMissing)
  const checkCode = typed(form.checkCode)
  if (type !== 0 && checkCode === '') return failure(type === 2 ? ProfileMessages.phoneCheckMissing : ProfileMessages.mailCheckMissing)
  if (await isUniqueViolation(db, 'email', email, user.id)) return failure(ProfileMessages.emailBound)
  const fresh: CodeEntry = { address: email, purpose: type === 0 ? 'first-mail' : 'new-mail', code, userId: user.id }
  const check =
    type === 0 ? undefined : type === 2 ? phoneCheck(user, 'mail-change-by-phone', checkCode) : mailCheck(user, 'mail-change-by-mail', checkCode)
  const problem = await useCodes(db, codes.now, codes.key, fresh, check)
  if (problem) return failure(problem)
  return setAddress(db, user, 'email', email, ProfileMessages.emailBound)
}
