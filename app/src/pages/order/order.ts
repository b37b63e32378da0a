import type { OrderRecord, OrderState } from '@kelvo/contract/records/orders'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { usePaging } from '@/core/paging'
import { pageUrl } from '@/core/routes'
import { orderActions, refundLabel, type OrderAction } from './states'

export const PAGE_SIZE = 10
/** Cancel and receipt reload the tab half a second after their toast. */
const RELOAD_AFTER_MS = 500

/** The user's orders, a tab per state, ten a page, with what each state lets the user do. */
export default definePage(({ call, $getSync, $gTo, $confirm, $toast }) => {
  const state = reactive({ tab: 2 as OrderState })
  const token = () => $getSync('token') as string
  const paging = usePaging(
    (page) => call('order/getList', { token: token(), page, pagesize: PAGE_SIZE, param: state.tab }, { latest: 'orders' }),
    (data) => data?.list,
  )

  function reload() {
    paging.reset()
    return paging.load()
  }
  const reloadLater = () => setTimeout(() => void reload(), RELOAD_AFTER_MS)

  const actions: Record<OrderAction, (order: OrderRecord) => unknown> = {
    async cancel(order) {
      const res = await call('order/delorder', { token: token(), order_id: order.id })
      if (!res.ok) return
      $toast('取消成功')
      reloadLater()
    },
    pay: (order) => $gTo(pageUrl('pages/pay/pay', { id: order.orderno, money: order.pay_amount, type: 6 })),
    receive: (order) =>
      $confirm('是否确认收货', async () => {
        const res = await call('order/checksign', { token: token(), orderid: order.id })
        if (!res.ok) return
        $toast('收货成功')
        reloadLater()
      }),
    after: (order) => $gTo(pageUrl('pages/order/after', { id: order.id, type: state.tab })),
    logistics: (order) => $gTo(pageUrl('pages/logistics/logistics', { id: order.id })),
    fill: (order) => $gTo(pageUrl('pages/order/fill', { id: order.id, type: order.order_refund_info?.type ?? '' })),
  }

  return {
    state,
    list: paging.state,
    actionsOf: (order: OrderRecord) => orderActions(state.tab, order),
    /** The after-sales label shows on every line, in the after-sales tab only. */
    labelOf: (order: OrderRecord) => (state.tab === 6 ? refundLabel(order) : undefined),
    /** Every show starts the current tab again: a payment, request or receipt made meanwhile shows. */
    onShow: reload,
    onReachBottom: () => paging.onReachBottom(),
    chooseTab(code: OrderState) {
      if (code === state.tab) return
      state.tab = code
      return reload()
    },
    act: (action: OrderAction, order: OrderRecord) => actions[action](order),
    open: (order: OrderRecord) => $gTo(pageUrl('pages/order/order-details', { id: order.id, type: state.tab })),
  }
})
