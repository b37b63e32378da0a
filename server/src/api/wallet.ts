import { readContentTexts } from '../domain/content/texts.ts'
import { pointsHistory, signInDaysThisMonth, signInStanding, type PageRequest } from '../domain/points/history.ts'
import type { DefineEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/result.ts'
import { pointsEntry } from './wire/wallet.ts'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 100

export const pageOf = (params: { page?: number; pagesize?: number }): PageRequest => ({
  page: params.page ?? 1,
  size: Math.min(params.pagesize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
})

/** Points, the sign-in calendar and the wallet of the caller. */
export function walletEndpoints(endpoint: DefineEndpoint): void {
  endpoint('member/getPointsList', { auth: 'user' }, async ({ db, user, params, config }) =>
    ok({ list: (await pointsHistory(db, user.id, pageOf(params))).map((line) => pointsEntry(line, config.tz)) }),
  )

  endpoint('member/signInRecord', { auth: 'user' }, async ({ db, user, now, config }) =>
    ok({ list: (await signInDaysThisMonth(db, user.id, now, config.tz)).map((date) => ({ date })) }),
  )

  endpoint('member/getsignIn', { auth: 'user' }, async ({ db, user, now, config }) => {
    const standing = await signInStanding(db, user, now, config.tz)
    return ok({ score: standing.points, daynum: standing.days, is_sign: standing.signedToday ? 1 : 0 })
  })

  endpoint('member/myqiandaotext', { auth: 'user' }, async ({ db }) => {
    const { signin_rules } = await readContentTexts(db, ['signin_rules'])
    return ok({ short_description: '', content: signin_rules })
  })
}
