/*
 * Words the messages an order's user receives and posts them. The OrderNotices builders only
 * return a title and text; nothing is stored until a caller passes the result to notify, as
 * cancelUnpaidOrder does with the lapsed notice.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { postMessage } from '../messages/messages.ts'
import { fenText } from '../wallet/wallet.ts'

/** Where refunded money went, as the user's message names it. */
export type RefundedTo = 'balance' | 'provider' | 'none'

/**
 * For 'none' this is an empty string, so the refund notices simply end after their first sentence
 * and name no amount. Otherwise the amount, in fen, is formatted by fenText.
 */
const refundedTo = (to: RefundedTo, amount: number) =>
  to === 'none' ? '' : `${fenText(amount)}元已退回${to === 'balance' ? '您的余额' : '原支付账户'}。`

/** The messages an order's steps write to its user's 消息 list. */
export const OrderNotices = {
  lapsed: (number: string) => ({ title: '订单已取消', text: `您的订单${number}超时未支付，已自动取消。` }),
  paid: (number: string, amount: number) => ({ title: '订单支付成功', text: `您的订单${number}已支付${fenText(amount)}元。` }),
  shipped: (number: string, carrier: string, waybill: string) => ({
    title: '订单已发货',
    text: `您的订单${number}已由${carrier}发出，运单号${waybill}。`,
  }),
  requested: (number: string) => ({ title: '售后申请已提交', text: `您的订单${number}的售后申请已提交，请等待平台审核。` }),
  refundApproved: (number: string, to: RefundedTo, amount: number) => ({
    title: '退款成功',
    text: `您的订单${number}的退款申请已通过。${refundedTo(to, amount)}`,
  }),
  refundRefused: (number: string) => ({ title: '退款申请未通过', text: `您的订单${number}的退款申请未通过审核，如有疑问请联系客服。` }),
  returnApproved: (number: string) => ({
    title: '退货申请已同意',
    text: `您的订单${number}的退货申请已同意，请寄回商品后在订单中填写物流单号。`,
  }),
  returnRefused: (number: string) => ({ title: '退货申请未通过', text: `您的订单${number}的退货申请未通过审核，如有疑问请联系客服。` }),
  returnReceived: (number: string, to: RefundedTo, amount: number) => ({
    title: '退货成功',
    text: `您的订单${number}退回的商品已收到。${refundedTo(to, amount)}`,
  }),
  returnFailed: (number: string) => ({ title: '退货失败', text: `您的订单${number}退回的商品未能通过验收，如有疑问请联系客服。` }),
} as const

/** Writes one notice, inside the caller's transaction; an order whose account is gone has no one to tell. */
export async function notify(db: Kysely<Database>, userId: number | null, notice: { title: string; text: string }, now: number): Promise<void> {
  if (userId === null) return
  const posted = await postMessage(db, userId, notice.title, notice.text, now)
  // Throwing makes the caller's transaction roll back: if the lapse notice is refused, the order
  // stays unpaid and its stock and points are not given back.
  if (!posted.ok) throw new Error(`Order notice refused: ${posted.message}`)
}
