import type { Kysely } from 'kysely'
import type { Database, PaymentPurpose } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { payableBankPurchase } from '../plans/plans.ts'
import { payableRecharge } from '../recharge/recharge.ts'

export const PaymentMessages = {
  missing: '订单不存在',
  paid: '订单已支付',
  lapsed: '订单已失效',
  noBalance: '余额不足',
  unavailable: '支付服务暂不可用，请稍后再试',
} as const

/** What the payment screen pays: a goods or course order, a question-bank purchase, a wallet recharge. */
export type PayableKind = 'order' | 'bank' | 'recharge'

/** Something unpaid of one user, priced by the service alone. */
export interface Payable {
  purpose: PaymentPurpose
  subjectId: number
  number: string
  userId: number
  /** Fen. */
  amount: number
  description: string
  /** Epoch ms after which it can no longer be paid. */
  expiresAt: number
}

/**
 * The caller's unpaid order, top-up or bank plan order by its payment number, with what it costs.
 */
export async function findPayable(db: Kysely<Database>, input: { userId: number; kind: PayableKind; number: string; now: number }): Promise<Outcome<Payable>> {
  if (input.kind === 'recharge') return payableRecharge(db, input)
  if (input.kind === 'bank') return payableBankPurchase(db, input)
  const order = await db
    .selectFrom('orders')
    .select(['id', 'number', 'state', 'pay_amount', 'expires_at'])
    .where('number', '=', input.number)
    .where('user_id', '=', input.userId)
    .executeTakeFirst()
  if (!order) return failure(PaymentMessages.missing)
  if (order.state === 'cancelled' || (order.state === 'unpaid' && order.expires_at <= input.now)) return failure(PaymentMessages.lapsed)
  if (order.state !== 'unpaid') return failure(PaymentMessages.paid)
  const lines = await db.selectFrom('order_lines').select('title').where('order_id', '=', order.id).orderBy('id').limit(2).execute()
  // An order without goods is a course's.
  const course = lines.length === 0 ? await db.selectFrom('course_orders').select('title').where('order_id', '=', order.id).executeTakeFirst() : undefined
  const first = lines[0]?.title ?? course?.title ?? '商品订单'
  return success({
    purpose: 'goods',
    subjectId: order.id,
    number: order.number,
    userId: input.userId,
    amount: order.pay_amount,
    description: lines.length > 1 ? `${first}等` : first,
    expiresAt: order.expires_at,
  })
}

/** Why an unpaid-looking order could not be taken after all: it was paid or cancelled meanwhile. */
export async function whyNotPayable(db: Kysely<Database>, orderId: number): Promise<string> {
  const order = await db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirst()
  return order?.state === 'cancelled' || order === undefined ? PaymentMessages.lapsed : PaymentMessages.paid
}
