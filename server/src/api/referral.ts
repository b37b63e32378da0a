/*
 * Files commission withdrawals and lists the caller's team. Both work on the caller's own id, and
 * the list is paged by the same rule as the wallet lists.
 */
import { requestWithdrawal, WithdrawalMessages } from '../domain/referral/withdrawal.ts'
import { teamOf } from '../domain/referral/team.ts'
import type { DefineEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/result.ts'
import { fromOutcome, nothing } from './reply.ts'
import { absoluteUrl } from './wire/display.ts'
import { pageOf } from './wallet.ts'

/** The caller's referral team and commission withdrawals. */
export function referralEndpoints(endpoint: DefineEndpoint): void {
  endpoint('member/tixian', { auth: 'user' }, async ({ db, user, params, now }) => {
    const filed = await requestWithdrawal(db, { userId: user.id, amount: params.money, holder: params.truename, account: params.banknum, mobile: params.mobile, now })
    return fromOutcome(filed, nothing, WithdrawalMessages.filed)
  })

  // `pageOf` gives page 1 of 10 by default and at most 100 entries. Of each member only the
  // avatar, as an absolute URL, and the nickname are sent.
  endpoint('member/my_team', { auth: 'user' }, async ({ db, user, params, baseUrl }) =>
    ok((await teamOf(db, user.id, pageOf(params))).map((m) => ({ logo_uri: absoluteUrl(baseUrl, m.avatar), nickname: m.nickname }))),
  )
}
