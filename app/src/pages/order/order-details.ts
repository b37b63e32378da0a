import type { OrderDetail, OrderLine } from '@kelvo/contract/records/orders'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { pageUrl } from '@/core/routes'
import { copyText } from './copy'

/** The footer of the details by the state of the tab they were opened from. */
export type DetailsFooter = 'pay' | 'after' | 'none'

export function detailsFooter(type: string, order: Pick<OrderDetail, 'is_refund'> | undefined): DetailsFooter {
  if (order === undefined) return 'none'
  if (type === '2') return 'pay'
  if ((type === '3' || type === '4') && Number(order.is_refund) === 0) return 'after'
  return 'none'
}

/** One order as it stands when the details open; coming back to them does not load it again. */
export default definePage((ctx) => {
  const { call, $getSync, $gTo } = ctx
  const state = reactive({ id: '', type: '', order: undefined as OrderDetail | undefined })

  return {
    state,
    footer: () => detailsFooter(state.type, state.order),
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.type = query.type ?? ''
      const res = await call('order/getDetail', { token: $getSync('token') as string, order_id: state.id })
      if (res.ok && res.data) state.order = res.data
    },
    copyNumber: () => (state.order ? copyText(ctx, state.order.orderno) : undefined),
    pay() {
      if (!state.order) return
      return $gTo(pageUrl('pages/pay/pay', { id: state.order.orderno, money: state.order.pay_amount, type: 6 }))
    },
    after: () => $gTo(pageUrl('pages/order/after', { id: state.id, type: state.type })),
    openGoods: (line: OrderLine) => $gTo(pageUrl('pages/cate/goods-details', { id: line.product_id })),
  }
})
