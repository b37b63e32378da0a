import type { OrderDetail, RefundType } from '@kelvo/contract/records/orders'
import { reactive } from 'vue'
import { definePage } from '@/core/page'

/** After a filed request the screen goes back half a second later. */
const BACK_AFTER_MS = 500

/** The order state in which the goods are on their way, so a return is possible. */
const SHIPPED = '4'

/**
 * An after-sales request for an order awaiting shipment (refund only) or shipped (refund only, or return
 * and refund, chosen by the user).
 */
export default definePage(({ call, $getSync, $toast, $backT }) => {
  const state = reactive({
    id: '',
    type: '',
    order: undefined as OrderDetail | undefined,
    /** The ticked choice of a shipped order; none at first. */
    choice: undefined as RefundType | undefined,
  })
  const token = () => $getSync('token') as string
  const shipped = () => state.type === SHIPPED

  return {
    state,
    /** The choices shown: both for a shipped order, else refund only, ticked and fixed. */
    choices: (): { kind: RefundType; text: string; ticked: boolean; fixed: boolean }[] =>
      shipped()
        ? [
            { kind: 0, text: '仅退款', ticked: state.choice === 0, fixed: false },
            { kind: 1, text: '退货退款', ticked: state.choice === 1, fixed: false },
          ]
        : [{ kind: 0, text: '仅退款', ticked: true, fixed: true }],
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.type = query.type ?? ''
      const res = await call('order/getDetail', { token: token(), order_id: state.id })
      if (res.ok && res.data) state.order = res.data
    },
    /** A tap ticks a choice and unticks the other; a tap on the ticked one unticks it. */
    toggle(kind: RefundType) {
      if (!shipped()) return
      state.choice = state.choice === kind ? undefined : kind
    },
    async confirm() {
      if (shipped() && state.choice === undefined) return $toast('请选择申请售后类型！')
      const kind = shipped() ? state.choice : 0
      const res = await call('order/refund', {
        token: token(),
        order_id: state.id,
        // a zero must reach the service as text
        type: kind === 1 ? 1 : '0',
        wuliu_title: '',
        wuliu_code: '',
        wuliu_bianma: '',
      })
      if (!res.ok) return
      $toast('提交成功')
      setTimeout(() => void $backT(), BACK_AFTER_MS)
    },
  }
})
