/** How the console names the order states, as the app's order tabs do. */
export const ORDER_STATE_LABELS: Record<string, string> = { unpaid: '待支付', paid: '待发货', shipped: '已发货', completed: '已完成', cancelled: '已取消' }
