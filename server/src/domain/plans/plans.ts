import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { UNPAID_ORDER_LIFETIME } from '../orders/create.ts'
import { orderNumber } from '../orders/numbers.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { PaymentMessages, type Payable } from '../payments/payable.ts'
import { DAY } from '../time.ts'

export const PlanMessages = {
  noPlan: '请选择购买方案',
  unknownPlan: '该购买方案已下架，请重新选择',
} as const

/** A plan on sale; prices in fen. */
export interface BankPlan {
  id: number
  name: string
  price: number
  iosPrice: number
  days: number
}

/** The plans on sale of a paid bank, in the file's order; none for a free, retired or unknown bank. */
export async function plansOf(db: Kysely<Database>, bankId: number): Promise<BankPlan[]> {
  return db
    .selectFrom('bank_plans as p')
    .innerJoin('bank_nodes as b', 'b.id', 'p.bank_id')
    .select(['p.id', 'p.name', 'p.price', 'p.ios_price as iosPrice', 'p.days'])
    .where('p.bank_id', '=', bankId)
    .where('p.on_sale', '=', 1)
    .where('b.explanations_free', '=', 0)
    .where('b.retired', '=', 0)
    .orderBy('p.sort_order')
    .execute()
}

/** An unpaid order for a plan of the bank, priced for the caller's platform; it can be paid for 30 minutes. */
export async function createBankPurchase(
  db: Kysely<Database>,
  input: { userId: number; bankId: number | undefined; planId: number | undefined; ios: boolean; now: number; tz: string },
): Promise<Outcome<{ number: string; amount: number }>> {
  if (input.planId === undefined) return failure(PlanMessages.noPlan)
  const plan = (await plansOf(db, input.bankId ?? 0)).find((p) => p.id === input.planId)
  if (!plan || input.bankId === undefined) return failure(PlanMessages.unknownPlan)
  const number = orderNumber(input.now, input.tz)
  const amount = input.ios ? plan.iosPrice : plan.price
  await db
    .insertInto('bank_purchases')
    .values({
      user_id: input.userId,
      number,
      bank_id: input.bankId,
      plan_id: plan.id,
      amount,
      days: plan.days,
      state: 'unpaid',
      created_at: input.now,
      expires_at: input.now + UNPAID_ORDER_LIFETIME,
    })
    .execute()
  return success({ number, amount })
}

/** The caller's unpaid plan order by its number, as the payment screen pays it. */
export async function payableBankPurchase(db: Kysely<Database>, input: { userId: number; number: string; now: number }): Promise<Outcome<Payable>> {
  const purchase = await db
    .selectFrom('bank_purchases as p')
    .innerJoin('bank_nodes as b', 'b.id', 'p.bank_id')
    .select(['p.id', 'p.number', 'p.amount', 'p.state', 'p.expires_at', 'b.name'])
    .where('p.number', '=', input.number)
    .where('p.user_id', '=', input.userId)
    .executeTakeFirst()
  if (!purchase) return failure(PaymentMessages.missing)
  if (purchase.state === 'paid') return failure(PaymentMessages.paid)
  if (purchase.expires_at <= input.now) return failure(PaymentMessages.lapsed)
  return success({
    purpose: 'bank',
    subjectId: purchase.id,
    number: purchase.number,
    userId: input.userId,
    amount: purchase.amount,
    description: purchase.name,
    expiresAt: purchase.expires_at,
  })
}

/**
 * Opens the bank's explanations to the buyer for the plan's days, inside the payment's transaction:
 * from the payment, or from the end of a period still running. Only an unpaid order moves, so it grants
 * once however often its payment is told of.
 */
export async function grantBankPurchase(tx: Transaction<Database>, purchaseId: number, now: number): Promise<boolean> {
  const purchase = await tx
    .updateTable('bank_purchases')
    .set({ state: 'paid', paid_at: now })
    .where('id', '=', purchaseId)
    .where('state', '=', 'unpaid')
    .returning(['user_id', 'bank_id', 'days'])
    .executeTakeFirst()
  if (!purchase || purchase.user_id === null) return false
  const period = purchase.days * DAY
  await tx
    .insertInto('bank_access')
    .values({ user_id: purchase.user_id, bank_id: purchase.bank_id, valid_until: now + period })
    .onConflict((oc) =>
      oc.columns(['user_id', 'bank_id']).doUpdateSet((eb) => ({
        valid_until: eb
          .case()
          .when('bank_access.valid_until', '>', now)
          .then(eb('bank_access.valid_until', '+', period))
          .else(now + period)
          .end(),
      })),
    )
    .execute()
  return true
}

/** The paid banks whose explanations the user may read now. */
export async function openBanksOf(db: Kysely<Database>, userId: number, now: number): Promise<Set<number>> {
  const rows = await db.selectFrom('bank_access').select('bank_id').where('user_id', '=', userId).where('valid_until', '>', now).execute()
  return new Set(rows.map((r) => r.bank_id))
}

/** The user's unexpired bank purchases for the user centre, with the day each ends. */
export async function heldBanks(db: Kysely<Database>, userId: number, now: number): Promise<{ department: string; name: string; validUntil: number }[]> {
  return db
    .selectFrom('bank_access as a')
    .innerJoin('bank_nodes as b', 'b.id', 'a.bank_id')
    .innerJoin('departments as d', 'd.id', 'b.department_id')
    .select(['d.title as department', 'b.name', 'a.valid_until as validUntil'])
    .where('a.user_id', '=', userId)
    .where('a.valid_until', '>', now)
    .orderBy('a.valid_until')
    .execute()
}
