import type { OperatorRole } from '@kelvo/contract/console/operators'
import type { OrderState } from '@kelvo/contract/console/orders'

/** How the console names the order states, as the app's order tabs do. */
export const ORDER_STATE_LABELS: Record<string, string> = { unpaid: '待支付', paid: '待发货', shipped: '已发货', completed: '已完成', cancelled: '已取消' } satisfies Record<OrderState, string>

/** The operator roles as the console names them. */
export const ROLE_LABELS = { content: '内容', orders: '订单', finance: '财务', owner: '管理员' } as const satisfies Record<OperatorRole, string>
