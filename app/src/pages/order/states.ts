import type { OrderLine, OrderRecord, OrderState, RefundState } from '@kelvo/contract/records/orders'

/** The order list's tabs, one per order state, in the order they show. */
export const ORDER_TABS: { code: OrderState; text: string }[] = [
  { code: 2, text: '待支付' },
  { code: 3, text: '待发货' },
  { code: 4, text: '已发货' },
  { code: 5, text: '已完成' },
  { code: 6, text: '退/售后' },
]

export const REFUND_LABELS: Record<RefundState, string> = {
  0: '审核中',
  1: '退款成功',
  2: '退款失败',
  3: '退货审核中',
  4: '平台审核同意',
  5: '平台审核不同意',
  6: '退货成功',
  7: '退货失败',
}

export type OrderAction = 'cancel' | 'pay' | 'receive' | 'after' | 'logistics' | 'fill'

export const ACTION_TEXTS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即付款',
  receive: '确认收货',
  after: '申请售后',
  logistics: '查看物流',
  fill: '填写物流',
}

/** After-sales state in which the platform has agreed to a return and waits for its waybill. */
const RETURN_AGREED = 4

const waybillEntered = (o: Pick<OrderRecord, 'change_wuliu_bianma' | 'change_wuliu_code' | 'change_wuliu_title'>) =>
  Boolean(o.change_wuliu_bianma || o.change_wuliu_code || o.change_wuliu_title)

/** The buttons of a list entry in a tab, left to right. */
export function orderActions(tab: number, order: OrderRecord): OrderAction[] {
  const noRequest = Number(order.is_refund) === 0
  switch (tab) {
    case 2:
      return ['cancel', 'pay']
    case 3:
      return noRequest ? ['after'] : []
    case 4:
      return noRequest ? ['receive', 'after', 'logistics'] : ['receive', 'logistics']
    case 6:
      return Number(order.order_refund_info?.status) === RETURN_AGREED && !waybillEntered(order) ? ['fill'] : []
    default:
      return []
  }
}

/** The after-sales label of an entry in the after-sales tab; none for an order without a request. */
export function refundLabel(order: Pick<OrderRecord, 'order_refund_info'>): string | undefined {
  const status = order.order_refund_info?.status
  return status === undefined ? undefined : REFUND_LABELS[status]
}

/** What a line's price shows; a part that is 0 is left out unless both are always shown. */
export function linePrice(line: Pick<OrderLine, 'product_price' | 'product_points'>, always = false): { money?: string; points?: string } {
  const money = Number(line.product_price) || 0
  const points = Number(line.product_points) || 0
  return {
    ...(always || money > 0 ? { money: String(money) } : {}),
    ...(always || points > 0 ? { points: String(points) } : {}),
  }
}
