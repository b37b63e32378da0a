import type { Kysely } from 'kysely'
import type { WithdrawalRow, WithdrawalSort } from '@kelvo/contract/console/finance'
import type { Page } from '@kelvo/contract/console/lists'
import type { OrderFilter, OrderRow, OrderSort } from '@kelvo/contract/console/orders'
import type { Database, OrderState, WithdrawalState } from '../../db/schema.ts'
import { decideAfterSales, type AfterSalesDecision } from '../aftersales/decide.ts'
import { shipOrder, type Shipped } from '../orders/receipt.ts'
import type { Outcome } from '../outcome.ts'
import { decideWithdrawal, type WithdrawalDecision } from '../referral/withdrawal.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'
import { pageOf, sortOrder, type SortDirection, type SortTableOf } from './sorting.ts'

type By = Pick<OperatorView, 'id' | 'name'>

export const ORDER_STATES: readonly OrderState[] = ['unpaid', 'paid', 'shipped', 'completed', 'cancelled']
export const WITHDRAWAL_STATES: readonly WithdrawalState[] = ['held', 'paid', 'rejected']

/** After-sales statuses an operator acts on: a refund or return request to decide, a return on its way. */
export const AFTER_SALES_OPEN = [0, 3, 4] as const

type OrderColumn = 'orders.created_at' | 'orders.pay_amount' | 'orders.state' | 'orders.refund_requested_at'

/** What the orders list sorts by: newest or largest first, or grouped by state, unless asked otherwise. */
export const ORDER_SORTS = {
  time: { columns: ['orders.created_at'], direction: 'desc' },
  amount: { columns: ['orders.pay_amount'], direction: 'desc' },
  state: { columns: ['orders.state', 'orders.created_at'], direction: 'asc' },
} as const satisfies SortTableOf<OrderSort, OrderColumn>
export type { OrderSort }

/** Orders waiting for an after-sales decision go by when it was asked for, oldest first, as they wait. */
const AFTER_SALES_SORTS = {
  ...ORDER_SORTS,
  time: { columns: ['orders.refund_requested_at'], direction: 'asc' },
} as const satisfies SortTableOf<OrderSort, OrderColumn>

/** Orders of one state or all, or those with an open after-sales request, by one of ORDER_SORTS. */
export async function orderPage(
  db: Kysely<Database>,
  filter: OrderFilter | undefined,
  page: number,
  size: number,
  sort: OrderSort = 'time',
  direction?: SortDirection,
): Promise<Page<OrderRow>> {
  let filtered = db.selectFrom('orders')
  if (filter === 'after-sales') filtered = filtered.where('orders.refund_status', 'in', [...AFTER_SALES_OPEN])
  else if (filter) filtered = filtered.where('orders.state', '=', filter)
  const order = sortOrder(filter === 'after-sales' ? AFTER_SALES_SORTS : ORDER_SORTS, sort, 'orders.id', direction)
  const listed = filtered
    .leftJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.number',
      'orders.state',
      'orders.pay_amount',
      'users.mobile',
      'orders.created_at',
      'orders.paid_at',
      'orders.carrier_name',
      'orders.waybill',
      'orders.refund_status',
      'orders.return_waybill',
    ])
  const [rows, { count }] = await Promise.all([
    pageOf(listed, order, page, size).execute(),
    filtered.select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count),
    rows: rows.map((r) => ({
      id: r.id,
      number: r.number,
      state: r.state,
      payAmount: Number(r.pay_amount),
      mobile: r.mobile,
      createdAt: Number(r.created_at),
      paidAt: r.paid_at === null ? null : Number(r.paid_at),
      carrierName: r.carrier_name,
      waybill: r.waybill,
      refundStatus: r.refund_status,
      returnWaybill: r.return_waybill,
    })),
  }
}

/** ship-order's own rule, with the operator's audit entry in its transaction. */
export function shipFromConsole(db: Kysely<Database>, by: By, input: { orderId: number; carrier: string; waybill: string }, now = Date.now()): Promise<Outcome<Shipped>> {
  return shipOrder(db, { ...input, now }, (tx, shipped) =>
    recordAudit(
      tx,
      by,
      {
        action: 'ship-order',
        subject: `order ${input.orderId} (${shipped.number})`,
        before: { state: 'paid' },
        after: { state: 'shipped', carrier: shipped.carrierName, waybill: input.waybill.trim() },
      },
      now,
    ),
  )
}

/** What the withdrawals list sorts by: by when they were asked for, or largest first. */
export const WITHDRAWAL_SORTS = {
  time: { columns: ['withdrawals.created_at'], direction: 'desc' },
  amount: { columns: ['withdrawals.amount'], direction: 'desc' },
} as const satisfies SortTableOf<WithdrawalSort, 'withdrawals.created_at' | 'withdrawals.amount'>
export type { WithdrawalSort }

/** Withdrawals of one state by one of WITHDRAWAL_SORTS; by time, held ones go oldest first, as they wait. */
export async function withdrawalPage(
  db: Kysely<Database>,
  state: WithdrawalState,
  page: number,
  size: number,
  sort: WithdrawalSort = 'time',
  direction: SortDirection | undefined = sort === 'time' && state === 'held' ? 'asc' : undefined,
): Promise<Page<WithdrawalRow>> {
  const filtered = db.selectFrom('withdrawals').where('withdrawals.state', '=', state)
  const order = sortOrder(WITHDRAWAL_SORTS, sort, 'withdrawals.id', direction)
  const listed = filtered
    .leftJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.amount',
      'withdrawals.holder',
      'withdrawals.account',
      'withdrawals.mobile',
      'withdrawals.state',
      'users.mobile as user_mobile',
      'withdrawals.created_at',
      'withdrawals.decided_at',
      'withdrawals.reason',
    ])
  const [rows, { count }] = await Promise.all([
    pageOf(listed, order, page, size).execute(),
    filtered.select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count),
    rows: rows.map((r) => ({
      id: r.id,
      amount: Number(r.amount),
      holder: r.holder,
      account: r.account,
      mobile: r.mobile,
      state: r.state,
      userMobile: r.user_mobile,
      createdAt: Number(r.created_at),
      decidedAt: r.decided_at === null ? null : Number(r.decided_at),
      reason: r.reason,
    })),
  }
}

/** pay-withdrawal's and reject-withdrawal's own rule, with the operator's audit entry in its transaction. */
export function decideFromConsole(db: Kysely<Database>, by: By, id: number, decision: WithdrawalDecision, reason = '', now = Date.now()) {
  const after = decision === 'rejected' ? { state: decision, reason } : { state: decision }
  return decideWithdrawal(db, { id, decision, now, reason }, (tx) =>
    recordAudit(tx, by, { action: decision === 'paid' ? 'pay-withdrawal' : 'reject-withdrawal', subject: `withdrawal ${id}`, before: { state: 'held' }, after }, now),
  )
}

/** decide-after-sales' own rule, with the operator's audit entry in its transaction. */
export function decideAfterSalesFromConsole(db: Kysely<Database>, by: By, orderId: number, decision: AfterSalesDecision, now = Date.now()) {
  return decideAfterSales(db, { orderId, decision, now }, (tx, decided) =>
    recordAudit(
      tx,
      by,
      {
        action: `after-sales-${decision}`,
        subject: `order ${orderId} (${decided.number})`,
        before: { refundStatus: decided.from },
        after: { refundStatus: decided.to, ...(decided.refund ? { refunded: decided.refund.amount, to: decided.refund.to } : {}) },
      },
      now,
    ),
  )
}
