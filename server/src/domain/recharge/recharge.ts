import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { UNPAID_ORDER_LIFETIME } from '../orders/create.ts'
import { orderNumber } from '../orders/numbers.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { PaymentMessages, type Payable } from '../payments/payable.ts'
import { changeBalance } from '../wallet/wallet.ts'

export const RechargeMessages = {
  noTier: '请选择充值金额',
  unknownTier: '该充值金额已下架，请重新选择',
} as const

/** The balance ledger's lines of a paid top-up. */
export const RechargeLines = {
  credited: '余额充值',
  bonus: '充值赠送',
} as const

/** What the wallet screen offers; fen. */
export interface RechargeTier {
  id: number
  price: number
  iosPrice: number
  bonus: number
  appleProduct: string
}

export async function rechargeTiers(db: Kysely<Database>): Promise<RechargeTier[]> {
  return db
    .selectFrom('recharge_tiers')
    .select(['id', 'price', 'ios_price as iosPrice', 'bonus', 'apple_product as appleProduct'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

export interface NewRecharge {
  number: string
  /** Fen, for the platform it was made on. */
  amount: number
}

/** An unpaid top-up of a tier, priced from the tier for the caller's platform; it can be paid for 30 minutes. */
export async function createRecharge(
  db: Kysely<Database>,
  input: { userId: number; tierId: number | undefined; apple: boolean; now: number; tz: string },
): Promise<Outcome<NewRecharge>> {
  if (input.tierId === undefined) return failure(RechargeMessages.noTier)
  const tier = await db.selectFrom('recharge_tiers').selectAll().where('id', '=', input.tierId).executeTakeFirst()
  if (!tier) return failure(RechargeMessages.unknownTier)
  const number = orderNumber(input.now, input.tz)
  const amount = input.apple ? tier.ios_price : tier.price
  await db
    .insertInto('recharges')
    .values({
      user_id: input.userId,
      number,
      tier_id: tier.id,
      amount,
      bonus: tier.bonus,
      apple_product: tier.apple_product,
      state: 'unpaid',
      created_at: input.now,
      expires_at: input.now + UNPAID_ORDER_LIFETIME,
    })
    .execute()
  return success({ number, amount })
}

/** The caller's unpaid top-up by its number, as the payment screen pays it. */
export async function payableRecharge(db: Kysely<Database>, input: { userId: number; number: string; now: number }): Promise<Outcome<Payable>> {
  const recharge = await db
    .selectFrom('recharges')
    .select(['id', 'number', 'amount', 'state', 'expires_at'])
    .where('number', '=', input.number)
    .where('user_id', '=', input.userId)
    .executeTakeFirst()
  if (!recharge) return failure(PaymentMessages.missing)
  if (recharge.state === 'paid') return failure(PaymentMessages.paid)
  if (recharge.expires_at <= input.now) return failure(PaymentMessages.lapsed)
  return success({
    purpose: 'recharge',
    subjectId: recharge.id,
    number: recharge.number,
    userId: input.userId,
    amount: recharge.amount,
    description: '余额充值',
    expiresAt: recharge.expires_at,
  })
}

/**
 * Credits a paid top-up inside the payment's transaction: the price paid and the tier's bonus, each with
 * its ledger row. Only an unpaid top-up moves, so it is credited once however often its payment is told
 * of; money that arrives after the 30 minutes is still the user's and is credited too.
 */
export async function creditRecharge(tx: Transaction<Database>, rechargeId: number, now: number): Promise<boolean> {
  const recharge = await tx
    .updateTable('recharges')
    .set({ state: 'paid', paid_at: now })
    .where('id', '=', rechargeId)
    .where('state', '=', 'unpaid')
    .returning(['user_id', 'amount', 'bonus'])
    .executeTakeFirst()
  if (!recharge || recharge.user_id === null) return false
  if (recharge.amount > 0) await changeBalance(tx, { userId: recharge.user_id, change: recharge.amount, description: RechargeLines.credited, now })
  if (recharge.bonus > 0) await changeBalance(tx, { userId: recharge.user_id, change: recharge.bonus, description: RechargeLines.bonus, now })
  return true
}
