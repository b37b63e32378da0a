import type { Kysely } from 'kysely'
import type { Database, OutboxChannel, User } from '../../db/schema.ts'
import type { CodePurpose, Providers } from '../../providers/index.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { issueCode, type CodeRules, type CodeUse } from './codes.ts'
import { isMail, normalMail } from './mail-address.ts'
import { AccountMessages, codeTooEarly, ProfileMessages } from './messages.ts'
import { isMobile } from './users.ts'

/** SMS code kinds of a signed-in caller: 1 a new phone, 5 and 6 the current phone confirming a change. */
export type PhoneCodeKind = 1 | 5 | 6
/** Mail code kinds: 0 a first mail, 4 the new mail of a change, 1 and 3 the current mail confirming a change. */
export type MailCodeKind = 0 | 1 | 3 | 4

/** Where a code goes: either the address the caller names (a new one) or the caller's own current one. */
type Target = { to: 'named' } | { to: 'current' }

interface Kind {
  use: CodeUse
  target: Target
  wording: CodePurpose
}

const phoneKinds: Record<PhoneCodeKind, Kind> = {
  1: { use: 'new-phone', target: { to: 'named' }, wording: 'bind' },
  5: { use: 'phone-change-by-phone', target: { to: 'current' }, wording: 'verify' },
  6: { use: 'mail-change-by-phone', target: { to: 'current' }, wording: 'verify' },
}

const mailKinds: Record<MailCodeKind, Kind> = {
  0: { use: 'first-mail', target: { to: 'named' }, wording: 'bind' },
  4: { use: 'new-mail', target: { to: 'named' }, wording: 'bind' },
  1: { use: 'phone-change-by-mail', target: { to: 'current' }, wording: 'verify' },
  3: { use: 'mail-change-by-mail', target: { to: 'current' }, wording: 'verify' },
}

export interface ContactCodeRequest {
  user: User
  /** The address the request names; read only where the code goes to a new address. */
  address: string | undefined
  clientIp: string
  now: number
}

async function send(
  db: Kysely<Database>,
  providers: Pick<Providers, 'sms' | 'mail'>,
  rules: CodeRules,
  channel: OutboxChannel,
  kind: Kind,
  address: string,
  request: ContactCodeRequest,
): Promise<Outcome<void>> {
  const sent = await issueCode(
    db,
    providers,
    { channel, address, purpose: kind.use, clientIp: request.clientIp, now: request.now, wording: kind.wording, userId: request.user.id },
    rules,
  )
  if (sent.sent) return success(undefined)
  return failure(sent.reason === 'too-early' ? codeTooEarly(sent.waitSeconds) : AccountMessages.codeDailyLimit)
}

/** Whether another account holds this phone or mail already. */
async function boundElsewhere(db: Kysely<Database>, column: 'mobile' | 'email', address: string, userId: number): Promise<boolean> {
  const holder = await db.selectFrom('users').select('id').where(column, '=', address).where('id', '!=', userId).executeTakeFirst()
  return holder !== undefined
}

/**
 * An SMS code of a contact step. A code that confirms a change goes to the caller's current phone
 * whatever number the request names; a code for a new phone only to a number no account holds.
 */
export async function sendPhoneCode(
  db: Kysely<Database>,
  providers: Pick<Providers, 'sms' | 'mail'>,
  rules: CodeRules,
  type: PhoneCodeKind,
  request: ContactCodeRequest,
): Promise<Outcome<void>> {
  const kind = phoneKinds[type]
  const { user } = request
  if (kind.target.to === 'current') {
    if (!user.mobile) return failure(ProfileMessages.noMobile)
    return send(db, providers, rules, 'sms', kind, user.mobile, request)
  }
  const mobile = (request.address ?? '').trim()
  if (mobile === '') return failure(ProfileMessages.mobileMissing)
  if (!isMobile(mobile)) return failure(AccountMessages.badMobile)
  if (mobile === user.mobile) return failure(ProfileMessages.sameMobile)
  if (await boundElsewhere(db, 'mobile', mobile, user.id)) return failure(ProfileMessages.mobileBound)
  return send(db, providers, rules, 'sms', kind, mobile, request)
}

/** A mail code of a contact step, by the same rules as the SMS codes. */
export async function sendMailCode(
  db: Kysely<Database>,
  providers: Pick<Providers, 'sms' | 'mail'>,
  rules: CodeRules,
  type: MailCodeKind,
  request: ContactCodeRequest,
): Promise<Outcome<void>> {
  const kind = mailKinds[type]
  const { user } = request
  if (kind.target.to === 'current') {
    if (!user.email) return failure(ProfileMessages.noEmail)
    return send(db, providers, rules, 'mail', kind, user.email, request)
  }
  if (type === 0 && user.email) return failure(ProfileMessages.hasEmail)
  const email = normalMail(request.address)
  if (email === '') return failure(ProfileMessages.emailMissing)
  if (!isMail(email)) return failure(ProfileMessages.emailBad)
  if (email === user.email) return failure(ProfileMessages.sameEmail)
  if (await boundElsewhere(db, 'email', email, user.id)) return failure(ProfileMessages.emailBound)
  return send(db, providers, rules, 'mail', kind, email, request)
}
