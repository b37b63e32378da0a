/*
 * Sends verification codes by SMS and mail, and binds or changes an account's phone with them. A
 * client first asks for a code and then sends it back with the binding request. The sending
 * endpoints take their rules from codeRulesOf, while the binding ones use the code key from
 * accountRulesOf.
 */
import { Errno, Messages } from '@kelvo/contract/envelope'
import { changePhone, bindFirstPhone } from '../domain/accounts/bindings.ts'
import { codeRulesOf } from '../domain/accounts/codes.ts'
import { sendMailCode, sendPhoneCode } from '../domain/accounts/contact-codes.ts'
import { AccountMessages, ProfileMessages } from '../domain/accounts/messages.ts'
import { sendAccountCode } from '../domain/accounts/registration.ts'
import { accountRulesOf } from '../domain/accounts/rules.ts'
import { openSession } from '../domain/accounts/sessions.ts'
import { findUser } from '../domain/accounts/users.ts'
import type { DefineEndpoint } from '../http/endpoint.ts'
import { result } from '../http/result.ts'
import { fromOutcome, nothing } from './reply.ts'

/** SMS and mail codes, and the phone and mail bindings they prove. */
export function bindingEndpoints(endpoint: DefineEndpoint): void {
  // Without `type` the registration and recovery code, for anyone; with it a contact step's, for a signed-in caller.
  endpoint('member/sendCode', { auth: 'optional' }, async (ctx) => {
    const { type, mobile } = ctx.params
    const rules = codeRulesOf(ctx.config)
    if (type === undefined) {
      // A missing mobile becomes an empty text here and is left to sendAccountCode to judge.
      const sent = await sendAccountCode(ctx.db, ctx.providers, rules, { mobile: (mobile ?? '').trim(), clientIp: ctx.ip, now: ctx.now })
      return fromOutcome(sent, nothing, AccountMessages.codeSent)
    }
    // Optional auth lets anonymous callers in, so the login is checked here. The account is also
    // loaded again, and a session whose account is not found gets the same login-required answer.
    const user = ctx.user && (await findUser(ctx.db, ctx.user.id))
    if (!user) return result(Errno.loginRequired, Messages.loginRequired)
    const request = { user, address: mobile, clientIp: ctx.ip, now: ctx.now }
    return fromOutcome(await sendPhoneCode(ctx.db, ctx.providers, rules, type, request), nothing, AccountMessages.codeSent)
  })

  endpoint('member/sent_email', { auth: 'account' }, async (ctx) => {
    const request = { user: ctx.user, address: ctx.params.email, clientIp: ctx.ip, now: ctx.now }
    const sent = await sendMailCode(ctx.db, ctx.providers, codeRulesOf(ctx.config), ctx.params.type, request)
    return fromOutcome(sent, nothing, AccountMessages.codeSent)
  })

  // Binding the first phone makes a new login: the reply's token replaces every session of the account.
  endpoint('member/editMobile', { auth: 'account' }, async ({ db, user, params, config, now }) => {
    // The phone is bound first and its result handed to openSession, whose outcome makes the
    // reply, so the client must go on with the token it gets here.
    const bound = await bindFirstPhone(db, user, params, { now, key: accountRulesOf(config).codeKey })
    return fromOutcome(await openSession(db, bound, now), (token) => ({ token }), ProfileMessages.bound)
  })

  endpoint('member/alter_mobile', { auth: 'account' }, async ({ db, user, params, config, now }) => {
    // The y_ parameters concern the phone bound now: y_mobile is its number and y_code goes in as
    // the check code. Unlike editMobile, this reply carries no token.
    const form = { mobile: params.mobile, code: params.code, currentMobile: params.y_mobile, checkCode: params.y_code }
    return fromOutcome(await changePhone(db, user, form, { now, key: accountRulesOf(config).codeKey }), nothing, ProfileMessages.changed)
  })
}
