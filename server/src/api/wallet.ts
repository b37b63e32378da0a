/*
 * Shows points, sign-in days, balance and commissions, and starts recharges and bank purchases.
 * The history lists share `pageOf` for paging and format their lines in the configured time zone.
 * Starting a purchase only returns its number and amount; paying is a separate request.
 */
import { readContentTexts } from '../domain/content/texts.ts'
import { createBankPurchase, plansOf } from '../domain/plans/plans.ts'
import { pointsHistory, signInDaysThisMonth, signInStanding, type PageRequest } from '../domain/points/history.ts'
import { balanceHistory } from '../domain/recharge/balance-history.ts'
import { createRecharge, rechargeTiers } from '../domain/recharge/recharge.ts'
import { settleCommissions } from '../domain/referral/commission.ts'
import { commissionHistory } from '../domain/referral/ledger.ts'
import type { DefineEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/result.ts'
import { fromOutcome } from './reply.ts'
import { yuan } from './wire/money.ts'
import { bankPlan, moneyEntry, pointsEntry, rechargeTier } from './wire/wallet.ts'

/**
 * Page size when the app names none.
 */
const DEFAULT_PAGE_SIZE = 10
/**
 * Upper limit for the lists paged through `pageOf`.
 */
const MAX_PAGE_SIZE = 100

/**
 * An empty request gives page 1 of 10; page 2 with `pagesize` 250 gives page 2 of 100. The page
 * number itself is not limited here.
 */
export const pageOf = (params: { page?: number; pagesize?: number }): PageRequest => ({
  page: params.page ?? 1,
  size: Math.min(params.pagesize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
})

/** The commission lists of `member/moneyList`: earned, pending, withdrawals. */
const ledgerOf = { 2: 'earned', 3: 'pending', 4: 'withdrawal' } as const

/** Points, the sign-in calendar and the wallet of the caller. */
export function walletEndpoints(endpoint: DefineEndpoint): void {
  endpoint('member/getRechargeConfig', { auth: 'user' }, async ({ db }) => ok((await rechargeTiers(db)).map(rechargeTier)))

  endpoint('member/submitRecharge', { auth: 'user' }, async ({ db, user, params, now, config }) => {
    const ios = params.is_ios === '1'
    // `type` changes what `id` means: with 5 it is a plan for the bank in `arr_id`, otherwise a
    // recharge tier. Both calls produce a number and an amount, so one mapper serves the two, with
    // the amount converted by `yuan`.
    const made =
      params.type === 5
        ? await createBankPurchase(db, { userId: user.id, bankId: params.arr_id, planId: params.id, ios, now, tz: config.tz })
        : await createRecharge(db, { userId: user.id, tierId: params.id, apple: ios, now, tz: config.tz })
    return fromOutcome(made, (r) => ({ cz_code: r.number, cz_amount: yuan(r.amount) }))
  })

  endpoint('member/gettikuConfig_qitq', { auth: 'user' }, async ({ db, params }) => ok((await plansOf(db, params.type_id)).map(bankPlan)))

  endpoint('member/moneyList', { auth: 'user' }, async ({ db, user, params, now, config }) => {
    const page = pageOf(params)
    // No type, or 1, means the balance history; 2, 3 and 4 pick a commission list, so 3 gives
    // 'pending'.
    const kind = params.type === undefined || params.type === 1 ? undefined : ledgerOf[params.type]
    // Must come before the commission list is read, or that list would miss what this call
    // settles. It also means that opening a commission list can write to the database; the balance
    // history skips it.
    if (kind) await settleCommissions(db, user.id, now)
    const lines = kind ? await commissionHistory(db, user.id, kind, page) : await balanceHistory(db, user.id, page)
    return ok({ list: lines.map((line) => moneyEntry(line, config.tz)) })
  })

  endpoint('member/getPointsList', { auth: 'user' }, async ({ db, user, params, config }) =>
    ok({ list: (await pointsHistory(db, user.id, pageOf(params))).map((line) => pointsEntry(line, config.tz)) }),
  )

  // Each day is wrapped in an object with a `date` field, the form this list has on the wire.
  endpoint('member/signInRecord', { auth: 'user' }, async ({ db, user, now, config }) =>
    ok({ list: (await signInDaysThisMonth(db, user.id, now, config.tz)).map((date) => ({ date })) }),
  )

  endpoint('member/getsignIn', { auth: 'account' }, async ({ db, user, now, config }) => {
    const standing = await signInStanding(db, user, now, config.tz)
    // The signed-today flag is sent as 1 or 0, not as a boolean.
    return ok({ score: standing.points, daynum: standing.days, is_sign: standing.signedToday ? 1 : 0 })
  })

  endpoint('member/myqiandaotext', { auth: 'user' }, async ({ db }) => {
    const { signin_rules } = await readContentTexts(db, ['signin_rules'])
    return ok({ short_description: '', content: signin_rules })
  })
}
